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

/** What both variants of ./beacons export, each typed against it, so a variant that drifts fails the type check. */
export type BeaconRadio = {
  /** True where no radio listens and the simulator stands in (the browser, tests). */
  isSimulator: boolean;
  requestWhenInUse: () => Promise<void>;
  startMonitoring: (region: BeaconRegion) => Promise<void>;
  startRanging: (region: BeaconRegion) => Promise<void>;
  startUpdatingLocation: () => Promise<void>;
  setIBeaconLayout: () => Promise<void>;
  stopRanging: (region: BeaconRegion) => Promise<void>;
  /** Returns the stop. */
  addRangingListener: (listener: RangingListener) => () => void;
  /** Whether the simulator took the report; a radio takes none. */
  simulateReport: (report: RangingReport) => boolean;
};
