import { readFileSync } from 'node:fs';
import path from 'node:path';

import { StorageRules, type RuleResource, type StorageRequest } from '../StorageRules';
import { StorageRulesSyntaxError } from '../storageRulesSyntax';

const rules = StorageRules.parse(readFileSync(path.resolve(__dirname, '../../../../../storage.rules'), 'utf8'));
const UID = 'Vq3kPzX1bYc7mN0aWd5eRt2uGh9j';
const OTHER = 'Ab3kPzX1bYc7mN0aWd5eRt2uGh9j';

function file(name: string, size = 2048, contentType = 'application/octet-stream'): RuleResource {
  return { name, bucket: 'demo-expo.appspot.com', size, contentType, metadata: {} };
}

function upload(objectName: string, options: { uid?: string | null; size?: number; contentType?: string; existing?: boolean } = {}) {
  const uid = options.uid === undefined ? UID : options.uid;
  const request: StorageRequest = {
    method: options.existing ? 'update' : 'create',
    bucket: 'demo-expo.appspot.com',
    objectName,
    auth: uid ? { uid, token: { email: 'visitor@example.com' } } : null,
    incoming: file(objectName, options.size, options.contentType),
    existing: options.existing ? file(objectName) : null,
  };
  return rules.check(request).allowed;
}

describe('storage.rules for avatar uploads', () => {
  it.each([
    ['own uid followed by Unix seconds', `avatar/${UID}1520236800`, {}, true],
    ['the same name again within the same second (replaces)', `avatar/${UID}1520236800`, { existing: true }, true],
    ['a PNG declared as such', `avatar/${UID}1520236800`, { contentType: 'image/png' }, true],
    ['exactly 5 MB', `avatar/${UID}1520236800`, { size: 5 * 1024 * 1024 }, true],
    ['another visitor\'s uid', `avatar/${OTHER}1520236800`, {}, false],
    ['own uid without seconds', `avatar/${UID}`, {}, false],
    ['own uid with a separator', `avatar/${UID}_1520236800`, {}, false],
    ['own uid with letters after it', `avatar/${UID}1520236800.png`, {}, false],
    ['own uid as a prefix of a longer uid', `avatar/${UID}x1520236800`, {}, false],
    ['a sub-folder under avatar', `avatar/${UID}/1520236800`, {}, false],
    ['outside the avatar folder', `pictures/${UID}1520236800`, {}, false],
    ['one byte over 5 MB', `avatar/${UID}1520236800`, { size: 5 * 1024 * 1024 + 1 }, false],
    ['an HTML page', `avatar/${UID}1520236800`, { contentType: 'text/html' }, false],
    ['a content type that only starts like an image', `avatar/${UID}1520236800`, { contentType: 'image/png;x=<script>' }, false],
    ['signed out', `avatar/${UID}1520236800`, { uid: null }, false],
  ])('%s: allowed is %s', (_, objectName, options, allowed) => {
    expect(upload(objectName, options)).toBe(allowed);
  });

  it.each([
    ['an allowed upload names the statement that granted it', `avatar/${UID}1520236800`, UID, /^create at \/b\/demo-expo\.appspot\.com\/o\/avatar\/\w+ allowed by line \d+ "allow create, update"$/],
    ['a refused upload names each statement tried and its outcome', `avatar/${OTHER}1520236800`, UID, /denied: line \d+ "allow create, update" → false$/],
    ['a refusal signed out says which step failed', `avatar/${UID}1520236800`, null, /denied: line \d+ "allow create, update" → (false|error: .+)$/],
    ['a path no rule covers says so', `pictures/${UID}1520236800`, UID, /denied: no allow statement matches$/],
  ])('explains its decision: %s', (_, objectName, uid, reason) => {
    const decision = rules.check({
      method: 'create',
      bucket: 'demo-expo.appspot.com',
      objectName,
      auth: uid ? { uid, token: {} } : null,
      incoming: file(objectName),
      existing: null,
    });
    expect(decision.reason).toMatch(reason);
  });

  it('lets signed-in visitors read an avatar, but nobody list the folder or delete', () => {
    const base = { bucket: 'demo-expo.appspot.com', objectName: `avatar/${OTHER}1520236800`, incoming: null, existing: file('x') };
    const signedIn = { uid: UID, token: {} };
    expect(rules.check({ ...base, method: 'get', auth: signedIn }).allowed).toBe(true);
    expect(rules.check({ ...base, method: 'get', auth: null }).allowed).toBe(false);
    expect(rules.check({ ...base, method: 'list', auth: signedIn }).allowed).toBe(false);
    expect(rules.check({ ...base, method: 'delete', auth: { uid: OTHER, token: {} } }).allowed).toBe(false);
  });
});

// ---- Profile pictures as the app uploads them ----

describe('storage.rules for the profile screen\'s uploads', () => {
  const now = Math.floor(Date.now() / 1000);

  it.each([
    ['the name formed from the clock now', `avatar/${UID}${now}`, {}, true],
    ['the clock in milliseconds instead of seconds', `avatar/${UID}${now * 1000}`, {}, false],
    ['a second upload in the same second (replaces the first)', `avatar/${UID}${now}`, { existing: true }, true],
    ['replacing another visitor\'s picture', `avatar/${OTHER}${now}`, { existing: true }, false],
    ['a scaled picture well under the limit', `avatar/${UID}${now}`, { size: 180_000 }, true],
    ['a full-size photo over the limit', `avatar/${UID}${now}`, { size: 12 * 1024 * 1024 }, false],
  ])('%s: allowed is %s', (_, objectName, options, allowed) => {
    expect(upload(objectName, options)).toBe(allowed);
  });
});

describe('the storage rules language', () => {
  const allowWhen = (condition: string) =>
    StorageRules.parse(`rules_version = '2';
      service firebase.storage {
        match /b/{bucket}/o {
          function isOwner(name) { let uid = request.auth.uid; return name == uid; }
          match /files/{name} { allow get: if ${condition}; }
        }
      }`);
  const get = (condition: string, auth: { uid: string } | null) =>
    allowWhen(condition).check({
      method: 'get',
      bucket: 'b',
      objectName: 'files/abc',
      auth: auth ? { ...auth, token: {} } : null,
      incoming: null,
      existing: null,
    }).allowed;

  it.each([
    // An error on one side of || or && is absorbed when the other side decides alone.
    ['request.auth.uid == "x" || true', null, true],
    ['false && request.auth.uid == "x"', null, false],
    ['request.auth.uid == "x" || false', null, false],
    ['!(request.auth.uid == "x")', null, false],
    ['isOwner(name)', { uid: 'abc' }, true],
    ['isOwner(name)', { uid: 'abd' }, false],
    ['name[0:2] == "ab" && name[2] == "c" && name.size() == 3', null, true],
    ['name[1:9] == "bc"', null, false],
    ['name.matches("a.c") && !name.matches("a")', null, true],
    ['name in ["abc", "def"] && 7 / 2 == 3 && 7 % 2 == 1', null, true],
    ['bucket.upper() == "B" ? true : false', null, true],
    ['resource.size > 0', null, false],
    ['name.constructor == null', null, false],
  ])('%s with auth %j is %s', (condition, auth, allowed) => {
    expect(get(condition, auth)).toBe(allowed);
  });

  it.each([
    ["service firebase.storage { match /b/{bucket}/o { allow read: if request.auth != null } }", 1],
    ["rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow nothing;\n  }\n}", 4],
    ["service firebase.storage {\n  match /b/{x=**}/o { allow read; }\n}", 2],
  ])('reports a syntax error with its line: %s', (source, line) => {
    expect(() => StorageRules.parse(source)).toThrow(StorageRulesSyntaxError);
    expect(() => StorageRules.parse(source)).toThrow(`line ${line}`);
  });
});
