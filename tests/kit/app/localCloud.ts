// Test helpers for the app's tests: owner access to this file's namespace of the local cloud, and visitors
// signed in through the Auth emulator.
import { deleteApp } from 'firebase/app';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut, type User } from 'firebase/auth';
import { goOffline, goOnline } from 'firebase/database';

import { cloud, createCloud, environmentSettings, hasCloud, type Cloud } from '../../../app/lib/cloudConnection';
import { createAccount, type TestAccount } from '../accounts';
import { listenerCount, ownerRead, ownerWrite, type DatabaseTarget } from '../ownerDatabase';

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

/** This file's namespace of the local cloud's database. */
function database(): DatabaseTarget {
  return { databaseOrigin: databaseBase(), namespace: testNamespace() };
}

/** How many listeners the local cloud holds in this file's namespace. */
export async function listenersOnTheCloud(): Promise<number> {
  return listenerCount(database());
}

/** Writes with owner rights, past the rules, as content set up outside the app is. */
export async function seed(path: string, value: unknown): Promise<void> {
  await ownerWrite(database(), path, value);
}

/** Reads with owner rights, to check what the app wrote. */
export async function readAsOwner(path: string): Promise<unknown> {
  return ownerRead(database(), path);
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

/**
 * A second visitor on a connection of its own, as on another phone: a new account (its address not confirmed)
 * made and signed in through that connection. Close it with `closeConnection`.
 */
export async function signUpOnSecondConnection(prefix: string): Promise<{ connection: Cloud; uid: string }> {
  const connection = createCloud(environmentSettings(), `${prefix}-${testNamespace()}`);
  const email = `${prefix}-${testNamespace()}@example.com`;
  const credential = await createUserWithEmailAndPassword(connection.auth, email, 'secret-password-2');
  return { connection, uid: credential.user.uid };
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
