import { getApp, getApps, initializeApp, onLog, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import { connectDatabaseEmulator, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import { createAuth } from './authPersistence';
import { logSdkLine } from './log';
import { pictureAddress } from './safeLinks';

/** The six connection settings of the cloud project. */
export type ConnectionSettings = {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
};

/** Where the local cloud listens, when the app runs without a production project. */
export type LocalCloudSettings = {
  host: string;
  databasePort: number;
  authPort: number;
  storagePort: number;
};

export type CloudEnvironment = {
  settings: ConnectionSettings;
  /** Present exactly when the app talks to the local cloud. */
  localCloud?: LocalCloudSettings;
};

export type Cloud = {
  app: FirebaseApp;
  auth: Auth;
  database: Database;
  storage: FirebaseStorage;
  localCloud?: LocalCloudSettings;
};

export const LOCAL_PROJECT_ID = 'demo-expo';
export const LOCAL_NAMESPACE = 'demo-expo-default-rtdb';

function port(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return Number.isInteger(value) && value > 0 && value < 65536 ? value : fallback;
}

/**
 * Reads the connection settings from the environment. Each variable is named in full because the bundler
 * inlines `process.env.EXPO_PUBLIC_*` only where it is written out literally.
 */
export function environmentSettings(): CloudEnvironment {
  const production: ConnectionSettings = {
    apiKey: process.env.EXPO_PUBLIC_FIREBASE_API_KEY ?? '',
    authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ?? '',
    databaseURL: process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL ?? '',
    projectId: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID ?? '',
    storageBucket: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID ?? '',
  };
  if (production.apiKey && production.databaseURL && production.projectId) {
    return { settings: production };
  }
  const projectId = process.env.EXPO_PUBLIC_LOCAL_CLOUD_PROJECT || LOCAL_PROJECT_ID;
  // The local cloud names its database after the project, so a cloud started under another name is found too.
  const namespace =
    process.env.EXPO_PUBLIC_LOCAL_CLOUD_NAMESPACE ||
    (projectId === LOCAL_PROJECT_ID ? LOCAL_NAMESPACE : `${projectId}-default-rtdb`);
  return {
    settings: {
      // The emulators accept any key; this one only has the shape of a real one.
      apiKey: 'local-cloud-api-key-0000000000000000000',
      authDomain: `${projectId}.firebaseapp.com`,
      databaseURL: `https://${namespace}.firebaseio.com`,
      projectId,
      storageBucket: `${projectId}.appspot.com`,
      messagingSenderId: '000000000000',
    },
    localCloud: {
      host: process.env.EXPO_PUBLIC_LOCAL_CLOUD_HOST || '127.0.0.1',
      databasePort: port(process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT, 9000),
      authPort: port(process.env.EXPO_PUBLIC_LOCAL_CLOUD_AUTH_PORT, 9099),
      storagePort: port(process.env.EXPO_PUBLIC_LOCAL_CLOUD_STORAGE_PORT, 9199),
    },
  };
}

/** The demo sponsors picture that the local cloud serves among its content files. */
export const LOCAL_SPONSORS_PICTURE = 'sponsors.png';

/**
 * The address of the about screen's sponsors picture, which comes with the deployment:
 * `EXPO_PUBLIC_SPONSORS_PICTURE_URL` when set, and then only a web address; otherwise, against the local cloud,
 * the demo picture it serves. Undefined leaves the picture's place empty.
 */
export function sponsorsPictureAddress(environment: CloudEnvironment = environmentSettings()): string | undefined {
  const configured = (process.env.EXPO_PUBLIC_SPONSORS_PICTURE_URL ?? '').trim();
  if (configured) return pictureAddress(configured);
  const local = environment.localCloud;
  return local ? `http://${local.host}:${local.storagePort}/content/${LOCAL_SPONSORS_PICTURE}` : undefined;
}

let isSdkLogRouted = false;

/** The SDK's warnings and errors go through the app's log, masked; its own console output is silenced. */
function routeSdkLog(): void {
  if (isSdkLogRouted) return;
  isSdkLogRouted = true;
  onLog(({ level, message, type }) => logSdkLine(level, type, message), { level: 'warn' });
  setLogLevel('silent');
}

/** Builds auth, database and storage for one set of settings; `name` keeps several apps apart in tests. */
export function createCloud(environment: CloudEnvironment, name?: string): Cloud {
  routeSdkLog();
  const existing = getApps().find((candidate) => candidate.name === (name ?? '[DEFAULT]'));
  if (existing) throw new Error(`A cloud connection named ${existing.name} exists already`);
  const app = name ? initializeApp(environment.settings, name) : initializeApp(environment.settings);
  const auth = createAuth(app);
  const database = getDatabase(app, environment.settings.databaseURL);
  const storage = getStorage(app);
  const local = environment.localCloud;
  if (local) {
    connectAuthEmulator(auth, `http://${local.host}:${local.authPort}`, { disableWarnings: true });
    connectDatabaseEmulator(database, local.host, local.databasePort);
    connectStorageEmulator(storage, local.host, local.storagePort);
  }
  return { app, auth, database, storage, localCloud: local };
}

let sharedCloud: Cloud | undefined;

/** The one connection that every screen uses, built on first use from the environment. */
export function cloud(): Cloud {
  if (!sharedCloud) sharedCloud = createCloud(environmentSettings());
  return sharedCloud;
}

/** The default app, for code that only needs to know whether the connection exists. */
export function hasCloud(): boolean {
  return sharedCloud !== undefined && getApps().length > 0 && getApp() === sharedCloud.app;
}
