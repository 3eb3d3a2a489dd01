import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeCloud, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';
import { pathOfAnnouncements, pathOfOrganiser, pathOfPushToken } from '../../lib/paths';
import { AnnouncementsView } from '../AnnouncementsView';

type Notification = { to: string; token: string; title: string; body: string };

async function notificationsFor(uids: string[], title: string): Promise<Notification[]> {
  const mailbox = process.env.LOCAL_CLOUD_MAILBOX_URL as string;
  const answer = (await (await fetch(`${mailbox}/notifications.json`)).json()) as { notifications: Notification[] };
  return answer.notifications.filter((notification) => uids.includes(notification.to) && notification.title === title);
}

const device = (token: string) => ({ token, platform: 'ios', updated: 1 });

afterAll(async () => {
  await closeCloud();
});

async function renderAnnouncements() {
  const view = await render(<AnnouncementsView />);
  await act(async () => undefined);
  return view;
}

describe('the announcements', () => {
  it('lets an organiser post one that every visitor’s phone hears of once, and shows it newest first', async () => {
    const ann = await signInNewVisitor('ann');
    const ben = await signInNewVisitor('ben');
    await seed(pathOfPushToken(ann.uid, 'phone'), device('ExponentPushToken[ann-phone]'));
    await seed(pathOfPushToken(ben.uid, 'phone'), device('ExponentPushToken[ben-phone]'));
    const organiser = await signInNewVisitor('organiser');
    await seed(pathOfOrganiser(organiser.uid), true);
    await seed(pathOfAnnouncements(), {
      '-Earlier': { uid: organiser.uid, title: 'Welcome', text: 'Doors open at 9.', time: 1 },
    });

    const view = await renderAnnouncements();
    await fireEvent.changeText(await screen.findByLabelText('Title of the announcement'), 'Keynote moves');
    await fireEvent.changeText(screen.getByLabelText('Text of the announcement'), 'The keynote moves to Hall 2.');
    await fireEvent.press(screen.getByRole('button', { name: 'Post to every visitor' }));
    expect(await screen.findByText('Posted to every visitor.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Title of the announcement')).toHaveDisplayValue('');
    await screen.findByText('Keynote moves');
    const titles = screen.getAllByText(/^(Keynote moves|Welcome)$/).map((text) => text.props.children as string);
    expect(titles).toEqual(['Keynote moves', 'Welcome']);

    const sent = await eventually(
      () => notificationsFor([ann.uid, ben.uid], 'Keynote moves'),
      (found) => found.length >= 2,
      { timeoutMs: 2000 },
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await notificationsFor([ann.uid, ben.uid], 'Keynote moves')).toHaveLength(2);
    expect(sent.map(({ token, title, body }) => [token, title, body]).sort()).toEqual([
      ['ExponentPushToken[ann-phone]', 'Keynote moves', 'The keynote moves to Hall 2.'],
      ['ExponentPushToken[ben-phone]', 'Keynote moves', 'The keynote moves to Hall 2.'],
    ]);
    await view.unmount();
  });

  it('shows a visitor who is no organiser the list only, and says when it is empty', async () => {
    await signInNewVisitor('visitor');
    await seed(pathOfAnnouncements(), null);
    await renderAnnouncements();
    expect(await screen.findByText(/No announcements yet/)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Title of the announcement')).not.toBeOnTheScreen();
  });

  it('shows the announcements it can read, cut to length, and leaves out the rest, never drawn broken', async () => {
    await signInNewVisitor('reader');
    await seed(pathOfAnnouncements(), {
      '-A': { uid: 'x', title: 'Fine', text: 'A good one.', time: 1 },
      '-B': { uid: 'x', title: 'No text', time: 2 },
      '-C': { uid: 'x', title: 7, text: 'A number as its title', time: 3 },
      '-D': ['a', 'list'],
      '-E': { uid: 'x', title: '<script>alert(1)</script>', text: 'y'.repeat(100_000), time: 4 },
      '-F': 'just a text',
      '-G': { uid: 'x', title: 'Undated', text: 'No time', time: 'yesterday' },
    });
    const view = await renderAnnouncements();
    await screen.findByText('Fine');
    for (const left of ['No text', 'A number as its title', 'Undated']) expect(screen.queryByText(left)).toBeNull();
    expect(screen.getByText('<script>alert(1)</script>')).toBeOnTheScreen();
    expect(screen.getByText('y'.repeat(1000))).toBeOnTheScreen();
    await view.unmount();
  });
});
