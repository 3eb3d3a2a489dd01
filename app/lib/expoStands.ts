import { listenForBeacons } from './BeaconsTracking';
import type { Unsubscribe } from './cloudOperations';
import {
  listenForExhibitors,
  listenForFloorplans,
  visitedExhibitors,
  type BeaconDevice,
  type Exhibitor,
  type Hall,
} from './exhibitors';
import { listenForStandFavourites } from './standFavourites';
import { listenForVisitList } from './visitList';

/** What the directory, an exhibitor's page and the floor plan all show: the stands and this visitor's marks. */
export type ExpoStands = {
  exhibitors: Exhibitor[];
  halls: Hall[];
  devices: BeaconDevice[];
  favourites: Set<string>;
  visited: Set<string>;
  /** Whether the exhibitors have been delivered once: until then the screens say they are loading. */
  isLoaded: boolean;
  /** Whether the floor plans have been delivered once; they come by a listen of their own. */
  arePlansLoaded: boolean;
};

export const NO_STANDS: ExpoStands = {
  exhibitors: [],
  halls: [],
  devices: [],
  favourites: new Set(),
  visited: new Set(),
  isLoaded: false,
  arePlansLoaded: false,
};

/**
 * Listens to the exhibitors, the plans, the beacon list, this device's visit list and the visitor's My Stands
 * (none without a visitor), and hands over the whole picture after each delivery of any of them.
 */
export function listenForExpoStands(uid: string | undefined, onStands: (stands: ExpoStands) => void): Unsubscribe {
  let stands: ExpoStands = NO_STANDS;
  let visitList: unknown[] = [];
  let isStopped = false;
  const change = (next: Partial<ExpoStands>) => {
    if (isStopped) return;
    stands = { ...stands, ...next };
    stands = { ...stands, visited: visitedExhibitors(visitList, stands.devices, stands.exhibitors) };
    onStands(stands);
  };
  const stops: Unsubscribe[] = [
    listenForExhibitors((exhibitors) => change({ exhibitors, isLoaded: true })),
    listenForFloorplans((halls) => change({ halls, arePlansLoaded: true })),
    listenForBeacons((devices) => change({ devices })),
    listenForVisitList((list) => {
      visitList = list;
      change({});
    }),
  ];
  if (uid) stops.push(listenForStandFavourites(uid, (keys) => change({ favourites: new Set(keys) })));
  return () => {
    isStopped = true;
    for (const stop of stops) stop();
  };
}
