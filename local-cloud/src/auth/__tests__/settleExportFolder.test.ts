// The accounts folder after a crash in the middle of an export's swap: one whole copy is put in place.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { settleExportFolder } from '../AuthEmulator';

/**
 * A folder counts as a whole copy when it holds this file. The table below writes the copy's name
 * into it, so the test can tell which one ended up in place.
 */
const METADATA = 'firebase-export-metadata.json';
const roots: string[] = [];

function scratchFolder(): string {
  const root = mkdtempSync(path.join(os.tmpdir(), 'accounts-'));
  roots.push(root);
  return root;
}

afterAll(() => {
  // `force` keeps the cleanup from failing on a folder that is already gone.
  for (const root of roots) rmSync(root, { recursive: true, force: true });
});

// When the swap stopped between its renames, both neighbours are whole and "auth" is absent:
// "newest" must win over "previous". The old copy is used only when there is no new one.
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
  const root = scratchFolder();
  for (const [name, copy] of Object.entries(folders)) {
    if (copy === null) continue;
    mkdirSync(path.join(root, name));
    // A half copy is a folder that exists without its metadata, which differs from null, where
    // there is no folder at all.
    if (copy !== 'half') writeFileSync(path.join(root, name, METADATA), copy);
  }
  // Only the path of "auth" is passed. The ".next" and ".old" folders are its siblings, so all
  // three have to share one parent.
  settleExportFolder(path.join(root, 'auth'));
  const metadata = path.join(root, 'auth', METADATA);
  expect(existsSync(metadata) ? readFileSync(metadata, 'utf8') : null).toBe(expected);
});

describe('an accounts folder that lost its metadata file', () => {
  it.each<[string, Record<string, string>, string | null]>([
    // the files in the folder, and the export folder its metadata names afterwards (null: none is written)
    ['the accounts are kept under a new one', { 'auth_export/accounts.json': '{"users":[]}' }, 'auth_export'],
    ['an empty folder is a start without accounts', {}, null],
  ])('%s', (_label, files, exportPath) => {
    // One level below the scratch folder, so that any sibling lands inside what the cleanup
    // removes.
    const dataDir = path.join(scratchFolder(), 'auth');
    mkdirSync(dataDir);
    for (const [name, text] of Object.entries(files)) {
      // A name may contain a subfolder, as "auth_export/accounts.json" does, and writing the file
      // would fail without it.
      mkdirSync(path.dirname(path.join(dataDir, name)), { recursive: true });
      writeFileSync(path.join(dataDir, name), text);
    }
    // Keeps warnings about the lost metadata out of the test output.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    settleExportFolder(dataDir);
    const metadata = path.join(dataDir, METADATA);
    // The file's absence is itself a result: null means the empty folder was left without
    // metadata.
    expect(
      existsSync(metadata)
        ? (JSON.parse(readFileSync(metadata, 'utf8')) as { auth: { path: string } }).auth.path
        : null,
    ).toBe(exportPath);
  });

  it('stops the start when the folder holds something else, and leaves it as it is', () => {
    const dataDir = path.join(scratchFolder(), 'auth');
    mkdirSync(dataDir);
    writeFileSync(path.join(dataDir, 'notes.txt'), 'not an export');
    // The call is wrapped in a function because it throws synchronously; called directly, it would
    // end the test before `toThrow` could look.
    expect(() => settleExportFolder(dataDir)).toThrow(/holds neither firebase-export-metadata.json/);
    // Refusing to start must not cost the user files that were in the folder by mistake.
    expect(readFileSync(path.join(dataDir, 'notes.txt'), 'utf8')).toBe('not an export');
  });
});
