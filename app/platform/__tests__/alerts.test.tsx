import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppFrame } from '../../components/AppFrame';
import { clearAlerts, pendingAlerts } from '../alertQueue';
import { showAlert } from '../alerts';
import { canOpenLink } from '../links';
import { showSuccessToast } from '../toast';

afterEach(async () => {
  await act(() => clearAlerts());
});

async function renderFrame() {
  await render(
    <AppFrame>
      <Text>Content</Text>
    </AppFrame>,
  );
  await screen.findByText('Content');
}

describe('alerts drawn by the root frame', () => {
  it('shows title, message and buttons, and runs the pressed button once the alert has closed', async () => {
    await renderFrame();
    const pressed: string[] = [];
    await act(() =>
      showAlert(
        'Valdoria Corvale Expo 2018',
        'You are going to view a store content',
        [
          { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('cancel') },
          { text: 'OK', onPress: () => pressed.push(`ok while ${pendingAlerts().length} open`) },
        ],
        { cancelable: false },
      ),
    );
    expect(screen.getByText('Valdoria Corvale Expo 2018')).toBeOnTheScreen();
    expect(screen.getByText('You are going to view a store content')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(pressed).toEqual(['ok while 0 open']);
    expect(screen.queryByText('Valdoria Corvale Expo 2018')).not.toBeOnTheScreen();
  });

  it('offers "OK" when given no buttons, and shows queued alerts one after another', async () => {
    await renderFrame();
    await act(() => {
      showAlert('First', 'one');
      showAlert('Second', 'two');
    });
    expect(screen.getByText('one')).toBeOnTheScreen();
    expect(screen.queryByText('two')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('two')).toBeOnTheScreen();
  });

  it('closes a cancelable alert from beside the dialog, without running a button', async () => {
    await renderFrame();
    const onPress = jest.fn();
    await act(() => showAlert('Title', 'message', [{ text: 'OK', onPress }]));
    // The dialog is modal, so a screen reader skips the backdrop; a pointer still reaches it.
    await fireEvent.press(screen.getByRole('button', { name: 'Dismiss alert', includeHiddenElements: true }));
    expect(pendingAlerts()).toHaveLength(0);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('offers no way out of an alert that is not cancelable but its buttons', async () => {
    await renderFrame();
    await act(() => showAlert('Title', 'message', [{ text: 'OK' }], { cancelable: false }));
    expect(screen.queryByRole('button', { name: 'Dismiss alert', includeHiddenElements: true })).not.toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});

describe('the browser link opener', () => {
  it.each([
    ['https://example.com/a.pdf', true],
    ['http://example.com', true],
    ['mailto:info@example.com', true],
    ['tel:+3012345', true],
    ['ffdjzei://?b=v', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s can be opened: %s', async (url, expected) => {
    await expect(canOpenLink(url)).resolves.toBe(expected);
  });
});

describe('success toasts', () => {
  it('show their text at the top, from the host in the root frame', async () => {
    await renderFrame();
    await act(() => showSuccessToast('Profile updated'));
    expect(await screen.findByText('Profile updated')).toBeOnTheScreen();
  });
});
