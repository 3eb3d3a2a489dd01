import type { WatchAppUpdate } from './appUpdateTypes';

/** Phones get new versions from the stores or the build service; there is nothing to offer here. */
export const watchAppUpdate: WatchAppUpdate = () => undefined;
