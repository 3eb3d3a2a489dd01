// The browser harness's cloud listens on the ports its web export was built for. A journey that takes the cloud
// down under the app (a process of its own that it may kill, with a data folder) needs those very ports: it asks
// the harness, over this small loopback line, to stop its cloud, and afterwards to start it again on them.
import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type CloudLending = {
  /** Where a test file asks: `${url}/lend` and `${url}/return`, by POST. */
  url: string;
  stop(): Promise<void>;
};

/** Serves the two requests; `lend` stops the harness's cloud, `giveBack` starts it again, empty, on the same ports. */
export async function startCloudLending(handlers: {
  lend(): Promise<void>;
  giveBack(): Promise<void>;
}): Promise<CloudLending> {
  // Other checkouts run their tests on this machine too: only a caller that read our state knows the path.
  const secret = randomBytes(16).toString('hex');
  let pending: Promise<void> = Promise.resolve();
  const server: Server = createServer((request, response) => {
    const action = request.method === 'POST' ? new URL(request.url ?? '/', 'http://localhost').pathname : '';
    const handler =
      action === `/${secret}/lend` ? handlers.lend : action === `/${secret}/return` ? handlers.giveBack : undefined;
    if (!handler) {
      response.writeHead(404).end();
      return;
    }
    // One change of hands at a time, in the order asked.
    pending = pending.then(handler).then(
      () => void response.writeHead(204).end(),
      (error: unknown) => void response.writeHead(500, { 'Content-Type': 'text/plain' }).end(String(error)),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/${secret}`,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
