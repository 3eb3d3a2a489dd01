import AsyncStorage from '@react-native-async-storage/async-storage';
import { goOffline, goOnline } from 'firebase/database';

import { closeCloud, readAsOwner, seed, signInNewVisitor, signOutVisitor } from '../../../tests/kit/app/localCloud';
import { DateTimezone } from '../../utils/DateTimezone';
import { BeaconsTracking, LONGEST_VISIT_NAME, type RangedBeaconIdentity } from '../BeaconsTracking';
import { cloud } from '../cloudConnection';
import { DeviceKeys } from '../deviceKeys';
import { isRecord } from '../records';
import { badRecords } from '../../../tests/kit/badRecords';

const UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';

const contentStand = {
  uuid: UUID,
  major: 1,
  minor: 1,
  name: 'Acme stand',
  pdf: 'https://expo.example/acme.pdf',
  store: 'Acme',
};
const plainStand = { uuid: UUID, major: 1, minor: 2, name: 'Plain stand' };
const textNumberStand = { uuid: UUID, major: '3', minor: '7', name: 'Text number stand' };
const changingStand = { uuid: UUID, major: 5, minor: 5, name: 'Changing stand' };
const signedOutStand = { uuid: UUID, major: 6, minor: 6, name: 'Signed-out stand' };
// Stands 2-10 .. 2-18 fill the visit list in the ninth-beacon case.
const rowStands = Object.fromEntries(
  Array.from({ length: 9 }, (_, index) => [
    `row${index}`,
    { uuid: UUID, major: 2, minor: 10 + index, name: `Row ${index}` },
  ]),
);

type Ranged = { uuid: string; major: number; minor: number };
const at = (major: number, minor: number, uuid = UUID): Ranged => ({ uuid, major, minor });
const visitPath = (uid: string, major: number | string, minor: number | string, uuid = UUID): string =>
  `beacons/tracking/${uuid}-${major}-${minor}/${uid}`;

let uid: string;

/** What a call came to: its record, null (an empty result), or "nothing" when it hands back nothing at all. */
async function outcomeOf<T>(call: Promise<T>): Promise<T | 'nothing'> {
  let settled: { value: T } | undefined;
  void call.then((value) => {
    settled = { value };
  });
  await BeaconsTracking.whenIdle();
  await new Promise((resolve) => setTimeout(resolve, 0));
  return settled ? settled.value : 'nothing';
}

async function visitList(): Promise<unknown> {
  const text = await AsyncStorage.getItem(DeviceKeys.beaconsTracking);
  return text === null ? undefined : JSON.parse(text);
}

async function setIot(isOn: boolean): Promise<void> {
  await AsyncStorage.setItem(DeviceKeys.iot, JSON.stringify(isOn));
}

/** Lets the write that the tracker does not wait for reach the cloud. */
async function cloudVisit(path: string): Promise<unknown> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const value = await readAsOwner(path);
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return null;
}

beforeAll(async () => {
  await seed('beacons/devices', {
    content: contentStand,
    plain: plainStand,
    text: textNumberStand,
    changing: changingStand,
    signedOut: signedOutStand,
    ...rowStands,
  });
});

beforeEach(async () => {
  await AsyncStorage.clear();
  uid = (await signInNewVisitor('tracker')).uid;
});

afterAll(async () => {
  await closeCloud();
});

describe('trackPosition', () => {
  it('on an empty device with IOT on, registers the first known beacon and hands back its record', async () => {
    await setIot(true);
    jest.spyOn(DateTimezone, 'localDateTime').mockReturnValueOnce('23/12/2026, 10:15:00');

    expect(await outcomeOf(BeaconsTracking.trackPosition(at(1, 1)))).toEqual(contentStand);

    expect(await visitList()).toEqual([
      { uuid: UUID, major: 1, minor: 1, date: '23/12/2026, 10:15:00', name: 'Acme stand' },
    ]);
    expect(await cloudVisit(visitPath(uid, 1, 1))).toEqual({
      uuid: UUID,
      major: 1,
      minor: 1,
      date: '23/12/2026, 10:15:00',
      name: 'Acme stand',
    });
  });

  const known = { uuid: UUID, major: 9, minor: 9, date: 'earlier' };
  it.each([
    ['a new beacon, IOT on', true, at(1, 1), contentStand, true, 'added'],
    ['a new beacon without content, IOT off', false, at(1, 2), plainStand, true, 'added'],
    ['a new beacon with content, IOT off', false, at(1, 1), null, true, 'unchanged'],
    ['a beacon not in the cloud list', true, at(4, 4), 'nothing', false, 'unchanged'],
  ] as const)('%s', async (_situation, isIotOn, beacon, handedBack, isWritten, listChange) => {
    await setIot(isIotOn);
    await AsyncStorage.setItem(DeviceKeys.beaconsTracking, JSON.stringify([known]));

    expect(await outcomeOf(BeaconsTracking.trackPosition(beacon))).toEqual(handedBack);

    const list = (await visitList()) as { uuid: string; major: number; minor: number }[];
    if (listChange === 'added') {
      expect(list).toHaveLength(2);
      expect(list[0]).toEqual(known);
      expect(list[1]).toMatchObject({ uuid: UUID, major: beacon.major, minor: beacon.minor });
    } else {
      expect(list).toEqual([known]);
    }
    const path = visitPath(uid, beacon.major, beacon.minor);
    const written = isWritten ? await cloudVisit(path) : await readAsOwner(path);
    expect(written === null).toBe(!isWritten);
  });

  it('ignores a beacon of the visit list at every later report, even after its cloud record has changed', async () => {
    await setIot(true);
    expect(await outcomeOf(BeaconsTracking.trackPosition(at(5, 5)))).toEqual(changingStand);
    const listAfterFirst = await visitList();
    await cloudVisit(visitPath(uid, 5, 5));
    await seed(visitPath(uid, 5, 5), null);
    await seed('beacons/devices/changing', {
      ...changingStand,
      name: 'Renamed stand',
      pdf: 'https://expo.example/new.pdf',
    });

    expect(await outcomeOf(BeaconsTracking.trackPosition(at(5, 5)))).toBe('nothing');
    expect(await outcomeOf(BeaconsTracking.trackPosition(at(5, 5)))).toBe('nothing');

    expect(await visitList()).toEqual(listAfterFirst);
    expect(await readAsOwner(visitPath(uid, 5, 5))).toBeNull();
  });

  it('matches an upper-case UUID against a lower-case record and keeps the reported case in the key', async () => {
    await setIot(true);
    const upper = UUID.toUpperCase();

    expect(await outcomeOf(BeaconsTracking.trackPosition(at(1, 2, upper)))).toEqual(plainStand);

    expect(await cloudVisit(visitPath(uid, 1, 2, upper))).toMatchObject({ uuid: upper, name: 'Plain stand' });
    expect(await readAsOwner(visitPath(uid, 1, 2))).toBeNull();
    expect(await visitList()).toEqual([expect.objectContaining({ uuid: upper, major: 1, minor: 2 })]);
  });

  it('matches a cloud record whose major and minor are texts of the reported numbers', async () => {
    await setIot(true);

    expect(await outcomeOf(BeaconsTracking.trackPosition(at(3, 7)))).toEqual(textNumberStand);
    expect(await cloudVisit(visitPath(uid, 3, 7))).toMatchObject({ major: 3, minor: 7, name: 'Text number stand' });
  });

  it('with IOT off, rewrites a content beacon’s visit at each report without listing it, and offers it once IOT is on', async () => {
    await setIot(false);
    const dates = jest.spyOn(DateTimezone, 'localDateTime');

    dates.mockReturnValueOnce('first visit');
    expect(await outcomeOf(BeaconsTracking.trackPosition(at(1, 1)))).toBeNull();
    expect(await cloudVisit(visitPath(uid, 1, 1))).toMatchObject({ date: 'first visit' });

    dates.mockReturnValueOnce('second visit');
    expect(await outcomeOf(BeaconsTracking.trackPosition(at(1, 1)))).toBeNull();
    await expect(waitForDate(visitPath(uid, 1, 1), 'second visit')).resolves.toBe(true);
    expect(await visitList()).toBeUndefined();

    await setIot(true);
    expect(await outcomeOf(BeaconsTracking.trackPosition(at(1, 1)))).toEqual(contentStand);
    expect(await visitList()).toEqual([expect.objectContaining({ uuid: UUID, major: 1, minor: 1 })]);
  });

  it('never adds a ninth distinct beacon, and hands it back at every report while IOT is on', async () => {
    await setIot(true);
    for (let index = 0; index < 8; index += 1) {
      expect(await outcomeOf(BeaconsTracking.trackPosition(at(2, 10 + index)))).toMatchObject({ name: `Row ${index}` });
    }
    const fullList = (await visitList()) as { minor: number }[];
    expect(fullList.map((entry) => entry.minor)).toEqual([10, 11, 12, 13, 14, 15, 16, 17]);

    for (let report = 0; report < 2; report += 1) {
      expect(await outcomeOf(BeaconsTracking.trackPosition(at(2, 18)))).toMatchObject({ name: 'Row 8' });
    }
    expect(await visitList()).toEqual(fullList);
    expect(await cloudVisit(visitPath(uid, 2, 18))).toMatchObject({ name: 'Row 8' });
  });

  it('runs calls one after another, each seeing the visit list as the previous call left it', async () => {
    await setIot(true);
    const first = BeaconsTracking.trackPosition(at(1, 1));
    const again = BeaconsTracking.trackPosition(at(1, 1));
    const other = BeaconsTracking.trackPosition(at(1, 2));

    expect(await first).toEqual(contentStand);
    expect(await outcomeOf(again)).toBe('nothing');
    expect(await other).toEqual(plainStand);
    expect(((await visitList()) as { minor: number }[]).map((entry) => entry.minor)).toEqual([1, 2]);
  });

  it('holds the calls behind one that waits for the cloud list while offline', async () => {
    await setIot(true);
    goOffline(cloud().database);
    const first = BeaconsTracking.trackPosition(at(1, 2));
    const second = BeaconsTracking.trackPosition(at(1, 2));
    let isFirstDone = false;
    void first.then(() => {
      isFirstDone = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(isFirstDone).toBe(false);

    goOnline(cloud().database);
    expect(await first).toEqual(plainStand);
    expect(await outcomeOf(second)).toBe('nothing');
  });

  it('without a signed-in visitor writes nothing and hands back nothing', async () => {
    await setIot(true);
    await signOutVisitor();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    expect(await outcomeOf(BeaconsTracking.trackPosition(at(6, 6)))).toBe('nothing');
    // The beacon list is closed to visitors who are not signed in; the refusal goes to the log only.
    expect(warn).toHaveBeenCalledWith('Reading the beacon list failed', expect.stringContaining('ermission'));
    warn.mockRestore();

    expect(await visitList()).toBeUndefined();
    expect(await readAsOwner(`beacons/tracking/${UUID}-6-6`)).toBeNull();
  });

  it.each([
    ['a UUID that would change the cloud path', { uuid: `${UUID}/../../users`, major: 1, minor: 1 }],
    ['a UUID with a reserved character', { uuid: `${UUID}.1`, major: 1, minor: 1 }],
    ['no UUID', { major: 1, minor: 1 }],
    ['a major that is no whole number', { uuid: UUID, major: 1.5, minor: 1 }],
  ])('ignores a ranged beacon with %s and goes on with the next', async (_case, beacon) => {
    await setIot(true);

    expect(await outcomeOf(BeaconsTracking.trackPosition(beacon as RangedBeaconIdentity))).toBe('nothing');
    expect(await outcomeOf(BeaconsTracking.trackPosition(at(1, 2)))).toEqual(plainStand);
    expect(await visitList()).toEqual([expect.objectContaining({ major: 1, minor: 2 })]);
  });
});

async function waitForDate(path: string, date: string): Promise<boolean> {
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const value = (await readAsOwner(path)) as { date?: string } | null;
    if (value?.date === date) return true;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return false;
}

describe('getBeaconByUuidAndMajorAndMinor', () => {
  it('hands back the first match in key order, skipping records without a UUID', async () => {
    await seed('beacons/devices', {
      b_second: { uuid: UUID, major: 7, minor: 7, name: 'Second' },
      a_first: { uuid: UUID.toUpperCase(), major: 7, minor: '7', name: 'First' },
      _no_uuid: { major: 7, minor: 7, name: 'No UUID' },
      content: contentStand,
    });

    await expect(BeaconsTracking.getBeaconByUuidAndMajorAndMinor(UUID, 7, 7)).resolves.toMatchObject({ name: 'First' });
    await expect(BeaconsTracking.getBeaconByUuidAndMajorAndMinor(UUID, 7, 8)).resolves.toBeNull();
  });
});

describe('malformed beacon records from the cloud', () => {
  const spoilt = {
    uuid: UUID,
    major: 7,
    minor: 1,
    name: 'Spoilt stand',
    pdf: 'https://expo.example/spoilt.pdf',
    store: 'Spoilt',
  };
  /** Whether the record names the beacon at 7-1 of the expo's UUID, as the ranging service reports it. */
  const namesTheBeacon = (record: unknown) =>
    isRecord(record) &&
    typeof record.uuid === 'string' &&
    record.uuid.toLowerCase() === UUID &&
    [record.major, record.minor].map(String).join('-') === '7-1';

  it.each(badRecords('beaconDevice', spoilt))(
    'track a visit to a stand with %s as far as the record allows',
    async (_what, record) => {
      await setIot(true);
      await seed('beacons/devices/zz_spoilt', record);
      const outcome = await outcomeOf(BeaconsTracking.trackPosition(at(7, 1)));
      await seed('beacons/devices/zz_spoilt', null);
      if (!namesTheBeacon(record)) {
        expect(outcome).toBe('nothing');
        await new Promise((resolve) => setTimeout(resolve, 100));
        expect(await readAsOwner(visitPath(uid, 7, 1))).toBeNull();
        return;
      }
      const visit = await cloudVisit(visitPath(uid, 7, 1));
      // A record that names the beacon is handed back with its texts only, and the visit is in the cloud.
      expect(outcome).toEqual(expect.objectContaining({ uuid: UUID }));
      for (const value of Object.values(outcome as object)) expect(['string', 'number']).toContain(typeof value);
      expect(visit).toEqual(expect.objectContaining({ uuid: UUID, major: 7, minor: 1, date: expect.any(String) }));
      const name = (outcome as { name?: string }).name;
      if (name !== undefined) expect((visit as { name: string }).name).toBe(name.slice(0, LONGEST_VISIT_NAME));
    },
  );
});
