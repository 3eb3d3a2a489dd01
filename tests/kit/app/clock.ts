// A screen's clock under test: only the date and the intervals that check it are faked, so promises, the device
// store and the cloud run as ever.

const REAL_TIMERS = [
  'nextTick',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
  'queueMicrotask',
  'hrtime',
  'performance',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
] as const;

/** Sets the clock to `instant` (until `jest.useRealTimers()`); intervals then run as the test advances it. */
export function setClock(instant: string): void {
  jest.useFakeTimers({ doNotFake: [...REAL_TIMERS], now: new Date(instant) });
}
