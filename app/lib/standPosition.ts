import { DeviceKeys, readFlag } from './deviceKeys';
import { isRecord } from './records';
import { addRangingListener, type RangingReport } from '../platform/beacons';
import type { RangedBeaconIdentity } from './BeaconsTracking';

/** Where the visitor stands, for the floor plan's "You are here": the nearest beacon of the latest report. */

const NEARNESS = ['immediate', 'near', 'far'];

/** The nearest beacon a report holds; none when it holds no beacon in range (an unknown distance counts as none). */
export function nearestBeacon(report: RangingReport | unknown): RangedBeaconIdentity | undefined {
  if (!isRecord(report) || !Array.isArray(report.beacons)) return undefined;
  let nearest: { beacon: RangedBeaconIdentity; rank: number } | undefined;
  for (const beacon of report.beacons as unknown[]) {
    if (!isRecord(beacon)) continue;
    const rank = NEARNESS.indexOf(String(beacon.proximity));
    if (rank < 0) continue;
    if (!nearest || rank < nearest.rank) nearest = { beacon: beacon as RangedBeaconIdentity, rank };
  }
  return nearest?.beacon;
}

/**
 * Hears the nearest beacon of every ranging report while the IOT option is on, and none while it is off or no
 * beacon is in range. The ranging service reports every second or so, also when it hears nothing, so a visitor
 * who walks away loses the mark at the next report.
 */
export function listenForPosition(onBeacon: (beacon: RangedBeaconIdentity | undefined) => void): () => void {
  let isStopped = false;
  let reports = 0;
  const stop = addRangingListener((report) => {
    reports += 1;
    const reportNumber = reports;
    const beacon = nearestBeacon(report);
    void readFlag(DeviceKeys.iot).then((isOn) => {
      // A later report overtakes an earlier one whose flag read is still out.
      if (!isStopped && reportNumber === reports) onBeacon(isOn ? beacon : undefined);
    });
  });
  return () => {
    isStopped = true;
    stop();
  };
}
