import { reminderNotifications } from '../platform/reminderNotifications';
import type { Reminder, ReminderNotifications } from '../platform/reminderTypes';
import { DeviceKeys, readJson, writeJson } from './deviceKeys';
import { logFailure } from './log';
import { itemStart, placeLines, programmeItemById, shownTime, VENUE_NAME, type ProgrammeItem } from './programme';
import { SerialQueue } from './SerialQueue';

/** How long before a starred session its reminder comes. */
export const REMINDER_LEAD_MINUTES = 10;

/** The reminder of one item, or undefined when its time to remind has come already (or its time does not read). */
export function reminderFor(item: ProgrammeItem, now: Date): Reminder | undefined {
  const start = itemStart(item);
  if (!start) return undefined;
  const at = new Date(start.getTime() - REMINDER_LEAD_MINUTES * 60_000);
  if (at.getTime() <= now.getTime()) return undefined;
  const { time, timeAMPM, title } = item.entry;
  const place = placeLines(item.entry.subtitle).join(', ');
  return {
    identifier: `${item.id}@${start.toISOString()}`,
    entryId: item.id,
    at,
    title: `Starting at ${shownTime(time)} ${timeAMPM}: ${title.trim()}`,
    body: place || VENUE_NAME,
  };
}

/** The reminders that the starred entries call for at `now`, in the order of the stars. */
export function reminderPlan(starred: readonly string[], now: Date): Reminder[] {
  const plan: Reminder[] = [];
  for (const id of starred) {
    const item = programmeItemById(id);
    const reminder = item && reminderFor(item, now);
    if (reminder) plan.push(reminder);
  }
  return plan;
}

const syncs = new SerialQueue();

/**
 * Brings the platform's scheduled reminders to the plan: those no longer called for are cancelled (an unstarred
 * entry, a moved one, reminders turned off), the missing ones scheduled. One sync at a time, each reading the
 * visitor's stored choice when its turn comes, so two quick taps never schedule an entry twice and a sync
 * started before the visitor's answer does not undo it.
 */
export function syncReminders(
  uid: string,
  starred: readonly string[],
  now: Date = new Date(),
  notifications: ReminderNotifications = reminderNotifications,
): Promise<void> {
  return syncs.run('reminders', async () => {
    if (notifications.unsupportedReason !== undefined) return;
    try {
      const isOn = (await readReminderChoice(uid)) === true;
      const canRemind = isOn && (await notifications.permission()) === 'granted';
      const plan = canRemind ? reminderPlan(starred, now) : [];
      const wanted = new Set(plan.map(({ identifier }) => identifier));
      const scheduled = await notifications.scheduled();
      const present = new Set(scheduled.map(({ identifier }) => identifier));
      for (const { identifier } of scheduled) if (!wanted.has(identifier)) await notifications.cancel(identifier);
      for (const reminder of plan) if (!present.has(reminder.identifier)) await notifications.schedule(reminder);
    } catch (error) {
      logFailure('Scheduling the programme reminders', error);
    }
  });
}

/** The visitor's choice: on, off, or not asked yet (undefined). */
export async function readReminderChoice(uid: string): Promise<boolean | undefined> {
  const stored = await readJson(DeviceKeys.reminders(uid));
  return typeof stored === 'boolean' ? stored : undefined;
}

export function saveReminderChoice(uid: string, isOn: boolean): Promise<void> {
  return writeJson(DeviceKeys.reminders(uid), isOn);
}

export type ReminderAnswer = 'on' | 'refused';

/**
 * Turns reminders on: asks the platform for permission where it has not been given, and keeps the visitor's
 * choice. A refusal keeps the choice off, so the switch shows what the phone will do.
 */
export async function turnRemindersOn(
  uid: string,
  notifications: ReminderNotifications = reminderNotifications,
): Promise<ReminderAnswer> {
  let permission = await notifications.permission();
  if (permission !== 'granted') permission = await notifications.requestPermission();
  const isOn = permission === 'granted';
  await saveReminderChoice(uid, isOn);
  return isOn ? 'on' : 'refused';
}
