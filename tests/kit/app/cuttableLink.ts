// A TCP link between the app and the local cloud's database that a test can cut, the way a Wi-Fi drops: what the
// app sends while the link holds never arrives, and then every connection ends at once.
import net from 'node:net';

export type CuttableLink = {
  port: number;
  /** From now on what the app sends goes nowhere; what the cloud sends still arrives. */
  hold(): void;
  /** From now on what the cloud sends goes nowhere (its answers are lost); what the app sends still arrives. */
  holdAnswers(): void;
  /** Ends every connection; new ones pass again, whole. */
  cut(): void;
  stop(): Promise<void>;
};

export async function startCuttableLink(host: string, targetPort: number): Promise<CuttableLink> {
  const open = new Set<net.Socket>();
  let isHolding = false;
  let isHoldingAnswers = false;
  const server = net.createServer((app) => {
    const cloud = net.connect(targetPort, host);
    for (const socket of [app, cloud]) {
      open.add(socket);
      socket.on('error', () => socket.destroy());
      socket.on('close', () => {
        open.delete(socket);
        app.destroy();
        cloud.destroy();
      });
    }
    app.on('data', (chunk) => {
      if (!isHolding) cloud.write(chunk);
    });
    cloud.on('data', (chunk) => {
      if (!isHoldingAnswers) app.write(chunk);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    hold: () => {
      isHolding = true;
    },
    holdAnswers: () => {
      isHoldingAnswers = true;
    },
    cut: () => {
      isHolding = false;
      isHoldingAnswers = false;
      for (const socket of open) socket.destroy();
    },
    stop: async () => {
      for (const socket of open) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
