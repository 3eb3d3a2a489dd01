/*
 * Turns a parsed content file into a typed tree plus a list of everything wrong with it. Small
 * checks for single values are combined by `record`, `listOf` and `keyedRecords` into one check
 * per section, gathered in `SECTIONS`. `validateContent` first resolves the placeholders, then
 * runs each section's check on the result, and follows references between sections only if nothing
 * has failed so far. All these steps append to one shared `problems` array instead of throwing, so
 * one run reports mistakes from the whole file. Warnings are worked out last, for a tree without
 * problems, and do not stop an import.
 */
import { MAX_KEY_BYTES, keyProblem } from '../database/tree';

/**
 * Checks a content file against the records of the cloud data tree that are written outside the app: the
 * configuration, the beacon devices, the news items, the forums, the exhibitors and the halls' floor plans. Every problem is named by the path of the
 * field, as in `newsfeed/n3/images/0/image: expected text`, so an editor finds it at once.
 */

export type ContentProblem = { path: string; message: string };

/**
 * A section absent from the file stays undefined, and `contentUpdate` then writes nothing for it.
 * An empty object still counts as given: `newsfeed: {}` passes the checks and removes the stored
 * news items.
 */
export type ContentTree = {
  config?: Record<string, unknown>;
  beacons?: { devices: Record<string, Record<string, unknown>> };
  newsfeed?: Record<string, Record<string, unknown>>;
  forums?: { chatrooms: Record<string, Record<string, unknown>> };
  exhibitors?: Record<string, Record<string, unknown>>;
  floorplans?: Record<string, FloorplanContent>;
};

/**
 * The sides stay `unknown` because the type is put on by a cast; they are numbers only once
 * `floorplanRecord` has passed.
 */
type FloorplanContent = Record<string, unknown> & {
  width?: unknown;
  height?: unknown;
  stands?: Record<string, Record<string, unknown>>;
};

/**
 * `content` is filled even when there are problems, so its type can be relied on only while
 * `problems` is empty; `importContent` throws before it uses the tree otherwise.
 */
export type ValidationResult = { content: ContentTree; problems: ContentProblem[]; warnings: ContentProblem[] };

/**
 * `importContent` strips trailing slashes from the value it supplies under this name, so a text
 * such as `{{contentBase}}/a.png` ends up with a single slash.
 */
export const PLACEHOLDER_CONTENT_BASE = 'contentBase';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Texts in this form sort in time order as the database sorts texts, which is how the newsfeed is ordered.
const ISO_DATE = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
/**
 * The lazy group between the two `\s*` leaves out surrounding spaces, so `{{ contentBase }}` and
 * `{{contentBase}}` give the same name.
 */
const PLACEHOLDER = /\{\{\s*([^{}]*?)\s*\}\}/g;

/**
 * A check reports by appending to `problems` and returns nothing, so the caller carries on with
 * the neighbouring fields after a failure.
 */
type Check = (value: unknown, path: string, problems: ContentProblem[]) => void;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function problem(problems: ContentProblem[], path: string, message: string): void {
  problems.push({ path, message });
}

/**
 * Blank text such as three spaces fails `nonEmpty`, because the value is trimmed for that test.
 * The length is taken untrimmed and in UTF-16 units, so an emoji can count as two or more.
 */
function text(options: { maxLength?: number; nonEmpty?: boolean } = {}): Check {
  return (value, path, problems) => {
    if (typeof value !== 'string') return problem(problems, path, 'expected text');
    if (options.nonEmpty && value.trim() === '') return problem(problems, path, 'expected text that is not empty');
    if (options.maxLength !== undefined && value.length > options.maxLength) {
      problem(problems, path, `expected at most ${options.maxLength} characters, found ${value.length}`);
    }
  };
}

/**
 * Runs after the placeholders are resolved, so it sees the final address. A relative path makes
 * the `URL` constructor throw, which ends in the same message as a wrong scheme.
 */
const address: Check = (value, path, problems) => {
  if (typeof value !== 'string') return problem(problems, path, 'expected text');
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    problem(problems, path, 'expected an address starting with http:// or https://');
  }
};

const flag: Check = (value, path, problems) => {
  if (typeof value !== 'boolean') problem(problems, path, 'expected true or false');
};

/**
 * Both ends are allowed: with 0 to 65535, 65535 passes and 65536 is reported. Digits given as
 * text, such as "5", are refused and not converted.
 */
function wholeNumber(min: number, max: number): Check {
  return (value, path, problems) => {
    if (typeof value !== 'number' || !Number.isInteger(value))
      return problem(problems, path, 'expected a whole number');
    if (value < min || value > max) problem(problems, path, `expected a whole number from ${min} to ${max}`);
  };
}

function number(min: number, max: number): Check {
  return (value, path, problems) => {
    if (typeof value !== 'number' || !Number.isFinite(value)) return problem(problems, path, 'expected a number');
    if (value < min || value > max) problem(problems, path, `expected a number from ${min} to ${max}`);
  };
}

const key: Check = (value, path, problems) => {
  if (typeof value !== 'string') return problem(problems, path, 'expected text');
  checkKey(value, path, problems);
};

const isoDate: Check = (value, path, problems) => {
  if (typeof value !== 'string') return problem(problems, path, 'expected text');
  // Both tests are needed: the pattern alone accepts month 13 in 2018-13-01, and `Date.parse`
  // alone accepts forms such as "March 5, 2018", which do not sort as text.
  if (!ISO_DATE.test(value) || Number.isNaN(Date.parse(value))) {
    problem(problems, path, 'expected a date such as 2018-03-05 or 2018-03-05T09:30:00');
  }
};

const uuid: Check = (value, path, problems) => {
  if (typeof value !== 'string') return problem(problems, path, 'expected text');
  if (!UUID.test(value)) problem(problems, path, 'expected a UUID such as b9407f30-f5f8-466e-aff8-25556b57fe6d');
};

function listOf(item: Check): Check {
  return (value, path, problems) => {
    if (!Array.isArray(value)) return problem(problems, path, 'expected a list');
    value.forEach((element, index) => item(element, `${path}/${index}`, problems));
  };
}

type Fields = Record<string, { check: Check; required?: boolean }>;

/**
 * Null counts as absent: an optional field set to null passes, and a required one is reported as
 * missing.
 */
function record(fields: Fields): Check {
  return (value, path, problems) => {
    if (!isRecord(value)) return problem(problems, path, 'expected an object');
    for (const [name, field] of Object.entries(fields)) {
      if (value[name] === undefined || value[name] === null) {
        if (field.required) problem(problems, `${path}/${name}`, 'missing');
      } else {
        field.check(value[name], `${path}/${name}`, problems);
      }
    }
    // Goes over the names in the file instead of the known ones, so a misspelt `titel` is reported
    // as unexpected besides the missing `title`.
    for (const name of Object.keys(value)) {
      if (!(name in fields)) problem(problems, `${path}/${name}`, 'unexpected field');
    }
  };
}

function checkKey(key: string, path: string, problems: ContentProblem[]): void {
  if (keyProblem(key) !== null) {
    problem(
      problems,
      path,
      `not a valid key (no ".", "#", "$", "[", "]", "/" or control characters, at most ${MAX_KEY_BYTES} bytes)`,
    );
  }
}

/**
 * An empty object passes unless `nonEmpty` is set. An entry with a bad key still has its record
 * checked, so both mistakes show in one run.
 */
function keyedRecords(item: Check, options: { nonEmpty?: boolean } = {}): Check {
  return (value, path, problems) => {
    if (!isRecord(value)) return problem(problems, path, 'expected an object');
    if (options.nonEmpty && Object.keys(value).length === 0)
      return problem(problems, path, 'expected at least one entry');
    for (const [key, element] of Object.entries(value)) {
      checkKey(key, `${path}/${key}`, problems);
      item(element, `${path}/${key}`, problems);
    }
  };
}

const configRecord = record({
  ar: {
    check: record({
      visible: { check: flag },
      enabled: { check: flag },
      android_visible: { check: flag },
      android_enabled: { check: flag },
    }),
  },
});

const beaconDevice = record({
  uuid: { check: uuid, required: true },
  major: { check: wholeNumber(0, 65535), required: true },
  minor: { check: wholeNumber(0, 65535), required: true },
  name: { check: text({ nonEmpty: true, maxLength: 200 }), required: true },
  pdf: { check: address },
  store: { check: text({ nonEmpty: true, maxLength: 200 }) },
});

const newsItem = record({
  title: { check: text({ nonEmpty: true, maxLength: 300 }), required: true },
  body: { check: text({ maxLength: 20_000 }) },
  date: { check: isoDate, required: true },
  time: { check: isoDate },
  images: { check: listOf(record({ image: { check: address, required: true } })) },
  featured: { check: flag },
  likes: { check: wholeNumber(-1_000_000_000, 1_000_000_000) },
  comments: { check: wholeNumber(0, 1_000_000_000) },
});

const forumRecord = record({ title: { check: text({ nonEmpty: true, maxLength: 200 }), required: true } });

/** The forum keys are the whole numbers 1 to N as text, without gaps: the forum settings screen relies on it. */
const forumKeys: Check = (value, path, problems) => {
  // Silent here, because the `record` check that runs before it has already reported a missing or
  // misshapen `chatrooms`.
  if (!isRecord(value)) return;
  const keys = Object.keys(value);
  const expected = keys.map((_, index) => String(index + 1));
  // Sorted as numbers, since text order would put "10" before "2". Keys 1, 2 and 4 are compared
  // with 1, 2 and 3, and fail at the third place; no keys at all passes.
  const sorted = [...keys].sort((a, b) => Number(a) - Number(b));
  if (keys.some((key) => !/^[1-9][0-9]*$/.test(key)) || sorted.some((key, index) => key !== expected[index])) {
    problem(problems, path, `expected the keys 1 to ${keys.length} without gaps, found ${sorted.join(', ') || 'none'}`);
  }
};

const exhibitorRecord = record({
  name: { check: text({ nonEmpty: true, maxLength: 200 }), required: true },
  // A stand and a hall are keys on the floor plans as well.
  stand: { check: key, required: true },
  hall: { check: key, required: true },
  description: { check: text({ maxLength: 5000 }) },
  logo: { check: address },
  website: { check: address },
  pdf: { check: address },
  beacons: { check: listOf(key) },
});

/**
 * Bounds the picture's sides and the stand rectangles alike; whether a rectangle fits its own
 * picture is tested in `crossReferenceProblems`.
 */
const PLAN_SIDE = 20_000;

const standRectangle = record({
  x: { check: number(0, PLAN_SIDE), required: true },
  y: { check: number(0, PLAN_SIDE), required: true },
  w: { check: number(1, PLAN_SIDE), required: true },
  h: { check: number(1, PLAN_SIDE), required: true },
  exhibitor: { check: key, required: true },
});

const floorplanRecord = record({
  title: { check: text({ nonEmpty: true, maxLength: 200 }), required: true },
  picture: { check: address, required: true },
  width: { check: wholeNumber(1, PLAN_SIDE), required: true },
  height: { check: wholeNumber(1, PLAN_SIDE), required: true },
  stands: { check: keyedRecords(standRectangle), required: true },
});

/**
 * The keys are also the list of sections a file may hold, and the messages of `validateContent`
 * are built from them, so a new section needs an entry here and a field in `ContentTree`.
 */
const SECTIONS: Record<string, Check> = {
  config: configRecord,
  beacons: record({ devices: { check: keyedRecords(beaconDevice, { nonEmpty: true }), required: true } }),
  newsfeed: keyedRecords(newsItem),
  forums: (value, path, problems) => {
    record({ chatrooms: { check: keyedRecords(forumRecord), required: true } })(value, path, problems);
    // `record` does not stop the function when it fails, so the shape is tested again before
    // `chatrooms` is read.
    if (isRecord(value)) forumKeys(value.chatrooms, `${path}/chatrooms`, problems);
  },
  exhibitors: keyedRecords(exhibitorRecord),
  floorplans: keyedRecords(floorplanRecord),
};

/**
 * Looks at own properties only, so a name such as "constructor" is not found through the
 * prototype. A section that is absent gives false.
 */
const has = (records: unknown, name: unknown): boolean =>
  isRecord(records) && typeof name === 'string' && Object.prototype.hasOwnProperty.call(records, name);

/**
 * What ties the exhibitors to the floor plans and the beacons, checked once every record has its shape: a stand
 * names an exhibitor of the file, which stands there; its rectangle lies inside the picture; an exhibitor's hall
 * has a plan and its beacons are beacon devices, when the file holds those sections.
 */
function crossReferenceProblems(content: ContentTree, problems: ContentProblem[]): void {
  const { exhibitors, floorplans } = content;
  for (const [hall, plan] of Object.entries(floorplans ?? {})) {
    for (const [stand, rectangle] of Object.entries(plan.stands ?? {})) {
      const path = `floorplans/${hall}/stands/${stand}`;
      const owner = rectangle.exhibitor;
      // With floor plans but no `exhibitors` section, every stand is reported here. The opposite
      // case, exhibitors without floor plans, skips the hall check below.
      if (!has(exhibitors, owner)) {
        problem(problems, `${path}/exhibitor`, `names no exhibitor of the file: ${String(owner)}`);
      } else {
        const exhibitor = (exhibitors ?? {})[owner as string];
        // An exhibitor has one stand and one hall, so when two rectangles name the same exhibitor,
        // at least one of them is reported.
        if (exhibitor.stand !== stand || exhibitor.hall !== hall) {
          problem(
            problems,
            `${path}/exhibitor`,
            `${String(owner)} is at stand ${String(exhibitor.stand)} in ${String(exhibitor.hall)}, not ${stand} in ${hall}`,
          );
        }
      }
      // The casts hold because the shape checks have passed, and these also keep x and y from
      // being negative. Touching the edge is allowed: in a picture 1000 wide, x 900 with w 100
      // passes and w 101 fails.
      const { x, y, w, h } = rectangle as Record<string, number>;
      if (x + w > (plan.width as number) || y + h > (plan.height as number)) {
        problem(problems, path, `lies outside the picture of ${String(plan.width)} × ${String(plan.height)}`);
      }
    }
  }
  for (const [key, exhibitor] of Object.entries(exhibitors ?? {})) {
    if (floorplans && !has(floorplans, exhibitor.hall)) {
      problem(problems, `exhibitors/${key}/hall`, `names no floor plan of the file: ${String(exhibitor.hall)}`);
    }
    const devices = content.beacons?.devices;
    if (!devices || !Array.isArray(exhibitor.beacons)) continue;
    exhibitor.beacons.forEach((beacon: unknown, index: number) => {
      if (!has(devices, beacon))
        problem(problems, `exhibitors/${key}/beacons/${index}`, `names no beacon device: ${String(beacon)}`);
    });
  }
}

/** An exhibitor whom no plan shows cannot be found on the floor plan. */
function unplacedExhibitorWarnings(content: ContentTree): ContentProblem[] {
  if (!content.floorplans) return [];
  return Object.entries(content.exhibitors ?? {})
    .filter(([key, exhibitor]) => {
      // Follows hall, then stand, then the exhibitor named there. If two exhibitors claim one
      // stand in one hall, the plan can name only one of them, and the other gets the warning.
      const plan = content.floorplans?.[exhibitor.hall as string];
      return plan?.stands?.[exhibitor.stand as string]?.exhibitor !== key;
    })
    .map(([key, exhibitor]) => ({
      path: `exhibitors/${key}/stand`,
      message: `stand ${String(exhibitor.stand)} is not on the floor plan of ${String(exhibitor.hall)}`,
    }));
}

/** Replaces `{{contentBase}}` (and any other known placeholder) in every text; unknown ones are problems. */
function resolvePlaceholders(
  value: unknown,
  path: string,
  values: Record<string, string>,
  problems: ContentProblem[],
): unknown {
  if (typeof value === 'string') {
    // A replacer function inserts the value literally, so a `$` in it has no special meaning, and
    // the inserted text is not searched for placeholders again.
    return value.replace(PLACEHOLDER, (whole, name: string) => {
      if (Object.prototype.hasOwnProperty.call(values, name)) return values[name];
      problem(
        problems,
        path,
        `unknown placeholder ${whole} (known: ${Object.keys(values)
          .map((key) => `{{${key}}}`)
          .join(', ')})`,
      );
      // The text stays as it was, so an address field with an unknown placeholder at its start is
      // usually reported a second time by `address`.
      return whole;
    });
  }
  if (Array.isArray(value))
    return value.map((item, index) => resolvePlaceholders(item, `${path}/${index}`, values, problems));
  if (isRecord(value)) {
    // Builds a copy and leaves the caller's object unchanged. Only values are resolved; a
    // placeholder within a key stays.
    const resolved: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(value)) {
      resolved[key] = resolvePlaceholders(child, path ? `${path}/${key}` : key, values, problems);
    }
    return resolved;
  }
  return value;
}

function firstUuidWarnings(content: ContentTree): ContentProblem[] {
  const devices = content.beacons?.devices;
  if (!devices) return [];
  // Sorted as text, so of the devices "2" and "10" the first is "10", and its UUID is the one the
  // others are compared with. Lower case is used because `UUID` accepts either case.
  const keys = Object.keys(devices).sort();
  const regionUuid = String(devices[keys[0]]?.uuid ?? '').toLowerCase();
  return keys
    .filter((key) => String(devices[key]?.uuid ?? '').toLowerCase() !== regionUuid)
    .map((key) => ({
      path: `beacons/devices/${key}/uuid`,
      message: `differs from the first device's UUID ${regionUuid}; the app ranges only that one, so this beacon is never seen`,
    }));
}

export function validateContent(file: unknown, placeholders: Record<string, string>): ValidationResult {
  const problems: ContentProblem[] = [];
  if (!isRecord(file)) {
    return { content: {}, problems: [{ path: '(file)', message: 'expected a JSON object' }], warnings: [] };
  }
  // Unknown placeholders land in the same `problems` list, so even one of them holds back the
  // cross-references and the warnings.
  const resolved = resolvePlaceholders(file, '', placeholders, problems) as Record<string, unknown>;
  const sections = Object.keys(resolved);
  if (sections.length === 0)
    problem(problems, '(file)', `expected at least one of ${Object.keys(SECTIONS).join(', ')}`);
  for (const section of sections) {
    const check = SECTIONS[section];
    if (!check) {
      problem(problems, section, `not content: a content file holds only ${Object.keys(SECTIONS).join(', ')}`);
      continue;
    }
    // A section set to null fails as not being an object, unlike a null field inside a record,
    // which counts as absent.
    check(resolved[section], section, problems);
  }
  const content = resolved as ContentTree;
  // The references are followed only between records of the right shape.
  if (problems.length === 0) crossReferenceProblems(content, problems);
  // Tested again because `crossReferenceProblems` may have added to the list since the last test.
  const warnings = problems.length === 0 ? [...firstUuidWarnings(content), ...unplacedExhibitorWarnings(content)] : [];
  return { content, problems, warnings };
}

/**
 * Gives one line per problem, and an empty text for an empty list.
 */
export function describeProblems(problems: ContentProblem[]): string {
  return problems.map((entry) => `${entry.path}: ${entry.message}`).join('\n');
}
