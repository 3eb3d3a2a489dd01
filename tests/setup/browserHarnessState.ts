import type { CloudAddress } from '../kit/cloudAddress';

/** What the browser tests' global setup hands the test files, through one environment variable. */
export type BrowserHarnessState = {
  /** The served web export, e.g. http://127.0.0.1:41234/ */
  appUrl: string;
  /** The folder of that export, as `expo export` wrote it. */
  webDir: string;
  cloud: CloudAddress & { mailboxUrl: string; contentBase: string };
  chromiumPath: string;
  /** Where a journey borrows the cloud's ports for a cloud of its own (./cloudLending.ts). */
  cloudLendingUrl: string;
};

export const STATE_VARIABLE = 'BROWSER_HARNESS_STATE';

export function readHarnessState(): BrowserHarnessState {
  const text = process.env[STATE_VARIABLE];
  if (!text) throw new Error('The browser harness is not running: run these tests through the "browser" Jest project');
  return JSON.parse(text) as BrowserHarnessState;
}
