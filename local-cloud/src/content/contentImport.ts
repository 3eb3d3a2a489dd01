import {
  describeProblems,
  PLACEHOLDER_CONTENT_BASE,
  validateContent,
  type ContentProblem,
  type ContentTree,
} from './validateContent';
import { connectHost, localCloudSettings } from '../localCloudSettings';

/** Where content goes: the local cloud over REST with owner rights, or a production project. */
export type ContentTarget = {
  description: string;
  read(path: string): Promise<unknown>;
  /** One multi-location update: every path changes together or none does. */
  update(values: Record<string, unknown>): Promise<void>;
  close(): Promise<void>;
};

export class InvalidContentError extends Error {
  constructor(readonly problems: ContentProblem[]) {
    super(`The content file has ${problems.length} problem(s):\n${describeProblems(problems)}`);
    this.name = 'InvalidContentError';
  }
}

export type ImportSummary = {
  newsItems: number;
  forums: number;
  beacons: number;
  exhibitors: number;
  floorplans: number;
  hasConfig: boolean;
  removedNewsItems: number;
  warnings: ContentProblem[];
};

const COUNTERS = ['likes', 'comments'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The update that puts `content` in place. Sections in the file replace what is stored; a news item that is stored
 * already keeps its `likes` and `comments` counters, which visitors have moved since (unless `resetCounters`),
 * and loses the fields that the file no longer has.
 */
export function contentUpdate(
  content: ContentTree,
  storedNewsfeed: unknown,
  options: { resetCounters?: boolean } = {},
): { values: Record<string, unknown>; removedNewsItems: number } {
  const values: Record<string, unknown> = {};
  if (content.config) values.config = content.config;
  if (content.beacons) values['beacons/devices'] = content.beacons.devices;
  if (content.forums) values['forums/chatrooms'] = content.forums.chatrooms;
  if (content.exhibitors) values.exhibitors = content.exhibitors;
  if (content.floorplans) values.floorplans = content.floorplans;
  let removedNewsItems = 0;
  if (content.newsfeed) {
    const stored = isRecord(storedNewsfeed) ? storedNewsfeed : {};
    for (const key of Object.keys(stored)) {
      if (!(key in content.newsfeed)) {
        values[`newsfeed/${key}`] = null;
        removedNewsItems += 1;
      }
    }
    for (const [key, item] of Object.entries(content.newsfeed)) {
      const storedItem = stored[key];
      if (!isRecord(storedItem) || options.resetCounters) {
        values[`newsfeed/${key}`] = item;
        continue;
      }
      for (const [field, value] of Object.entries(item)) {
        if (!COUNTERS.includes(field)) values[`newsfeed/${key}/${field}`] = value;
      }
      for (const field of Object.keys(storedItem)) {
        if (!COUNTERS.includes(field) && !(field in item)) values[`newsfeed/${key}/${field}`] = null;
      }
    }
  }
  return { values, removedNewsItems };
}

/** Validates the file; writes nothing unless every field is right. */
export async function importContent(
  file: unknown,
  target: ContentTarget,
  options: { contentBase?: string; resetCounters?: boolean } = {},
): Promise<ImportSummary> {
  const placeholders: Record<string, string> = {};
  if (options.contentBase !== undefined)
    placeholders[PLACEHOLDER_CONTENT_BASE] = options.contentBase.replace(/\/+$/, '');
  const { content, problems, warnings } = validateContent(file, placeholders);
  if (problems.length > 0) throw new InvalidContentError(problems);
  const storedNewsfeed = content.newsfeed ? await target.read('newsfeed') : null;
  const { values, removedNewsItems } = contentUpdate(content, storedNewsfeed, options);
  if (Object.keys(values).length > 0) await target.update(values);
  return {
    newsItems: Object.keys(content.newsfeed ?? {}).length,
    forums: Object.keys(content.forums?.chatrooms ?? {}).length,
    beacons: Object.keys(content.beacons?.devices ?? {}).length,
    exhibitors: Object.keys(content.exhibitors ?? {}).length,
    floorplans: Object.keys(content.floorplans ?? {}).length,
    hasConfig: content.config !== undefined,
    removedNewsItems,
    warnings,
  };
}

/** The local cloud's database over REST, with the owner credential that passes the rules. */
export function localCloudTarget(databaseOrigin: string, namespace: string): ContentTarget {
  const address = (path: string) =>
    `${databaseOrigin}/${path.split('/').map(encodeURIComponent).join('/')}.json?ns=${encodeURIComponent(namespace)}`;
  const request = async (method: string, path: string, body?: unknown) => {
    let response: Response;
    try {
      response = await fetch(address(path), {
        method,
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new Error(
        `The local cloud's database at ${databaseOrigin} cannot be reached (is \`npm run cloud\` running?)`,
        {
          cause: error,
        },
      );
    }
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: the database answered ${response.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  };
  return {
    description: `the local cloud (${databaseOrigin}, namespace ${namespace})`,
    read: (path) => request('GET', path),
    update: async (values) => {
      await request('PATCH', '', values);
    },
    close: async () => undefined,
  };
}

/** A production project, through firebase-admin with the service account of GOOGLE_APPLICATION_CREDENTIALS. */
export async function productionTarget(databaseUrl: string): Promise<ContentTarget> {
  // Loaded only here: the local cloud's own seeding never needs firebase-admin.
  const { applicationDefault, deleteApp, initializeApp } =
    require('firebase-admin/app') as typeof import('firebase-admin/app');
  const { getDatabase } = require('firebase-admin/database') as typeof import('firebase-admin/database');
  const app = initializeApp(
    { credential: applicationDefault(), databaseURL: databaseUrl },
    `content-import-${Date.now()}`,
  );
  const database = getDatabase(app);
  return {
    description: `the production database ${databaseUrl}`,
    read: async (path) => (await database.ref(path).get()).val() as unknown,
    update: (values) => database.ref().update(values),
    close: () => deleteApp(app),
  };
}

/** A command's target that the environment does not allow; the message names the setting. */
export class TargetRefused extends Error {}

/**
 * Where a command writes: the local cloud of this machine's settings, or with `production` the project the
 * environment names, refused while an emulator variable would quietly divert the admin SDK (`usesAuth`: its
 * accounts too).
 */
export async function commandTarget(production: boolean, { usesAuth = false } = {}): Promise<ContentTarget> {
  if (!production) {
    const settings = localCloudSettings();
    return localCloudTarget(`http://${connectHost(settings.host)}:${settings.databasePort}`, settings.namespace);
  }
  const databaseUrl = process.env.FIREBASE_DATABASE_URL;
  if (!databaseUrl)
    throw new TargetRefused('--production needs FIREBASE_DATABASE_URL, the database address of the project');
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    throw new TargetRefused(
      '--production needs GOOGLE_APPLICATION_CREDENTIALS, the key file of a service account of the project',
    );
  }
  const emulator = ['FIREBASE_DATABASE_EMULATOR_HOST', ...(usesAuth ? ['FIREBASE_AUTH_EMULATOR_HOST'] : [])].find(
    (name) => process.env[name],
  );
  if (emulator) throw new TargetRefused(`${emulator} is set: unset it to change production`);
  return productionTarget(databaseUrl);
}
