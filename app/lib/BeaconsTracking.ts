import {
  childrenOf,
  currentUid,
  readOnce,
  unconfirmed,
  updateRecord,
  type DeliveredChild,
  type Unsubscribe,
} from './cloudOperations';
import { DeviceKeys, readFlag, readList, writeJson } from './deviceKeys';
import { listenAt } from './listening';
import { beaconCloudKey, pathOfBeaconDevices, pathOfBeaconVisit } from './paths';
import { asText, cutText, isRecord, type BeaconDeviceRecord, type BeaconVisitRecord } from './records';
import { SerialQueue } from './SerialQueue';
import { DateTimezone } from '../utils/DateTimezone';
import { logFailure } from './log';
import { visitListChanged } from './visitList';

/** What the ranging service reports of one beacon; only these three fields are read here. */
export type RangedBeaconIdentity = { uuid: unknown; major: unknown; minor: unknown };

/** The longest stand name a visit record carries, as the database rules allow. */
export const LONGEST_VISIT_NAME = 200;

/** The visit list keeps the first beacons a device registered at, never more than this. */
export const VISIT_LIST_LIMIT = 8;

/** A beacon of the cloud's beacon list, named by its stand. */
export type BeaconStand = { key: string; name: string; uuid: string; major: number; minor: number };

/** The beacons of the list that have a UUID and both numbers, in the list's order. */
export function beaconStands(children: readonly DeliveredChild[]): BeaconStand[] {
  const stands: BeaconStand[] = [];
  for (const { key, value } of children) {
    if (!isRecord(value) || typeof value.uuid !== 'string') continue;
    const major = beaconNumber(value.major);
    const minor = beaconNumber(value.minor);
    if (major === undefined || minor === undefined) continue;
    const name = asText(value.name) || asText(value.store) || key;
    stands.push({ key, name, uuid: value.uuid, major, minor });
  }
  return stands;
}

/** Listens to the cloud's beacon list in key order; every change delivers its stands again. */
export function listenForBeacons(
  onDelivery: (stands: BeaconStand[]) => void,
  onFailure?: (error: Error) => void,
): Unsubscribe {
  return listenAt(
    { path: pathOfBeaconDevices(), delivers: 'children', ordering: { orderByKey: true } },
    (children) => onDelivery(beaconStands(children)),
    onFailure,
  );
}

/** A call that hands back nothing: its caller is never called back. */
const NOTHING: unique symbol = Symbol('nothing');
type Outcome = BeaconDeviceRecord | null | typeof NOTHING;

/**
 * A major or minor number as the whole number it stands for: a number, or a text of decimal digits as the cloud
 * may hold it. Anything else stands for no number and matches nothing.
 */
export function beaconNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

/** A stand's content address; empty text counts as none. */
export function contentOf(record: BeaconDeviceRecord): string | undefined {
  return record.pdf !== undefined && record.pdf !== '' ? record.pdf : undefined;
}

function asDeviceRecord(value: Record<string, unknown>): BeaconDeviceRecord {
  const record: BeaconDeviceRecord = {};
  const uuid = asText(value.uuid);
  if (uuid !== undefined) record.uuid = uuid;
  if (typeof value.major === 'number' || typeof value.major === 'string') record.major = value.major;
  if (typeof value.minor === 'number' || typeof value.minor === 'string') record.minor = value.minor;
  for (const field of ['name', 'pdf', 'store'] as const) {
    const text = asText(value[field]);
    if (text !== undefined) record[field] = text;
  }
  return record;
}

function isSameVisit(entry: unknown, uuid: string, major: number, minor: number): boolean {
  return (
    isRecord(entry) && entry.uuid === uuid && beaconNumber(entry.major) === major && beaconNumber(entry.minor) === minor
  );
}

/**
 * The first beacon device record, in key order, that has this UUID (in any letter case) and these numbers;
 * null when none has. A failed read counts as no match.
 */
async function getBeaconByUuidAndMajorAndMinor(
  uuid: string,
  major: number | string,
  minor: number | string,
): Promise<BeaconDeviceRecord | null> {
  const wantedUuid = uuid.toLowerCase();
  const wantedMajor = beaconNumber(major);
  const wantedMinor = beaconNumber(minor);
  if (wantedMajor === undefined || wantedMinor === undefined) return null;
  let devices;
  try {
    // Waits while the phone is offline: the database delivers once it can read.
    devices = await readOnce(pathOfBeaconDevices(), { orderByKey: true });
  } catch (error) {
    logFailure('Reading the beacon list', error);
    return null;
  }
  for (const { value } of childrenOf(devices)) {
    if (!isRecord(value) || typeof value.uuid !== 'string') continue;
    if (
      value.uuid.toLowerCase() === wantedUuid &&
      beaconNumber(value.major) === wantedMajor &&
      beaconNumber(value.minor) === wantedMinor
    ) {
      return asDeviceRecord(value);
    }
  }
  return null;
}

async function track(beacon: RangedBeaconIdentity): Promise<Outcome> {
  const date = DateTimezone.localDateTime();
  const major = beaconNumber(beacon.major);
  const minor = beaconNumber(beacon.minor);
  if (typeof beacon.uuid !== 'string' || major === undefined || minor === undefined) return NOTHING;
  const { uuid } = beacon;
  const beaconKey = beaconCloudKey(uuid, major, minor);
  if (beaconKey === undefined) return NOTHING;

  const visitList = await readList(DeviceKeys.beaconsTracking);
  if (visitList.some((entry) => isSameVisit(entry, uuid, major, minor))) return NOTHING;
  const visit: BeaconVisitRecord = { uuid, major, minor, date };
  const isIotOn = await readFlag(DeviceKeys.iot);

  const record = await getBeaconByUuidAndMajorAndMinor(uuid, major, minor);
  if (!record) return NOTHING;
  // The cloud refuses undefined fields, so a record without a name leaves the visit's name out; the rules take a
  // name of at most 200 characters, and a longer one is cut rather than have the whole visit refused.
  if (record.name !== undefined) visit.name = cutText(record.name, LONGEST_VISIT_NAME);

  // Read after the lookup, which may have waited a long time for the network.
  const uid = currentUid();
  if (!uid) return NOTHING;
  unconfirmed(updateRecord(pathOfBeaconVisit(beaconKey, uid), { ...visit }), 'Recording a beacon visit');

  // Once the list is full, a new beacon is dropped rather than the oldest entry.
  const newList = [...visitList, visit].slice(0, VISIT_LIST_LIMIT);
  if (!isIotOn && contentOf(record) !== undefined) return null;
  await writeJson(DeviceKeys.beaconsTracking, newList);
  visitListChanged();
  return record;
}

const calls = new SerialQueue();

/**
 * Decides what a beacon at which the visitor stands means: records a first visit in the cloud and in the device's
 * visit list, and hands back the beacon's device record when its content may be offered (null when it may not).
 * Calls run one at a time in call order, so each one sees the visit list as the previous call left it. A beacon
 * already visited, unknown to the cloud, or met while nobody is signed in hands back nothing: the promise stays
 * pending.
 */
function trackPosition(beacon: RangedBeaconIdentity): Promise<BeaconDeviceRecord | null> {
  const outcome = calls.run('trackPosition', () =>
    track(beacon).catch((error: unknown): Outcome => {
      logFailure('Tracking a beacon', error);
      return NOTHING;
    }),
  );
  return new Promise((resolve) => {
    void outcome.then((result) => {
      if (result !== NOTHING) resolve(result);
    });
  });
}

/** Settles once every call made so far has finished, whatever each handed back. */
function whenIdle(): Promise<void> {
  return calls.run('trackPosition', () => Promise.resolve());
}

export const BeaconsTracking = {
  trackPosition,
  getBeaconByUuidAndMajorAndMinor,
  whenIdle,
};

export default BeaconsTracking;
