// Malformed records, as organisers typing in a hurry, an older import or a visitor's own hand may leave them in the
// cloud. One table for every screen and module that reads cloud records: each row is one way a record goes wrong,
// with the forms it takes in each kind of record it can touch. A test hands in a well-formed record of its kind
// (its author, its dates, its beacon UUID fitting the test) and gets back that record spoilt each way.

/** The kinds of record the app reads from the cloud database. */
export type RecordKind =
  'newsItem' | 'chatMessage' | 'profile' | 'forum' | 'config' | 'beaconDevice' | 'contact' | 'exhibitor' | 'floorplan';

/** A field of the good record left out. */
export const MISSING = Symbol('missing');

/** 100 000 characters, a text far beyond anything typed on purpose. */
export const HUGE_TEXT = `${'A long, long text. '.repeat(5264)}The end.`.slice(0, 100_000);
/** Text that a page would run if it were ever put into it as markup. */
export const SCRIPT_TEXT = '<script>alert("owned")</script><img src=x onerror="alert(1)"> & "quotes" \u202Eevil';
export const SCRIPT_LINK = 'javascript:alert(document.cookie)';
export const DATA_LINK = 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==';
/** Stand content addresses that are not web addresses: a local file, an app's own scheme, other transports. */
export const NOT_WEB_PDFS = [
  'file:///etc/passwd',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'ftp://files.example/stand.pdf',
  '//files.example/stand.pdf',
  'stand.pdf',
] as const;
export const UNPARSABLE_DATE = 'the day before the opening';
/** Values that would change what a path names if they were put into one as a key. */
export const INVALID_KEYS = ['users/../config', 'a.b#c$d[e]', '', 'k'.repeat(800)] as const;

type Patch = { [field: string]: unknown };
/** One spoilt form: fields laid over the good record (`MISSING` removes one), or a whole value in its place. */
type Variant = { patch: Patch } | { whole: unknown };

const whole = (value: unknown): Variant => ({ whole: value });
const patch = (fields: Patch): Variant => ({ patch: fields });

type Row = { malformation: string; forms: { [Kind in RecordKind]?: readonly Variant[] } };

const EVERY_KIND: readonly RecordKind[] = [
  'newsItem',
  'chatMessage',
  'profile',
  'forum',
  'config',
  'beaconDevice',
  'contact',
  'exhibitor',
  'floorplan',
];
const forEveryKind = (variant: Variant) => Object.fromEntries(EVERY_KIND.map((kind) => [kind, [variant]]));

const TABLE: readonly Row[] = [
  {
    malformation: 'text where a number belongs',
    forms: {
      newsItem: [patch({ likes: 'lots', comments: 'a few' }), patch({ likes: '12' })],
      beaconDevice: [patch({ major: 'one', minor: 'two' })],
      chatMessage: [patch({ datetime: 'NaN' })],
      floorplan: [patch({ width: '1200', height: 'tall' }), patch({ stands: { A1: { x: 'left', y: 0, w: 1, h: 1 } } })],
    },
  },
  {
    malformation: 'a number where text belongs',
    forms: {
      newsItem: [patch({ title: 2018, body: 42 })],
      chatMessage: [patch({ text: 42, uid: 7 })],
      profile: [patch({ username: 7, company: 8, industry: 9, designation: 10, email: 11, avatar: 12 })],
      forum: [patch({ title: 2018 })],
      config: [patch({ ar: { visible: 1, enabled: 0, android_visible: 1, android_enabled: 0 } })],
      beaconDevice: [patch({ uuid: 1234, name: 5, pdf: 6, store: 7 })],
      contact: [patch({ datetime: 7 })],
      exhibitor: [patch({ name: 7, stand: 12, hall: 1, description: 3, logo: 4, website: 5, pdf: 6, beacons: 8 })],
      floorplan: [patch({ title: 9, picture: 10 })],
    },
  },
  {
    malformation: 'a list where a record belongs',
    forms: {
      ...forEveryKind(whole(['a', 'list', { title: 'inside a list' }])),
      newsItem: [
        whole(['a', 'list', { title: 'inside a list' }]),
        patch({ images: [['https://pictures.example/in-a-list.png']] }),
        patch({ images: 'https://pictures.example/not-in-a-list.png' }),
      ],
      config: [whole([true, true]), patch({ ar: [true, true, true, true] })],
    },
  },
  {
    malformation: 'a plain value where a record belongs',
    forms: { ...forEveryKind(whole('just a text')), config: [whole(true), patch({ ar: 'yes' })] },
  },
  {
    malformation: 'missing fields',
    forms: {
      newsItem: [whole({}), patch({ title: MISSING }), patch({ date: MISSING, time: MISSING, images: MISSING })],
      chatMessage: [whole({}), patch({ uid: MISSING }), patch({ text: MISSING }), patch({ datetime: MISSING })],
      profile: [whole({}), patch({ username: MISSING, avatar: MISSING })],
      forum: [whole({})],
      config: [whole({}), patch({ ar: {} })],
      exhibitor: [whole({}), patch({ name: MISSING }), patch({ stand: MISSING, hall: MISSING, logo: MISSING })],
      floorplan: [whole({}), patch({ stands: MISSING }), patch({ width: MISSING, picture: MISSING })],
      beaconDevice: [
        whole({}),
        patch({ uuid: MISSING }),
        patch({ major: MISSING }),
        patch({ pdf: MISSING, store: MISSING }),
      ],
      contact: [whole({})],
    },
  },
  {
    malformation: '100 KB texts',
    forms: {
      newsItem: [patch({ title: HUGE_TEXT, body: HUGE_TEXT, time: HUGE_TEXT })],
      chatMessage: [patch({ text: HUGE_TEXT, datetime: HUGE_TEXT })],
      profile: [patch({ username: HUGE_TEXT, company: HUGE_TEXT, industry: HUGE_TEXT, designation: HUGE_TEXT })],
      forum: [patch({ title: HUGE_TEXT })],
      beaconDevice: [patch({ name: HUGE_TEXT, store: HUGE_TEXT })],
      contact: [patch({ datetime: HUGE_TEXT })],
      exhibitor: [patch({ name: HUGE_TEXT, stand: HUGE_TEXT, description: HUGE_TEXT })],
      floorplan: [patch({ title: HUGE_TEXT })],
    },
  },
  {
    malformation: 'script-like text',
    forms: {
      newsItem: [patch({ title: SCRIPT_TEXT, body: SCRIPT_TEXT })],
      chatMessage: [patch({ text: SCRIPT_TEXT })],
      profile: [
        patch({ username: SCRIPT_TEXT, company: SCRIPT_TEXT, industry: SCRIPT_TEXT, designation: SCRIPT_TEXT }),
      ],
      forum: [patch({ title: SCRIPT_TEXT })],
      beaconDevice: [patch({ name: SCRIPT_TEXT, store: SCRIPT_TEXT })],
      contact: [patch({ datetime: SCRIPT_TEXT })],
      exhibitor: [patch({ name: SCRIPT_TEXT, description: SCRIPT_TEXT, stand: SCRIPT_TEXT })],
      floorplan: [patch({ title: SCRIPT_TEXT })],
    },
  },
  {
    malformation: 'javascript: links',
    forms: {
      newsItem: [patch({ body: `Open ${SCRIPT_LINK} now`, images: [{ image: SCRIPT_LINK }] })],
      chatMessage: [patch({ text: SCRIPT_LINK })],
      profile: [patch({ avatar: SCRIPT_LINK })],
      beaconDevice: [patch({ pdf: SCRIPT_LINK })],
      exhibitor: [
        patch({ logo: SCRIPT_LINK, website: SCRIPT_LINK, pdf: SCRIPT_LINK, description: `See ${SCRIPT_LINK}` }),
      ],
      floorplan: [patch({ picture: SCRIPT_LINK })],
    },
  },
  {
    malformation: 'data: links',
    forms: {
      newsItem: [patch({ body: `Open ${DATA_LINK} now`, images: [{ image: DATA_LINK }] })],
      chatMessage: [patch({ text: DATA_LINK })],
      profile: [patch({ avatar: DATA_LINK })],
      beaconDevice: [patch({ pdf: DATA_LINK })],
      exhibitor: [patch({ logo: DATA_LINK, website: DATA_LINK, pdf: DATA_LINK })],
      floorplan: [patch({ picture: DATA_LINK })],
    },
  },
  {
    malformation: 'a PDF address that is not http(s)',
    forms: {
      beaconDevice: NOT_WEB_PDFS.map((pdf) => patch({ pdf })),
      exhibitor: NOT_WEB_PDFS.map((pdf) => patch({ pdf })),
    },
  },
  {
    malformation: 'an unparsable date',
    forms: {
      newsItem: [patch({ date: UNPARSABLE_DATE }), patch({ time: UNPARSABLE_DATE }), patch({ date: { at: 'noon' } })],
      chatMessage: [patch({ datetime: UNPARSABLE_DATE }), patch({ datetime: 8.64e15 + 1 })],
      contact: [patch({ datetime: UNPARSABLE_DATE })],
    },
  },
  {
    malformation: 'keys that are not valid',
    forms: {
      chatMessage: INVALID_KEYS.map((uid) => patch({ uid })),
      beaconDevice: [patch({ uuid: 'b9407f30/../../config' })],
      exhibitor: [patch({ hall: 'hall-1/../config', beacons: ['beacon-1/../..', 7, null] })],
      floorplan: [patch({ stands: { A12: { x: 1, y: 1, w: 10, h: 10, exhibitor: 'users/../config' } } })],
    },
  },
];

function spoilt(good: Record<string, unknown>, variant: Variant): unknown {
  if ('whole' in variant) return variant.whole;
  const record: Record<string, unknown> = { ...good };
  for (const [field, value] of Object.entries(variant.patch)) {
    if (value === MISSING) delete record[field];
    else record[field] = value;
  }
  return record;
}

function described(variant: Variant): string {
  if ('whole' in variant) return JSON.stringify(variant.whole).slice(0, 40);
  return Object.entries(variant.patch)
    .map(([field, value]) => `${field} ${value === MISSING ? 'missing' : shortened(value)}`)
    .join(', ');
}

function shortened(value: unknown): string {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  return text.length > 30 ? `${JSON.stringify(text.slice(0, 20))}… (${text.length} characters)` : JSON.stringify(value);
}

export type BadRecord = [what: string, record: unknown];

/**
 * The good record of `kind` spoilt in every way the table knows, as `[what, record]` pairs for `it.each`: "what"
 * names the row and the fields, as "100 KB texts: title …".
 */
export function badRecords(kind: RecordKind, good: Record<string, unknown>): BadRecord[] {
  return TABLE.flatMap((row) =>
    (row.forms[kind] ?? []).map((variant): BadRecord => [
      `${row.malformation}: ${described(variant)}`,
      spoilt(good, variant),
    ]),
  );
}
