// Global setup of the browser tests: a local cloud on free ports (in memory, with the real rules), the web export
// built against it, a static server for the export, and Chromium (CHROMIUM_PATH, or found on PATH). The test files
// read where all of it lives from one environment variable (tests/browser/harness.ts).
//
// A journey that needs the cloud's ports for a cloud of its own borrows them (./cloudLending.ts): the harness's cloud
// stops meanwhile and starts again, empty, when they come back.
//
// Iterating quickly: set BROWSER_TEST_WEB_DIR to a folder. The first run builds the export there; later runs
// start the cloud on the ports that export was built for and skip the build, until a source file changes or
// one of those ports is taken.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startLocalCloud, type LocalCloud } from '../../local-cloud/src/startLocalCloud';
import { addressOf, type CloudAddress } from '../kit/cloudAddress';
import { CHROMIUM_MISSING, findChromium } from '../kit/chromium';
import { STATE_VARIABLE, type BrowserHarnessState } from './browserHarnessState';
import { startCloudLending, type CloudLending } from './cloudLending';
import { startStaticServer, type StaticServer } from './staticServer';
import { buildWebExport, reusableExport, sameCloud } from './webExport';

export type RunningHarness = {
  /** Absent while a journey has borrowed its ports. */
  cloud?: LocalCloud;
  server: StaticServer;
  lending: CloudLending;
  temporaryDir?: string;
};

const PROJECT_ID = 'demo-expo';

async function startCloud(ports?: CloudAddress): Promise<LocalCloud> {
  return startLocalCloud({
    databasePort: ports?.databasePort ?? 0,
    authPort: ports?.authPort ?? 0,
    storagePort: ports?.storagePort ?? 0,
    host: '127.0.0.1',
    projectId: PROJECT_ID,
    dataDir: null,
    seedDemoContent: false,
    quiet: true,
  });
}

export default async function browserGlobalSetup(): Promise<void> {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error(CHROMIUM_MISSING);
  const keptDir = process.env.BROWSER_TEST_WEB_DIR ? path.resolve(process.env.BROWSER_TEST_WEB_DIR) : undefined;
  const webDir = keptDir ?? mkdtempSync(path.join(os.tmpdir(), 'browser-test-web-'));
  mkdirSync(webDir, { recursive: true });

  const earlier = keptDir ? reusableExport(keptDir) : undefined;
  let cloud: LocalCloud | undefined;
  if (earlier && earlier.projectId === PROJECT_ID) {
    cloud = await startCloud(earlier).catch(() => undefined);
  }
  cloud ??= await startCloud();

  let server: StaticServer | undefined;
  let lending: CloudLending | undefined;
  const running: Partial<RunningHarness> = {};
  try {
    const address = addressOf(cloud);
    if (!earlier || !sameCloud(earlier, address)) {
      const startedAt = Date.now();
      await buildWebExport(webDir, address);
      console.log(`\n[browser tests] web export built in ${((Date.now() - startedAt) / 1000).toFixed(1)} s`);
    } else {
      console.log(`\n[browser tests] reusing the web export in ${webDir}`);
    }
    server = await startStaticServer(webDir);
    // The export's page is the app's web build here, so the cloud answers its origin as it answers Metro's.
    const appOrigin = new URL(server.url).origin;
    cloud.allowAppOrigin(appOrigin);
    running.cloud = cloud;
    lending = await startCloudLending({
      lend: async () => {
        const lent = running.cloud;
        running.cloud = undefined;
        await lent?.stop();
      },
      giveBack: async () => {
        if (running.cloud) return;
        const fresh = await startCloud(address);
        fresh.allowAppOrigin(appOrigin);
        running.cloud = fresh;
      },
    });
  } catch (error) {
    await Promise.allSettled([cloud.stop(), server?.stop()]);
    throw error;
  }

  const state: BrowserHarnessState = {
    appUrl: server.url,
    webDir,
    cloud: { ...addressOf(cloud), mailboxUrl: cloud.mailboxUrl, contentBase: cloud.contentBase },
    chromiumPath,
    cloudLendingUrl: lending.url,
  };
  process.env[STATE_VARIABLE] = JSON.stringify(state);
  Object.assign(running, { server, lending, temporaryDir: keptDir ? undefined : webDir });
  (globalThis as { __browserHarness?: RunningHarness }).__browserHarness = running as RunningHarness;
}
