// Test helpers for the app's tests: owner access to this file's namespace of the local cloud, and visitors
// signed in through the Auth emulator.
import http from 'node:http';

import { deleteApp } from 'firebase/app';
import { signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';

import { cloud, environmentSettings, hasCloud, type Cloud } from '../../../app/lib/cloudConnection';
import { createAccount, ownerHeaders, type TestAccount } from '../../kit/accounts';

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

/** How many listeners the local cloud holds in this file's namespace. */
export async function listenersOnTheCloud(): Promise<number> {
  const response = await fetch(`${databaseBase()}/.stats?ns=${testNamespace()}`);
  return ((await response.json()) as { listeners: number }).listeners;
}

/** Writes with owner rights, past the rules, as content set up outside the app is. */
export async function seed(path: string, value: unknown): Promise<void> {
  await ownerRequest('PUT', path, value);
}

/** Reads with owner rights, to check what the app wrote. */
export async function readAsOwner(path: string): Promise<unknown> {
  return ownerRequest('GET', path);
}

export function authOrigin(): string {
  const local = environmentSettings().localCloud;
  if (!local) throw new Error('The app tests run against the local cloud only');
  return `http://${local.host}:${local.authPort}`;
}

/** A fresh account in the Auth emulator, not signed in anywhere. */
export function newAccount(prefix = 'visitor', options: { verified?: boolean } = {}): Promise<TestAccount> {
  return createAccount(authOrigin(), { prefix, ...options });
}

/** A fresh account, its address confirmed unless asked otherwise, signed in on the app's own connection. */
export async function signInNewVisitor(
  prefix = 'visitor',
  { verified = true }: { verified?: boolean } = {},
): Promise<User> {
  const account = await newAccount(prefix, { verified });
  const credential = await signInWithEmailAndPassword(cloud().auth, account.email, account.password);
  return credential.user;
}

/** Signs an existing account in on the app's own connection, in place of whoever was signed in. */
export async function signInAccount(account: TestAccount): Promise<User> {
  const credential = await signInWithEmailAndPassword(cloud().auth, account.email, account.password);
  return credential.user;
}

export async function signOutVisitor(): Promise<void> {
  await signOut(cloud().auth);
}

/** Drops the app's connection to the cloud, as a phone losing its signal; writes wait on the device. */
export function dropConnection(): void {
  goOffline(cloud().database);
}

/** Connects the app to the cloud again after `dropConnection`. */
export function restoreConnection(): void {
  goOnline(cloud().database);
}

/** Closes the app's connection so that Jest can end the file. */
export async function closeCloud(): Promise<void> {
  if (hasCloud()) await closeConnection(cloud());
}

/**
 * Closes one connection, signing its visitor out first: a deleted app with a visitor still signed in keeps the
 * account service's token refresh timer (55 minutes) running, and the worker process cannot exit.
 */
export async function closeConnection({ auth, database, app }: Cloud): Promise<void> {
  await signOut(auth).catch(() => undefined);
  goOffline(database);
  await deleteApp(app);
}
