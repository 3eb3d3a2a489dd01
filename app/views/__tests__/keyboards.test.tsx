// The input bars and the profile's rows above a shown keyboard, on the phones visitors carry: where their bottom
// edge lies in the window, against the keyboard's top edge as each platform reports it.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';

import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import {
  KEYBOARD_HEIGHT,
  PHONES,
  keyboardEvent,
  keyboardTop,
  onPhone,
  usePhone,
  type Phone,
} from '../../../tests/kit/app/phones';
import { ACTION_BAR_HEIGHT } from '../../components/ActionBar';
import { VIEW_MODE_BAR_HEIGHT } from '../../components/ViewModeBar';
import { Layout } from '../../theme';
import { NewsFeedView } from '../NewsFeedView';
import { ProfileView } from '../ProfileView';

const styleOf = (element: { props: { style?: unknown } } | null | undefined) =>
  StyleSheet.flatten(element?.props.style as never) as Record<string, unknown>;

const layout = (y: number, height: number, width = 400) => ({ nativeEvent: { layout: { x: 0, y, width, height } } });

const hiding = (phone: Phone) => (phone.os === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide');

beforeAll(async () => {
  await signInNewVisitor('keyboards');
  await seed('newsfeed', { talk: { title: 'Keynote', body: 'Doors open at nine.', date: '2018-03-05T09:00:00Z' } });
});

afterEach(() => jest.restoreAllMocks());

afterAll(async () => {
  await closeCloud();
});

describe.each(PHONES.map((phone) => [phone.name, phone] as [string, Phone]))('on an %s', (_name, phone) => {
  const usableHeight = phone.height - (phone.os === 'android' ? phone.insets.top : 0);
  // Under the main screen's action bar, ending at the bottom inset: the room the main screen gives a content screen.
  const screenTop = phone.insets.top + ACTION_BAR_HEIGHT;
  const screenHeight = phone.height - screenTop - phone.insets.bottom;

  beforeEach(() => usePhone(phone));

  it(`keeps an open item’s comment bar on the top edge of a ${KEYBOARD_HEIGHT}-point keyboard`, async () => {
    const view = createRef<NewsFeedView>();
    await render(onPhone(phone, <NewsFeedView ref={view} />));
    await screen.findByText('Keynote');
    const expoHeader = Layout.expoHeaderFraction * usableHeight;
    const contentHeight =
      Math.min(screenHeight - expoHeader, Layout.tabAreaFraction * usableHeight) - VIEW_MODE_BAR_HEIGHT;
    // Laid out in whole points, as the screen measures its content area.
    await fireEvent(screen.getByTestId('newsfeed-content'), 'layout', layout(expoHeader, Math.round(contentHeight)));
    await fireEvent.press(screen.getByText('Keynote'));
    await screen.findByRole('header', { name: 'Keynote' });

    const barBottom = () => {
      const bar = styleOf(screen.getByPlaceholderText('Comment...').parent);
      const column = styleOf(screen.getByTestId('newsfeed-column'));
      const lift = (column.transform as { translateY: number }[] | undefined)?.[0]?.translateY ?? 0;
      const contentTop = screenTop + expoHeader + VIEW_MODE_BAR_HEIGHT;
      return contentTop + lift + Number(bar.top) + Number(bar.height);
    };
    expect(barBottom()).toBeCloseTo(phone.height - phone.insets.bottom, 0);

    await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(phone)));
    // Within half a point: the content area is measured in whole points.
    expect(barBottom()).toBeCloseTo(keyboardTop(phone), 0);

    await act(() => DeviceEventEmitter.emit(hiding(phone), {}));
    expect(barBottom()).toBeCloseTo(phone.height - phone.insets.bottom, 0);
  });

  it('scrolls the focused profile row into what the keyboard leaves of the screen', async () => {
    const view = createRef<ProfileView>();
    await render(onPhone(phone, <ProfileView ref={view} openDrawer={jest.fn()} />));
    const body = screen.getByTestId('profile-body');
    // The mocked scroll view's methods are shared by every instance: only this test's calls count.
    const scrollTo = jest.spyOn(view.current?.body.current as ScrollView, 'scrollTo');
    scrollTo.mockClear();
    // The profile draws its own action bar; its body lies below it and ends at the bottom inset.
    const bodyTop = phone.insets.top + ACTION_BAR_HEIGHT;
    const bodyHeight = phone.height - bodyTop - phone.insets.bottom;
    await fireEvent(body.parent as never, 'layout', layout(bodyTop, bodyHeight));
    const rowsTop = 300;
    const rows = screen.getByPlaceholderText('Username').parent?.parent as never as { parent: unknown };
    await fireEvent(rows as never, 'layout', layout(rowsTop, 5 * 52));
    for (const [index, label] of ['Username', 'Email', 'Company', 'Designation'].entries()) {
      const row = screen.getByPlaceholderText(label).parent;
      await fireEvent(row as never, 'layout', layout(index * 52 + (index === 3 ? 52 : 0), 52));
    }
    await fireEvent(screen.getByPlaceholderText('Designation'), 'focus');
    expect(scrollTo).not.toHaveBeenCalled();

    await act(() => DeviceEventEmitter.emit('keyboardDidShow', keyboardEvent(phone)));
    const frame = styleOf(body.parent);
    const room = phone.height - phone.insets.bottom - keyboardTop(phone);
    expect(frame.paddingBottom).toBeCloseTo(room, 6);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    const { y } = scrollTo.mock.calls[0][0] as { y: number };
    // The designation row (the fifth, under the industry row) ends 12 points above the keyboard's top edge.
    const rowBottomInWindow = bodyTop + rowsTop + 5 * 52 - y;
    expect(rowBottomInWindow).toBeCloseTo(keyboardTop(phone) - 12, 6);

    await act(() => DeviceEventEmitter.emit(hiding(phone), {}));
    expect(styleOf(body.parent).paddingBottom).toBe(0);
  });
});
