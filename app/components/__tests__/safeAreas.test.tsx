/*
 * Draws the app's outer frames once per phone in `PHONES` and checks that their paddings and
 * offsets follow that phone's insets. `onPhone` wraps each element for the phone under test, and
 * the expected numbers are computed from the same `phone.insets`. The checks read style values
 * from the rendered elements, so they cover the numbers handed to the layout rather than measured
 * positions.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { closeCloud, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { PHONES, onPhone, usePhone, type Phone } from '../../../tests/kit/app/phones';
import { MainView } from '../../views/MainView';
import { Text } from 'react-native';

import { AccountScreenFrame } from '../AccountScreenFrame';
import { ActionBar } from '../ActionBar';
import { PdfModalFrame } from '../PdfModalFrame';
import { SideBar } from '../SideBar';
import { CLOSE_BUTTON_TOP } from '../SideBarStyles';

/**
 * Merges nested style arrays into one plain object in which later entries win, so a test can read
 * the value that applies. The cast assumes that the values being compared are numbers.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, number>;

beforeAll(async () => {
  await signInNewVisitor('safe-area');
});

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await closeCloud();
});

describe.each(PHONES.map((phone) => [phone.name, phone] as [string, Phone]))('on an %s', (_name, phone) => {
  beforeEach(() => usePhone(phone));

  it('starts the action bar’s controls below the top inset, its navy reaching up under the bar', async () => {
    await render(onPhone(phone, <ActionBar title="Newsfeed" enableRightButton={0} openDrawer={jest.fn()} />));
    const bar = styleOf(screen.getByTestId('action-bar'));
    // The inset is added to the bar, not taken out of it: with a top inset of 50 the height has to
    // be 106, which leaves 56 for the controls.
    expect(bar.paddingTop).toBe(phone.insets.top);
    // What is left below the inset is the bar's own 56 points, where the menu control lies.
    expect(bar.height - bar.paddingTop).toBe(56);
  });

  it('ends the main screen’s content above the bottom inset, so an input bar at its bottom stays reachable', async () => {
    await render(onPhone(phone, <MainView onLogout={jest.fn()} />));
    await screen.findByRole('button', { name: 'Open menu' });
    const content = styleOf(screen.getByTestId('main-content'));
    // The bottom inset belongs to the content, while the top one is left to the action bar checked
    // next; the sides stay at 0.
    expect(content).toMatchObject({ paddingBottom: phone.insets.bottom, paddingLeft: 0, paddingRight: 0 });
    expect(styleOf(screen.getByTestId('action-bar')).paddingTop).toBe(phone.insets.top);
  });

  it('puts the menu’s close control below the top inset and its last line above the bottom one', async () => {
    await render(onPhone(phone, <SideBar index={0} changeMode={jest.fn()} onLogout={jest.fn()} onClose={jest.fn()} />));
    const close = screen.getByRole('button', { name: 'Close menu' });
    // The control carries the inset in its own `top`, in addition to the padding of the menu
    // around it.
    expect(styleOf(close).top).toBe(CLOSE_BUTTON_TOP + phone.insets.top);
    // Relies on the padded menu element being the direct parent of the close control; a further
    // view between the two would break the lookup.
    const menu = close.parent as never as { props: { style?: unknown } };
    expect(styleOf(menu)).toMatchObject({ paddingTop: phone.insets.top, paddingBottom: phone.insets.bottom });
    await screen.findByText(/App version/);
  });

  it('keeps the account screens’ back arrow and last link clear of the top and bottom insets', async () => {
    await render(
      onPhone(
        phone,
        <AccountScreenFrame>
          <Text>Sign in</Text>
        </AccountScreenFrame>,
      ),
    );
    // The scroll view around the screen's column, found from the column's text upwards.
    let scroll = screen.getByText('Sign in').parent;
    // Climbs until an ancestor has a `contentContainerStyle`. If none does, `scroll` ends as null,
    // the flattened style is undefined and the expectation fails.
    while (scroll && scroll.props.contentContainerStyle === undefined) scroll = scroll.parent;
    const column = StyleSheet.flatten(scroll?.props.contentContainerStyle);
    // The bottom keeps its own 48 points and adds the inset, so an inset of 34 gives 82.
    expect(column).toMatchObject({ paddingTop: phone.insets.top, paddingBottom: 48 + phone.insets.bottom });
  });

  it('keeps the PDF viewer’s bar with its close control below the top inset, the document above the bottom one', async () => {
    await render(onPhone(phone, <PdfModalFrame onClose={jest.fn()}>{null}</PdfModalFrame>));
    const bar = screen.getByTestId('pdf-bar');
    // Searching within the bar proves that the control sits inside it, so the padding of the frame
    // around the bar moves both together.
    expect(within(bar).getByRole('button', { name: 'Close' })).toBeOnTheScreen();
    const frame = bar.parent as never as { props: { style?: unknown } };
    expect(styleOf(frame)).toMatchObject({ paddingTop: phone.insets.top, paddingBottom: phone.insets.bottom });
  });
});
