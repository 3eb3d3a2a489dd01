/** Calls `onWaiting` with a way to switch over once a new version of the app is ready to take the page over. */
export type WatchAppUpdate = (onWaiting: (reload: () => void) => void) => void;
