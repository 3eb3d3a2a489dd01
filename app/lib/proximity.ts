import { BeaconsTracking, contentOf } from './BeaconsTracking';
import { childrenOf, readOnce } from './cloudOperations';
import { pathOfBeaconDevices } from './paths';
import { isRecord } from './records';
import { isViewableAddress } from './safeLinks';
import { showAlert } from '../platform/alerts';
import {
  addRangingListener,
  requestWhenInUse,
  setIBeaconLayout,
  startMonitoring,
  startRanging,
  startUpdatingLocation,
  stopRanging,
  type BeaconRegion,
  type RangingReport,
} from '../platform/beacons';
import { canOpenLink, openLink } from '../platform/links';
import { platformName } from '../platform/platformName';
import { logFailure, logRefusal } from './log';
import { Subscriptions } from './Subscriptions';
import { APPROXIMATE_LOCATION_MESSAGE, APPROXIMATE_LOCATION_TITLE, RangingNotAllowed } from './rangingPermission';

/** The ranging and content-prompt behaviour of the main screen, apart from the screen itself. */

export const REGION_IDENTIFIER = 'VUDUDOROROZ';
export const PROMPT_TITLE = 'Valdoria Corvale Expo 2018';

// The one place where proximity content tells iOS from the rest: ranging needs its own start steps there, and a
// stand's content opens outside the app. Android and the browser show it in the app's own viewer.
const isIos = (): boolean => platformName() === 'ios';

const failureOf = (what: string) => (error: unknown) => logFailure(what, error);

/**
 * The expo's region, from the first beacon device record in key order; undefined when there is none, it has no
 * UUID, or the list cannot be read.
 */
export async function loadBeaconRegion(): Promise<BeaconRegion | undefined> {
  try {
    const snapshot = await readOnce(pathOfBeaconDevices(), { orderByKey: true, limitToFirst: 1 });
    const first = childrenOf(snapshot)[0]?.value;
    if (!isRecord(first) || typeof first.uuid !== 'string' || first.uuid === '') return undefined;
    return { identifier: REGION_IDENTIFIER, uuid: first.uuid };
  } catch (error) {
    logFailure('Reading the beacon region', error);
    return undefined;
  }
}

/**
 * Starts ranging the region with the platform's steps and hands every beacon of a report that the visitor stands
 * at ("immediate") to the tracker, in list order. `onContent` hears the content address and stand name of each
 * record the tracker hands back with content. The returned function stops it all; nothing reaches `onContent`
 * after that.
 */
export function startBeaconRanging(
  region: BeaconRegion,
  onContent: (pdf: string, store: string | undefined) => void,
): () => void {
  // Each step is asked in order; a failed start is ignored, and reports simply do not come.
  if (isIos()) {
    requestWhenInUse().catch(failureOf('Asking for the location'));
    startMonitoring(region).catch(failureOf('Monitoring the beacon region'));
    startRanging(region).catch(failureOf('Ranging beacons'));
    startUpdatingLocation().catch(failureOf('Starting location updates'));
  } else {
    setIBeaconLayout().catch(failureOf('Setting the iBeacon layout'));
    startRanging(region).catch(onAndroidRangingRefused);
  }

  const subscriptions = new Subscriptions();
  const onReport = (report: RangingReport): void => {
    if (subscriptions.isClosed || !isRecord(report) || !Array.isArray(report.beacons)) return;
    for (const beacon of report.beacons) {
      if (!isRecord(beacon) || beacon.proximity !== 'immediate') continue;
      void BeaconsTracking.trackPosition(beacon).then((record) => {
        const pdf = record ? contentOf(record) : undefined;
        if (!subscriptions.isClosed && record && pdf !== undefined) onContent(pdf, record.store);
      });
    }
  };
  subscriptions.add(addRangingListener(onReport));
  subscriptions.add(() => {
    stopRanging(region).catch(failureOf('Stopping beacon ranging'));
  });
  return () => subscriptions.close();
}

/**
 * A location allowed as approximate only cannot tell the stands apart, so nothing is ranged: the visitor is told
 * why, once per main screen, and how to change it. Any other refusal or failure goes to the log, as before.
 */
function onAndroidRangingRefused(error: unknown): void {
  if (error instanceof RangingNotAllowed && error.permission === 'approximate-only') {
    logRefusal('Beacon ranging not started: the location is allowed as approximate only');
    showAlert(APPROXIMATE_LOCATION_TITLE, APPROXIMATE_LOCATION_MESSAGE);
    return;
  }
  logFailure('Ranging beacons', error);
}

/** The question of the content prompt; `store` is the stand's name. */
export function contentPromptMessage(store?: string): string {
  return store ? `Would you like to download ${store}’s content? ` : 'You are going to view a store content';
}

async function openOutside(url: string): Promise<void> {
  if (await canOpenLink(url)) await openLink(url);
}

/**
 * Asks whether to open a stand's content. "OK" opens it outside the app on iOS and hands it to `showInApp`
 * elsewhere; "Cancel" does nothing. Each call brings a prompt of its own.
 */
export function showContentPrompt(url: string, store: string | undefined, showInApp: (url: string) => void): void {
  // The address comes from the cloud: the same web-only rule as the viewer's holds for opening it outside.
  if (!isViewableAddress(url)) {
    logRefusal('Ignored a stand content address that is not a web address');
    return;
  }
  showAlert(
    PROMPT_TITLE,
    contentPromptMessage(store),
    [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'OK',
        onPress: () => {
          if (isIos()) openOutside(url).catch(failureOf('Opening the stand content'));
          else showInApp(url);
        },
      },
    ],
    { cancelable: false },
  );
}
