import { isIP } from 'node:net';

/** The port Metro serves the app's web build on; fixed in `npm start`. */
export const METRO_PORT = 8081;

export type WebAccessOptions = {
  /** Pages that may call the cloud from a browser: scheme, host and port, as an Origin header names them. */
  appOrigins?: Iterable<string>;
  /** Host names (besides IP addresses and "localhost") that clients use to reach the cloud. */
  hostNames?: Iterable<string>;
};

/** The Metro origins of the app's web build on this machine and, where given, on the public host. */
export function metroOrigins(publicHost?: string): string[] {
  const hosts = ['localhost', '127.0.0.1', '[::1]'];
  if (publicHost) hosts.push(publicHost.includes(':') && !publicHost.startsWith('[') ? `[${publicHost}]` : publicHost);
  return hosts.map((host) => `http://${host}:${METRO_PORT}`);
}

function hostNameOf(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * Which browsers the cloud answers. A page of another site must not drive it through a visitor's browser, and a
 * host name that an attacker's DNS points at this machine (rebinding) must not pass for one of ours: requests name
 * a host the cloud serves (an IP address, "localhost", or a listed name), and a browser's Origin is the app's own,
 * or the very address the request went to, which is what React Native sends.
 */
export class WebAccess {
  private readonly appOrigins = new Set<string>();
  private readonly hostNames = new Set<string>(['localhost']);

  constructor(options: WebAccessOptions = {}) {
    for (const origin of options.appOrigins ?? metroOrigins()) this.allowOrigin(origin);
    for (const name of options.hostNames ?? []) this.hostNames.add(name.toLowerCase());
  }

  /** Lets the page at `origin` call the cloud, such as the test web export on its own port. */
  allowOrigin(origin: string): void {
    try {
      this.appOrigins.add(new URL(origin).origin);
    } catch {
      throw new Error(`${JSON.stringify(origin)} is not an origin such as http://localhost:8081`);
    }
  }

  /** Whether the Host header names this cloud; a request without one comes from no browser. */
  isServedHost(hostHeader: string | undefined): boolean {
    if (hostHeader === undefined) return true;
    const name = hostNameOf(hostHeader);
    if (name === null) return false;
    const bare = name.startsWith('[') ? name.slice(1, -1) : name;
    return isIP(bare) !== 0 || this.hostNames.has(name);
  }

  /** Whether a browser page at `origin` may call the server that `hostHeader` names. */
  isAppOrigin(origin: string, hostHeader: string | undefined): boolean {
    let url: URL;
    try {
      url = new URL(origin);
    } catch {
      return false;
    }
    if (this.appOrigins.has(url.origin)) return true;
    return hostHeader !== undefined && url.host === hostHeader.toLowerCase() && this.isServedHost(hostHeader);
  }

  /** Whether a request may go on: a host of ours, and no Origin or an allowed one. */
  admits(originHeader: string | undefined, hostHeader: string | undefined): boolean {
    if (!this.isServedHost(hostHeader)) return false;
    return originHeader === undefined || this.isAppOrigin(originHeader, hostHeader);
  }
}
