/*
 * Runs the programme screen together with its alerts against an in-memory phone that records
 * permission requests, scheduled reminders and shared files. Each test starts with a new visitor,
 * a phone that has not been asked yet and a clock set to the morning of the first day. The tests
 * press stars and switches, call settle so that the chain of stores and scheduling can finish, and
 * then read the phone's state. Reading it sooner could find the state from before the press.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { closeCloud, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { fakeClockAt } from '../../../tests/kit/app/screens';
import { AlertHost } from '../../components/AlertHost';
import type { Reminder, ReminderPermission } from '../../platform/reminderTypes';
import { events } from '../../utils/events';
import { TimelineView } from '../TimelineView';

// A mockPhone's notification centre and share sheet, which this machine lacks; the rest is real.
const mockPhone = {
  answer: 'granted' as ReminderPermission,
  permission: 'undetermined' as ReminderPermission,
  requests: 0,
  scheduled: new Map<string, Reminder>(),
  shared: [] as { name: string; text: string }[],
};

// The functions read mockPhone each time they are called, so the setup before each test can change
// its fields and even put a new array in place. An undefined unsupportedReason presents this phone
// as one that can remind.
jest.mock('../../platform/reminderNotifications', () => ({
  reminderNotifications: {
    unsupportedReason: undefined,
    permission: async () => mockPhone.permission,
    requestPermission: async () => {
      mockPhone.requests += 1;
      // The answer becomes the standing permission, so later calls of permission() agree with what
      // the visitor replied.
      mockPhone.permission = mockPhone.answer;
      return mockPhone.answer;
    },
    scheduled: async () => [...mockPhone.scheduled.values()],
    // Entries are keyed by identifier: scheduling the same one twice replaces it, and cancelling
    // an unknown one does nothing. The void keeps the Map's own return value from leaking out of
    // the promise.
    schedule: async (reminder: Reminder) => void mockPhone.scheduled.set(reminder.identifier, reminder),
    cancel: async (identifier: string) => void mockPhone.scheduled.delete(identifier),
    // Hands back an unsubscribe function that does nothing; no tap on a reminder is ever reported
    // this way, and the test for a tapped one passes the entry in as a prop.
    onOpened: () => () => undefined,
  },
}));

jest.mock('../../platform/shareFile', () => ({
  shareTextFile: async (file: { name: string; text: string }) => void mockPhone.shared.push(file),
}));

afterAll(async () => {
  await closeCloud();
});

beforeEach(async () => {
  // Each test a visitor of their own, asked afresh: the choice and the stars are kept per visitor.
  await signInNewVisitor('reminded');
  // The morning of the first day, in the venue: everything from 9:00 on is still to come.
  fakeClockAt('2018-03-05T05:00:00Z');
  // Back to "never asked, would say yes"; a test that wants a refusal changes the answer before it
  // renders.
  Object.assign(mockPhone, { answer: 'granted', permission: 'undetermined', requests: 0 });
  mockPhone.scheduled.clear();
  mockPhone.shared = [];
});

afterEach(() => {
  // Undoes the fake clock, which would otherwise also govern the next test's sign-in.
  jest.useRealTimers();
});

/**
 * Both are picked by position, so a change in the order of the first day's entries changes which
 * sessions these tests star.
 */
const keynote = events.day_1[2];
const lunch = events.day_1[6];
const star = (title: string) => screen.getByRole('button', { name: `Star ${title}` });
const remindersSwitch = () => screen.getByLabelText('Remind me before starred sessions');
/**
 * The Map lists reminders in the order they were scheduled; sorting makes the comparison
 * independent of it.
 */
const scheduledTitles = () => [...mockPhone.scheduled.values()].map(({ title }) => title).sort();

/**
 * The alert host is rendered beside the screen so that a question the screen raises can be found
 * and answered. The empty act afterwards lets promises begun by the first render settle.
 */
async function renderProgramme(input: { programmeEntry?: string } = {}) {
  const view = await render(
    <>
      <TimelineView {...input} />
      <AlertHost />
    </>,
  );
  await act(async () => undefined);
  return view;
}

/**
 * Waits five times 20 ms, about 100 ms in all. Each round has its own act, so an update made in
 * one round can start the work that the next one waits for.
 */
async function settle() {
  // The device store, the cloud's copy and the scheduling each answer a moment later.
  for (let round = 0; round < 5; round += 1) await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
}

describe('reminders before starred sessions', () => {
  it('asks at the first star after saying why, then reminds before each star and forgets the unstarred', async () => {
    const view = await renderProgramme();
    await fireEvent.press(star(keynote.title));
    expect(screen.getByText(/ten minutes before each session you star/)).toBeOnTheScreen();
    // The screen's own explanation comes first, and the phone's permission is requested only after
    // "Remind me".
    expect(mockPhone.requests).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Remind me' }));
    await settle();
    expect(mockPhone.requests).toBe(1);
    expect(remindersSwitch().props.value).toBe(true);
    expect(scheduledTitles()).toEqual(['Starting at 10:15 AM: Keynote: banking without a branch']);

    // With permission granted, the second star schedules its reminder without another question;
    // the request count further down stays at one.
    await fireEvent.press(star(lunch.title));
    await settle();
    expect(scheduledTitles()).toEqual([
      'Starting at 10:15 AM: Keynote: banking without a branch',
      'Starting at 12:30 PM: Networking lunch',
    ]);
    await fireEvent.press(star(keynote.title));
    await settle();
    expect(scheduledTitles()).toEqual(['Starting at 12:30 PM: Networking lunch']);
    // Asked once only.
    expect(mockPhone.requests).toBe(1);

    await fireEvent(remindersSwitch(), 'valueChange', false);
    await settle();
    // Switching off cancels what was already scheduled, though lunch is still starred at this
    // point.
    expect(mockPhone.scheduled.size).toBe(0);
    await fireEvent.press(star(lunch.title));
    await view.unmount();
  });

  it('keeps the stars when the visitor refuses, and says reminders are off', async () => {
    mockPhone.answer = 'denied';
    await renderProgramme();
    await fireEvent.press(star(keynote.title));
    await fireEvent.press(screen.getByRole('button', { name: 'Remind me' }));
    await settle();
    // The star and the reminder are independent: a refusal leaves the session in the agenda and
    // only the switch stays off.
    expect(star(keynote.title).props['aria-pressed']).toBe(true);
    expect(remindersSwitch().props.value).toBe(false);
    expect(screen.getByText(/Reminders are off: the phone does not allow/)).toBeOnTheScreen();
    expect(mockPhone.scheduled.size).toBe(0);
    await fireEvent.press(star(keynote.title));
    await settle();
  });
});

describe('the programme for the calendar', () => {
  it('hands the share sheet an iCalendar file for one entry, and My Agenda as one file', async () => {
    await renderProgramme();
    await fireEvent.press(screen.getByRole('button', { name: `Add ${lunch.title} to calendar` }));
    await settle();
    expect(mockPhone.shared.map(({ name }) => name)).toEqual([`${lunch.key}.ics`]);
    expect(mockPhone.shared[0].text).toContain('SUMMARY:Networking lunch');

    await fireEvent.press(star(keynote.title));
    // Declining reminders keeps the star, which is why the tab pressed next counts one.
    await fireEvent.press(screen.getByRole('button', { name: 'Not now' }));
    await fireEvent.press(screen.getByRole('tab', { name: 'My Agenda, 1 starred' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Export My Agenda' }));
    await settle();
    expect(mockPhone.shared[1].name).toBe('my-agenda.ics');
    // Exactly one event: the keynote is starred, while lunch was exported on its own but never
    // starred and so must not be in this file.
    expect(mockPhone.shared[1].text.match(/BEGIN:VEVENT/g)).toHaveLength(1);
    expect(screen.getByText('Reminders are off. Switch them on above whenever you like.')).toBeOnTheScreen();
    await fireEvent.press(star(keynote.title));
    await settle();
  });
});

describe('what comes next', () => {
  it('marks the next slot after now and says it', async () => {
    // Works because the setup has already installed the fake clock, and it must come before the
    // render, since the screen works out the next slot from the time it sees.
    jest.setSystemTime(new Date('2018-03-05T08:20:00Z')); // 10:20 in Athens: the keynote is on, 11:00 is next
    await renderProgramme();
    const next = screen.queryAllByLabelText(/^At 11:00 AM, next: /);
    // Three sessions share the 11:00 slot and each says "next", but the visible mark stands once:
    // getByText would throw on a second one.
    expect(next).toHaveLength(3);
    expect(screen.getByText('NEXT', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  it('opens at the entry of a reminder the visitor tapped, on its day', async () => {
    // The clock stands on the first day, so only the given entry can explain why Tuesday is open.
    const awards = events.day_2[14];
    await renderProgramme({ programmeEntry: awards.key });
    expect(screen.getByRole('tab', { name: 'Tue 6 Mar' })).toBeSelected();
    expect(screen.getByLabelText(new RegExp(`^At 7:30 PM: ${awards.title}`))).toBeOnTheScreen();
  });
});
