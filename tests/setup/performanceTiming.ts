// The React Native preset's `performance` has no markResourceTiming, which undici's fetch calls when it finishes
// some responses (a large upload's, for one) and then fails the request. Set before undici is first loaded.
const timing = performance as unknown as { markResourceTiming?: (...args: unknown[]) => void };
if (typeof timing.markResourceTiming !== 'function') timing.markResourceTiming = () => undefined;
