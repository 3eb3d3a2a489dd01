import { beaconNumber, type BeaconStand, type RangedBeaconIdentity } from './BeaconsTracking';
import type { DeliveredChild, Unsubscribe } from './cloudOperations';
import { listenAt } from './listening';
import { pathOfExhibitors, pathOfFloorplans } from './paths';
import { cutText, isRecord, shownText } from './records';
import { isViewableAddress, openableAddress, pictureAddress } from './safeLinks';

/** The exhibitors and the halls' floor plans as the app reads them: every field checked, nothing trusted. */

export type Exhibitor = {
  key: string;
  name: string;
  /** The stand's name on its hall's plan, "A12"; empty when the record has none. */
  stand: string;
  /** The key of the hall's floor plan. */
  hall: string;
  description?: string;
  logo?: string;
  website?: string;
  pdf?: string;
  /** Keys of the exhibitor's beacons under `beacons/devices`. */
  beacons: string[];
};

export type PlanStand = { stand: string; x: number; y: number; w: number; h: number; exhibitor: string };

export type Hall = {
  key: string;
  title: string;
  picture?: string;
  width: number;
  height: number;
  stands: PlanStand[];
};

export const UNNAMED_EXHIBITOR = 'Unnamed exhibitor';

const LONGEST_NAME = 120;
const LONGEST_STAND = 20;
const LONGEST_DESCRIPTION = 5000;

function shortText(value: unknown, longest: number): string | undefined {
  const text = shownText(value)?.trim();
  if (!text) return undefined;
  return text.length <= longest ? text : `${cutText(text, longest)}…`;
}

/** Only web addresses open from an exhibitor's page: mail and phone links belong in the description. */
function webAddress(value: unknown): string | undefined {
  const address = openableAddress(value);
  return address && /^https?:/i.test(address) ? address : undefined;
}

function beaconKeysOf(value: unknown): string[] {
  const listed = Array.isArray(value) ? value : isRecord(value) ? Object.values(value) : [];
  return listed.filter((key): key is string => typeof key === 'string' && key !== '');
}

/** Compares names as a visitor reads them: accents and case aside, then the stand. */
const byName = (left: Exhibitor, right: Exhibitor): number =>
  left.name.localeCompare(right.name, undefined, { sensitivity: 'base' }) || left.stand.localeCompare(right.stand);

/** The exhibitors of a delivery, by name; a child that is not a record is left out. */
export function exhibitorsOf(children: readonly DeliveredChild[]): Exhibitor[] {
  const exhibitors: Exhibitor[] = [];
  for (const { key, value } of children) {
    if (!isRecord(value)) continue;
    const pdf = shownText(value.pdf)?.trim();
    exhibitors.push({
      key,
      name: shortText(value.name, LONGEST_NAME) ?? UNNAMED_EXHIBITOR,
      stand: shortText(value.stand, LONGEST_STAND) ?? '',
      hall: shownText(value.hall) ?? '',
      description: shortText(value.description, LONGEST_DESCRIPTION),
      logo: pictureAddress(value.logo),
      website: webAddress(value.website),
      pdf: pdf && isViewableAddress(pdf) ? pdf : undefined,
      beacons: beaconKeysOf(value.beacons),
    });
  }
  return exhibitors.sort(byName);
}

const isMeasure = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * The halls of a delivery in key order. A plan without a usable size is left out; a stand whose rectangle is not
 * four numbers of some size, or that names no exhibitor, is left off its plan, and one reaching past the picture is
 * cut to it.
 */
export function hallsOf(children: readonly DeliveredChild[]): Hall[] {
  const halls: Hall[] = [];
  for (const { key, value } of children) {
    if (!isRecord(value) || !isMeasure(value.width) || !isMeasure(value.height)) continue;
    const { width, height } = value;
    if (width <= 0 || height <= 0) continue;
    const stands: PlanStand[] = [];
    const stored = isRecord(value.stands) ? value.stands : {};
    for (const [stand, rectangle] of Object.entries(stored)) {
      if (!isRecord(rectangle) || typeof rectangle.exhibitor !== 'string') continue;
      const { x, y, w, h } = rectangle;
      if (!isMeasure(x) || !isMeasure(y) || !isMeasure(w) || !isMeasure(h)) continue;
      const left = Math.max(0, x);
      const top = Math.max(0, y);
      const right = Math.min(width, x + w);
      const bottom = Math.min(height, y + h);
      if (right - left < 1 || bottom - top < 1) continue;
      stands.push({ stand, x: left, y: top, w: right - left, h: bottom - top, exhibitor: rectangle.exhibitor });
    }
    stands.sort((a, b) => a.y - b.y || a.x - b.x);
    halls.push({
      key,
      title: shortText(value.title, LONGEST_NAME) ?? key,
      picture: pictureAddress(value.picture),
      width,
      height,
      stands,
    });
  }
  return halls;
}

/** A hall's name short enough for a tab: the title before its first colon ("Hall 1" of "Hall 1: Technology"). */
export function hallTabName(hall: Hall): string {
  const short = hall.title.split(':')[0].trim();
  return short === '' ? hall.title : short;
}

/** Where a hall key is shown: the tab name of its plan, or the key itself while no plan names it. */
export function hallName(halls: readonly Hall[], hallKey: string): string {
  const hall = halls.find((candidate) => candidate.key === hallKey);
  return hall ? hallTabName(hall) : hallKey;
}

/** A beacon of the cloud's list, as far as telling its stand needs. */
export type BeaconDevice = Pick<BeaconStand, 'key' | 'uuid' | 'major' | 'minor'>;

/** The key of the device with this identity, matched as the visit tracker matches (UUID in any case). */
export function deviceKeyOf(devices: readonly BeaconDevice[], beacon: RangedBeaconIdentity): string | undefined {
  if (typeof beacon.uuid !== 'string') return undefined;
  const uuid = beacon.uuid.toLowerCase();
  const major = beaconNumber(beacon.major);
  const minor = beaconNumber(beacon.minor);
  return devices.find(
    (device) => device.uuid.toLowerCase() === uuid && device.major === major && device.minor === minor,
  )?.key;
}

/** The exhibitor whose stand has this beacon device. */
export function exhibitorOfDevice(exhibitors: readonly Exhibitor[], deviceKey: string | undefined) {
  return deviceKey === undefined ? undefined : exhibitors.find((exhibitor) => exhibitor.beacons.includes(deviceKey));
}

/** The exhibitors whose stand the visit list of this device holds a beacon of. */
export function visitedExhibitors(
  visitList: readonly unknown[],
  devices: readonly BeaconDevice[],
  exhibitors: readonly Exhibitor[],
): Set<string> {
  const visitedDevices = new Set<string>();
  for (const entry of visitList) {
    if (!isRecord(entry)) continue;
    const key = deviceKeyOf(devices, entry as RangedBeaconIdentity);
    if (key !== undefined) visitedDevices.add(key);
  }
  return new Set(
    exhibitors
      .filter((exhibitor) => exhibitor.beacons.some((key) => visitedDevices.has(key)))
      .map((exhibitor) => exhibitor.key),
  );
}

/** Listens to the exhibitors; every change delivers the whole list again, by name. */
export function listenForExhibitors(onExhibitors: (exhibitors: Exhibitor[]) => void): Unsubscribe {
  return listenAt({ path: pathOfExhibitors(), delivers: 'children', ordering: { orderByKey: true } }, (children) =>
    onExhibitors(exhibitorsOf(children)),
  );
}

/** Listens to the halls' floor plans, in key order. */
export function listenForFloorplans(onHalls: (halls: Hall[]) => void): Unsubscribe {
  return listenAt({ path: pathOfFloorplans(), delivers: 'children', ordering: { orderByKey: true } }, (children) =>
    onHalls(hallsOf(children)),
  );
}
