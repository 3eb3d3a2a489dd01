// The accounts folder after a crash in the middle of an export's swap: one whole copy is put in place.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settleExportFolder } from '../AuthEmulator';

const METADATA = 'firebase-export-metadata.json';

it.each<[string, string | null, Record<string, string | null>]>([
  // which copy ends up in place, and each folder's copy (its metadata's text; 'half' has none, null is absent)
  ['nothing has ever been exported', null, { auth: null, 'auth.next': null, 'auth.old': null }],
  ['an export went well', 'current', { auth: 'current', 'auth.next': null, 'auth.old': null }],
  [
    'the emulator crashed while writing the new copy',
    'current',
    { auth: 'current', 'auth.next': 'half', 'auth.old': null },
  ],
  ['the swap stopped between its two renames', 'newest', { auth: null, 'auth.next': 'newest', 'auth.old': 'previous' }],
  ['the new copy was lost, the old one kept', 'previous', { auth: null, 'auth.next': null, 'auth.old': 'previous' }],
  [
    'a half folder in place, a whole one beside it',
    'newest',
    { auth: 'half', 'auth.next': 'newest', 'auth.old': null },
  ],
])('%s: %p in place', (_label, expected, folders) => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'accounts-'));
  for (const [name, copy] of Object.entries(folders)) {
    if (copy === null) continue;
    mkdirSync(path.join(root, name));
    if (copy !== 'half') writeFileSync(path.join(root, name, METADATA), copy);
  }
  settleExportFolder(path.join(root, 'auth'));
  const metadata = path.join(root, 'auth', METADATA);
  expect(existsSync(metadata) ? readFileSync(metadata, 'utf8') : null).toBe(expected);
});
