import type { Reminder, ReminderNotifications, ReminderPermission } from '../../platform/reminderTypes';
import { reminderPlan, saveReminderChoice, syncReminders } from '../reminders';
import { events } from '../../utils/events';

/** The phone's notification centre, which this machine lacks: what is scheduled, by identifier. */
function phoneNotifications(permission: ReminderPermission = 'granted') {
  const scheduled = new Map<string, Reminder>();
  const notifications: ReminderNotifications = {
    unsupportedReason: undefined,
    permission: async () => permission,
    requestPermission: async () => permission,
    scheduled: async () => [...scheduled.values()].map(({ identifier, entryId }) => ({ identifier, entryId })),
    schedule: async (reminder) => void scheduled.set(reminder.identifier, reminder),
    cancel: async (identifier) => void scheduled.delete(identifier),
    onOpened: () => () => undefined,
  };
  return { notifications, scheduled };
}

const keyOf = (day: 'day_1' | 'day_2', title: string) =>
  (events[day].find((entry) => entry.title === title) as { key: string }).key;

const powerPanel = keyOf('day_1', 'Panel: power for business parks'); // 2:00 PM, day one
const registration = keyOf('day_1', 'Registration and badge collection'); // 9:00 AM, day one
const keynote = keyOf('day_2', 'Keynote: money in a connected country'); // 9:30 AM, day two
const digitalIdentity = keyOf('day_2', 'Special session: digital identity'); // 11:45 AM, day two

// Athens is two hours ahead of UTC in March 2018 (summer time begins on the 25th).
const atUtc = (iso: string) => new Date(iso);

describe('the reminders that stars call for', () => {
  it.each([
    ['well before the session', powerPanel, '2018-03-05T08:00:00Z', '2018-03-05T11:50:00Z'],
    ['a minute before the reminder is due', powerPanel, '2018-03-05T11:49:00Z', '2018-03-05T11:50:00Z'],
    ['when the reminder is due', powerPanel, '2018-03-05T11:50:00Z', undefined],
    ['less than ten minutes before the start', powerPanel, '2018-03-05T11:55:00Z', undefined],
    ['after the session has begun', powerPanel, '2018-03-05T13:00:00Z', undefined],
    ['on the day before, for the next day', keynote, '2018-03-05T16:00:00Z', '2018-03-06T07:20:00Z'],
    ['weeks before the expo', registration, '2018-02-01T00:00:00Z', '2018-03-05T06:50:00Z'],
  ])('%s', (_case, entryId, now, expected) => {
    const plan = reminderPlan([entryId], atUtc(now));
    expect(plan.map(({ at }) => at.toISOString())).toEqual(expected ? [new Date(expected).toISOString()] : []);
  });

  it('says the start and title, with the place as its text, or the expo where an entry names no place', () => {
    const [panel, morning, session] = reminderPlan(
      [powerPanel, registration, digitalIdentity],
      atUtc('2018-03-01T00:00Z'),
    );
    expect(panel).toMatchObject({
      entryId: powerPanel,
      title: 'Starting at 2:00 PM: Panel: power for business parks',
      body: 'Sustainability Pavilion, Hall 3',
    });
    expect(morning).toMatchObject({
      title: 'Starting at 9:00 AM: Registration and badge collection',
      body: 'Valdoria Corvale Expo',
    });
    expect(session.body).toBe('Proving who you are without a visit to the branch, Theatre A, Level 2');
  });

  it('leaves out stars that name no entry of the programme', () => {
    expect(
      reminderPlan(['day_9 nothing', powerPanel], atUtc('2018-03-01T00:00Z')).map(({ entryId }) => entryId),
    ).toEqual([powerPanel]);
  });

  it.each(['America/Los_Angeles', 'Asia/Tokyo', 'UTC', 'Pacific/Kiritimati'])(
    'reminds at the same instant with the phone set to %s',
    (zone) => {
      const saved = process.env.TZ;
      process.env.TZ = zone;
      try {
        const [reminder] = reminderPlan([powerPanel], atUtc('2018-03-05T08:00:00Z'));
        expect(reminder.at.toISOString()).toBe('2018-03-05T11:50:00.000Z');
      } finally {
        process.env.TZ = saved;
      }
    },
  );
});

describe('scheduling the reminders on the phone', () => {
  const now = atUtc('2018-03-05T08:00:00Z');

  beforeEach(() => saveReminderChoice('ann', true));
  const entriesOf = (scheduled: Map<string, Reminder>) => [...scheduled.values()].map(({ entryId }) => entryId).sort();

  it('schedules a starred entry once, however often it syncs, and cancels it when unstarred', async () => {
    const { notifications, scheduled } = phoneNotifications();
    await Promise.all([
      syncReminders('ann', [powerPanel, keynote], now, notifications),
      syncReminders('ann', [powerPanel, keynote], now, notifications),
    ]);
    expect(entriesOf(scheduled)).toEqual([powerPanel, keynote].sort());
    await syncReminders('ann', [keynote], now, notifications);
    expect(entriesOf(scheduled)).toEqual([keynote]);
  });

  it.each([
    ['the switch is off', 'granted' as const, false],
    ['the phone refused notifications', 'denied' as const, true],
  ])('schedules none and cancels the rest when %s', async (_case, permission, isOn) => {
    const { notifications, scheduled } = phoneNotifications(permission);
    scheduled.set('old', { identifier: 'old', entryId: keynote, at: now, title: '', body: '' });
    await saveReminderChoice('ann', isOn);
    await syncReminders('ann', [powerPanel, keynote], now, notifications);
    expect(scheduled.size).toBe(0);
  });

  it('moves the reminder of an entry whose time changed', async () => {
    const { notifications, scheduled } = phoneNotifications();
    // Scheduled by a version of the programme in which the panel began at 1:30 PM.
    const moved = 'moved';
    scheduled.set(moved, {
      identifier: moved,
      entryId: powerPanel,
      at: atUtc('2018-03-05T11:20:00Z'),
      title: '',
      body: '',
    });
    await syncReminders('ann', [powerPanel], now, notifications);
    expect([...scheduled.values()].map(({ entryId, at }) => [entryId, at.toISOString()])).toEqual([
      [powerPanel, '2018-03-05T11:50:00.000Z'],
    ]);
  });

  it('touches nothing where the platform cannot remind', async () => {
    const { notifications, scheduled } = phoneNotifications();
    await syncReminders('ann', [powerPanel], now, { ...notifications, unsupportedReason: 'no' });
    expect(scheduled.size).toBe(0);
  });
});
