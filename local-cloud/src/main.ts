// `npm run cloud`: the local cloud with the settings of the environment, until Ctrl-C or SIGTERM.
import path from 'node:path';

import { localCloudSettings, REPOSITORY_ROOT } from './localCloudSettings';
import { startLocalCloud, type LocalCloud } from './startLocalCloud';

// npm start waits 10 s for its children; the data is written out well within that.
const STOP_DEADLINE_MS = 8_000;

function shown(file: string): string {
  const relative = path.relative(REPOSITORY_ROOT, file);
  return relative.startsWith('..') ? file : relative;
}

async function main(): Promise<void> {
  const settings = localCloudSettings();
  const startedAt = Date.now();
  let cloud: LocalCloud | undefined;
  let stopRequested = false;
  let stopping: Promise<void> | undefined;

  const stop = (signal: string) => {
    if (stopping) {
      console.log(`[local-cloud] ${signal}: still writing the data out...`);
      return;
    }
    stopRequested = true;
    if (!cloud) return;
    console.log(`[local-cloud] ${signal}: stopping, writing the data out to ${shown(settings.dataDir)}...`);
    setTimeout(() => {
      console.error('[local-cloud] stopping took too long; leaving now');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    stopping = cloud.stop().then(
      () => {
        console.log('[local-cloud] stopped.');
        process.exitCode = 0;
      },
      (error: unknown) => {
        console.error('[local-cloud] stopping failed:', error);
        process.exitCode = 1;
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(signal));
  // npm runs us through `sh -c`, and that shell dies of a SIGTERM sent to npm without passing it on.
  const parentPid = process.ppid;
  const parentWatch = setInterval(() => {
    if (process.ppid === parentPid) return;
    clearInterval(parentWatch);
    stop('parent process gone');
  }, 500);
  parentWatch.unref();

  cloud = await startLocalCloud({
    host: settings.host,
    publicHost: settings.publicHost,
    databasePort: settings.databasePort,
    authPort: settings.authPort,
    storagePort: settings.storagePort,
    projectId: settings.projectId,
    namespace: settings.namespace,
    dataDir: settings.dataDir,
    rulesFile: settings.rulesFile,
    storageRulesFile: settings.storageRulesFile,
    contentBase: settings.contentBase,
    appOrigins: settings.appOrigins,
    seedDemoContent: true,
  });
  const base = `http://${cloud.host}`;
  console.log(
    [
      `Local cloud of project ${cloud.projectId} ready in ${((Date.now() - startedAt) / 1000).toFixed(1)} s${settings.host !== cloud.host ? ` (listening on ${settings.host})` : ''}:`,
      `  Database    ${base}:${cloud.databasePort}/?ns=${cloud.namespace}   rules: ${shown(settings.rulesFile)}`,
      `  Accounts    ${base}:${cloud.authPort}   (Auth emulator)`,
      `  File store  ${base}:${cloud.storagePort}   bucket ${cloud.storageBucket}, rules: ${shown(settings.storageRulesFile)}`,
      `  Content     ${cloud.contentBase}/`,
      `  Mailbox     ${cloud.mailboxUrl}   <- confirmation and password-reset e-mails`,
      `  Hub         ${base}:${cloud.storagePort}/emulators   (FIREBASE_EMULATOR_HUB=${cloud.host}:${cloud.storagePort} for tools)`,
      `  Data        ${shown(settings.dataDir)}${cloud.seededDemoContent ? '   (demo expo content written)' : ''}`,
      ...(cloud.isOnNetwork
        ? [
            "On the network: anyone here who knows a visitor's user id can act as that visitor. The local cloud is for",
            "development and demos, never for real visitors' data.",
          ]
        : []),
      'Ctrl-C stops it and writes the data out.',
    ].join('\n'),
  );
  // A signal that came while starting is served now that there is something to stop.
  if (stopRequested) stop('stop requested while starting');
}

main().catch((error: unknown) => {
  console.error(`[local-cloud] could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
