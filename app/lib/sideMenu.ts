import { platformName, type PlatformName } from '../platform/platformName';
import { showAlert } from '../platform/alerts';
import { canOpenLink, openLink } from '../platform/links';
import type { Unsubscribe } from './cloudOperations';
import { DeviceKeys, readFlag, readObject, writeJson } from './deviceKeys';
import { listenAt } from './listening';
import { pathOfConfig } from './paths';
import { isRecord, asText } from './records';
import { deviceKeyQueue } from './SerialQueue';
import { logFailure } from './log';

/** The side menu's own behaviour, apart from drawing it. */

export const APP_VERSION_LABEL = 'App version: 2.0.4';
export const AUGMENTED_REALITY_LINK = 'ffdjzei://?b=v';
export const NOTHING_TO_HUNT = 'Sorry, there is nothing to hunt for right now, check back soon';

export type AugmentedRealityFlags = { ar_visible: boolean; ar_enabled: boolean };

/**
 * The "Rado Davi" flags of a configuration record for this phone's platform: iOS reads `ar.visible` and
 * `ar.enabled`, Android `ar.android_visible` and `ar.android_enabled` (the browser reads iOS's, the unprefixed
 * pair). A flag is set when it holds a true value. Undefined when the record or its `ar` is missing, which
 * changes nothing.
 */
export function augmentedRealityFlags(
  config: unknown,
  platform: PlatformName = platformName(),
): AugmentedRealityFlags | undefined {
  if (!isRecord(config) || !isRecord(config.ar)) return undefined;
  const ar = config.ar;
  if (platform === 'android')
    return { ar_visible: Boolean(ar.android_visible), ar_enabled: Boolean(ar.android_enabled) };
  return { ar_visible: Boolean(ar.visible), ar_enabled: Boolean(ar.enabled) };
}

/** Listens to the `config` record; a delivery whose flags cannot be read is passed over. */
export function listenForMenuConfig(onDelivery: (flags: AugmentedRealityFlags) => void): Unsubscribe {
  return listenAt({ path: pathOfConfig(), delivers: 'value' }, (config) => {
    const flags = augmentedRealityFlags(config);
    if (flags) onDelivery(flags);
  });
}

export type VisitorInfo = { email: string; iot: boolean };

/**
 * The e-mail under the avatar (from `@user`) and the IOT option (`@iot`), read in that order. The IOT read waits
 * behind any toggle in progress, so it never hands back a value that a toggle is about to replace.
 */
export async function loadVisitorInfo(): Promise<VisitorInfo> {
  const user = await readObject(DeviceKeys.user);
  const email = asText(user?.email) ?? '';
  const iot = await deviceKeyQueue.run(DeviceKeys.iot, () => readFlag(DeviceKeys.iot));
  return { email, iot };
}

/**
 * Switches the IOT option: the stored value, not the label, is the truth. Two quick taps run one after the other,
 * so the second reads what the first wrote. Resolves with the new value once it is stored.
 */
export function toggleIot(): Promise<boolean> {
  return deviceKeyQueue.run(DeviceKeys.iot, async () => {
    const next = !(await readFlag(DeviceKeys.iot));
    await writeJson(DeviceKeys.iot, next);
    return next;
  });
}

export function iotLabel(iot: boolean): string {
  return `IOT is ${iot ? 'ON' : 'OFF'}`;
}

/**
 * The "Rado Davi" tile: launches the augmented-reality app while enabled, otherwise a plain alert says so.
 * A link that no app takes fails without a message.
 */
export async function launchAugmentedReality(enabled: boolean): Promise<void> {
  if (!enabled) {
    showAlert('Rado Davi', NOTHING_TO_HUNT, [{ text: 'OK' }]);
    return;
  }
  try {
    if (await canOpenLink(AUGMENTED_REALITY_LINK)) await openLink(AUGMENTED_REALITY_LINK);
  } catch (error) {
    logFailure('Launching the augmented-reality app', error);
  }
}
