import type { BeaconRadio, BeaconRegion, RangingListener } from './beaconTypes';
import { logFailure } from '../lib/log';

export { BEACONS_DID_RANGE } from './beaconTypes';
export type { BeaconProximity, BeaconRegion, RangedBeacon, RangingListener, RangingReport } from './beaconTypes';

/**
 * The beacon ranging service without a radio: in the browser and in tests, reports come from `simulateReport`
 * (the local cloud's simulator panel, or a test). Like the real service it reports only the beacons of a region that
 * is being ranged, so a screen that never starts ranging never hears of a beacon.
 */

/** Reports here come from `simulateReport`, not from a radio. */
export const isSimulator: BeaconRadio['isSimulator'] = true;

const rangedRegions = new Map<string, BeaconRegion>();
const listeners = new Set<RangingListener>();
const steps: string[] = [];

function record(step: string): Promise<void> {
  steps.push(step);
  return Promise.resolve();
}

export const requestWhenInUse: BeaconRadio['requestWhenInUse'] = () => {
  return record('requestWhenInUse');
};

export const startMonitoring: BeaconRadio['startMonitoring'] = (region) => {
  return record(`startMonitoring ${region.identifier} ${region.uuid}`);
};

export const startRanging: BeaconRadio['startRanging'] = (region) => {
  rangedRegions.set(region.identifier, region);
  return record(`startRanging ${region.identifier} ${region.uuid}`);
};

export const startUpdatingLocation: BeaconRadio['startUpdatingLocation'] = () => {
  return record('startUpdatingLocation');
};

export const setIBeaconLayout: BeaconRadio['setIBeaconLayout'] = () => {
  return record('setIBeaconLayout');
};

/** Ends ranging and monitoring of the region, and location updates with them. */
export const stopRanging: BeaconRadio['stopRanging'] = (region) => {
  rangedRegions.delete(region.identifier);
  return record(`stopRanging ${region.identifier}`);
};

/** Calls `listener` with every "beaconsDidRange" report until the returned function is called. */
export const addRangingListener: BeaconRadio['addRangingListener'] = (listener) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/**
 * Delivers a report as the radio would: for each ranged region, the report's beacons of that region's UUID.
 * Returns whether any listener heard of a beacon.
 */
export const simulateReport: BeaconRadio['simulateReport'] = (report) => {
  let isHeard = false;
  for (const region of rangedRegions.values()) {
    const wanted = region.uuid.toLowerCase();
    const beacons = report.beacons.filter((beacon) => beacon.uuid.toLowerCase() === wanted);
    if (beacons.length === 0) continue;
    for (const listener of [...listeners]) {
      isHeard = true;
      try {
        listener({ region, beacons });
      } catch (error) {
        logFailure('A ranging listener', error);
      }
    }
  }
  return isHeard;
};

/** The steps asked of the simulated service so far, oldest first, and the regions it ranges now. */
export function simulatorState(): { steps: string[]; rangedRegions: BeaconRegion[] } {
  return { steps: [...steps], rangedRegions: [...rangedRegions.values()] };
}

/** Forgets every step, region and listener, for a test that starts afresh. */
export function resetSimulator(): void {
  steps.length = 0;
  rangedRegions.clear();
  listeners.clear();
}
