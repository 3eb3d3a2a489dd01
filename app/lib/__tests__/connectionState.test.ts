/*
 * Drops and restores the real database connection and records what `ConnectionWatch` reports. The
 * two tests differ in their start: one begins connected, the other offline with a short grace
 * period. Both act on the shared `cloud().database`, so each ends by going online again.
 */
import { goOffline, goOnline } from 'firebase/database';

import { listenForValue, readOnce } from '../cloudOperations';
import { cloud } from '../cloudConnection';
import { pathOfConfig } from '../paths';
import { ConnectionWatch } from '../connectionState';
import { closeCloud, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventually } from '../../../tests/kit/eventually';

beforeAll(async () => {
  await signInNewVisitor('connection');
});

afterAll(async () => {
  await closeCloud();
});

describe('the connection notice', () => {
  it('stays hidden while connected, shows when the connection drops, and hides when it returns', async () => {
    // The client connects only for something to read, as the app's screens always have.
    const stopReading = listenForValue(pathOfConfig(), () => undefined);
    const reports: boolean[] = [];
    // The grace period of a minute keeps the time needed for connecting from being reported as
    // offline.
    const watch = new ConnectionWatch((isOffline) => reports.push(isOffline), 60_000);
    watch.start();
    await readOnce(pathOfConfig());
    await eventually(
      () => reports.length,
      (count) => count > 0,
    );
    expect(watch.isOffline).toBe(false);

    goOffline(cloud().database);
    await eventually(
      () => reports.at(-1),
      (last) => last === true,
    );
    goOnline(cloud().database);
    await eventually(
      () => reports.at(-1),
      (last) => last === false,
      { timeoutMs: 10_000 },
    );
    watch.stop();
    stopReading();
  });

  it('tells of no connection at start only once the grace period is over, and nothing after it stopped', async () => {
    // Taken offline before the watch starts, so it finds no connection from the beginning and has
    // to hold the report back for 150 ms.
    goOffline(cloud().database);
    const reports: boolean[] = [];
    const watch = new ConnectionWatch((isOffline) => reports.push(isOffline), 150);
    watch.start();
    expect(watch.isOffline).toBe(false);
    await eventually(
      () => watch.isOffline,
      (isOffline) => isOffline,
    );
    expect(reports.at(-1)).toBe(true);
    watch.stop();
    const count = reports.length;
    // The connection returns after `stop`. A watch still running would report that, so the count
    // has to stay the same through the pause.
    goOnline(cloud().database);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(reports).toHaveLength(count);
  });
});
