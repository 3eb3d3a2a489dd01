// Test helpers for the app's tests: owner access to this file's namespace of the local cloud, and visitors
// signed in through the Auth emulator.
import http from 'node:http';

import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import { cloud, environmentSettings, hasCloud } from '../../../app/lib/cloudConnection';
import { markVerified } from './authEmulator';

function databaseBase(): string {
  const local = environmentSettings().localCloud;
  if (!local) throw new Error('The app tests run against the local cloud only');
  return `http://${local.host}:${local.databasePort}`;
}

export function testNamespace(): string {
  const namespace = process.env.EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE;
  if (!namespace) throw new Error('No test namespace set');
  return namespace;
}

// node:http rather than fetch: under the React Native preset, fetch stalls on request bodies over 16 KB.
function ownerRequest(method: string, path: string, body?: unknown): Promise<unknown> {
  const url = new URL(`${databaseBase()}/${path}.json`);
  url.searchParams.set('ns', testNamespace());
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      {
        method,
        headers: {
          Authorization: 'Bearer owner',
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
          if (status < 200 || status >= 300) reject(new Error(`${method} ${path}: ${status} ${text}`));
          else resolve(text === '' ? null : (JSON.parse(text) as unknown));
        });
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Writes with owner rights, past the rules, as content set up outside the app is. */
export async function seed(path: string, value: unknown): Promise<void> {
  await ownerRequest('PUT', path, value);
}

/** Reads with owner rights, to check what the app wrote. */
export async function readAsOwner(path: string): Promise<unknown> {
  return ownerRequest('GET', path);
}

let visitorCount = 0;

/**
 * A fresh account, signed in on the app's own connection, its address confirmed (the rules let only confirmed
 * visitors post) unless `confirmed` is false; the token the cloud sees is renewed to say so.
 */
export async function signInNewVisitor(prefix = 'visitor', { confirmed = true } = {}): Promise<User> {
  visitorCount += 1;
  const email = `${prefix}-${testNamespace()}-${visitorCount}@example.com`;
  const { user } = await createUserWithEmailAndPassword(cloud().auth, email, 'secret-password-1');
  if (confirmed) {
    await markVerified(user.uid);
    await user.getIdToken(true);
  }
  return user;
}

export async function signOutVisitor(): Promise<void> {
  await signOut(cloud().auth);
}

/** Closes the app's connection so that Jest can end the file. */
export async function closeCloud(): Promise<void> {
  if (!hasCloud()) return;
  await signOut(cloud().auth).catch(() => undefined);
  goOffline(cloud().database);
  await deleteApp(cloud().app);
}
