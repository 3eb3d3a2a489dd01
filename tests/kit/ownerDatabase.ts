// The local cloud's database read and written with owner rights over its REST interface, past the rules, as
// content set up outside the app is: for the app's tests and the browser journeys alike.
import http from 'node:http';

import { ownerHeaders } from './accounts';

/** Which database a request goes to: the database server's origin and the namespace in it. */
export type DatabaseTarget = { databaseOrigin: string; namespace: string };

type OwnerMethod = 'GET' | 'PUT' | 'PATCH' | 'DELETE';

function restUrl({ databaseOrigin, namespace }: DatabaseTarget, path: string): URL {
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  const url = new URL(`${databaseOrigin}/${trimmed}.json`);
  url.searchParams.set('ns', namespace);
  return url;
}

/**
 * One owner request; resolves with the answer's JSON value. node:http rather than fetch: under the React Native
 * preset, fetch stalls on request bodies over 16 KB.
 */
function ownerRequest(target: DatabaseTarget, method: OwnerMethod, path: string, body?: unknown): Promise<unknown> {
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      restUrl(target, path),
      {
        method,
        headers: {
          ...ownerHeaders(),
          'Content-Type': 'application/json',
          ...(payload ? { 'Content-Length': String(payload.length) } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          const status = response.statusCode ?? 0;
          if (status < 200 || status >= 300) reject(new Error(`${method} ${path || '/'}: ${status} ${text}`));
          else resolve(text === '' ? null : (JSON.parse(text) as unknown));
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Writes one path (the whole tree for ""), as content set up outside the app is. */
export async function ownerWrite(target: DatabaseTarget, path: string, value: unknown): Promise<void> {
  await ownerRequest(target, 'PUT', path, value);
}

/** Reads one path, to check what the app wrote. */
export function ownerRead(target: DatabaseTarget, path: string): Promise<unknown> {
  return ownerRequest(target, 'GET', path);
}

/** How many listeners the database holds in the target's namespace. */
export async function listenerCount({ databaseOrigin, namespace }: DatabaseTarget): Promise<number> {
  const response = await fetch(`${databaseOrigin}/.stats?ns=${encodeURIComponent(namespace)}`);
  return ((await response.json()) as { listeners: number }).listeners;
}
