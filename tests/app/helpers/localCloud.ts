// Test helpers for the app's tests: owner access to this file's namespace of the local cloud, and visitors
// signed in through the Auth emulator.
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { goOffline } from 'firebase/database';

import { cloud, environmentSettings, hasCloud } from '../../../app/lib/cloudConnection';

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

async function ownerRequest(method: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${databaseBase()}/${path}.json?ns=${encodeURIComponent(testNamespace())}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<unknown>;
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

/** A fresh account, signed in on the app's own connection. */
export async function signInNewVisitor(prefix = 'visitor'): Promise<User> {
  visitorCount += 1;
  const email = `${prefix}-${testNamespace()}-${visitorCount}@example.com`;
  const credential = await createUserWithEmailAndPassword(cloud().auth, email, 'secret-password-1');
  return credential.user;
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
