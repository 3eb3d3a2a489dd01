// The device store under Jest is the async-storage mock, whose mock functions are the store itself.

const restoreAfterTest: (() => void)[] = [];

/** Makes every call of one of the store's functions wait `milliseconds` first, until `restoreDeviceStore()`. */
export function slowDown(storeFunction: jest.Mock, milliseconds: number): void {
  const real = storeFunction.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
  storeFunction.mockImplementation(async (...args: unknown[]) => {
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
    return real(...args);
  });
  restoreAfterTest.push(() => storeFunction.mockImplementation(real));
}

/** Replaces one of the store's functions for this test only. */
export function replaceStoreFunction(storeFunction: jest.Mock, replacement: (...args: never[]) => unknown): void {
  const real = storeFunction.getMockImplementation() as (...args: unknown[]) => Promise<unknown>;
  storeFunction.mockImplementation(replacement as (...args: unknown[]) => unknown);
  restoreAfterTest.push(() => storeFunction.mockImplementation(real));
}

/** Puts back the store's own functions; for afterEach. */
export function restoreDeviceStore(): void {
  restoreAfterTest.splice(0).forEach((restore) => restore());
}
