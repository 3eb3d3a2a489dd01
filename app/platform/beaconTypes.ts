/** The expo's beacon region: every beacon that sends this proximity UUID, whatever its major and minor. */
export type BeaconRegion = { identifier: string; uuid: string };

/** The ranging service's distance class of a beacon. */
export type BeaconProximity = 'immediate' | 'near' | 'far' | 'unknown';

export type RangedBeacon = {
  uuid: string;
  major: number;
  minor: number;
  proximity: BeaconProximity;
  /** Received signal strength in dBm, when the service measures it. */
  rssi?: number;
  /** Estimated distance in metres, when the service estimates it. */
  accuracy?: number;
};

/** One "beaconsDidRange" event: the beacons of a region heard in the last ranging cycle. */
export type RangingReport = { region?: BeaconRegion; beacons: RangedBeacon[] };

export type RangingListener = (report: RangingReport) => void;

export const BEACONS_DID_RANGE = 'beaconsDidRange';
