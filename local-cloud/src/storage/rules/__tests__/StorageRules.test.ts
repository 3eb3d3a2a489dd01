/*
 * Tests the storage rules from two sides. The first group asks the project's own storage.rules and
 * checks the wording of the reasons; the second wraps single conditions in a small rules file to
 * test the language, then feeds in broken sources and checks the reported line.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { StorageRules, type RuleResource } from '../StorageRules';
import { StorageRulesSyntaxError } from '../storageRulesSyntax';

/**
 * Five folders up from here is the one that holds local-cloud. The file is read while the module
 * loads, so a missing or unparsable storage.rules fails these tests before one starts.
 */
const rules = StorageRules.parse(readFileSync(path.resolve(__dirname, '../../../../../storage.rules'), 'utf8'));
/**
 * The two ids differ only in their first two characters, so a refusal cannot come from a
 * difference in length.
 */
const UID = 'Vq3kPzX1bYc7mN0aWd5eRt2uGh9j';
const OTHER = 'Ab3kPzX1bYc7mN0aWd5eRt2uGh9j';

function file(name: string): RuleResource {
  return { name, bucket: 'demo-expo.appspot.com', size: 2048, contentType: 'application/octet-stream', metadata: {} };
}

// What storage.rules allows and refuses, path by path through the file store, is the rules table's
// (local-cloud/src/__tests__/databaseRules.test.ts); here, how a decision explains itself.
describe('storage.rules explains its decisions', () => {
  // Line numbers are matched loosely, so statements may move within storage.rules, but their
  // method lists are fixed here. The ending `false$` also proves that just one statement was
  // tried.
  it.each([
    [
      'an allowed upload names the statement that granted it',
      `avatar/${UID}1520236800`,
      UID,
      /^create at \/b\/demo-expo\.appspot\.com\/o\/avatar\/\w+ allowed by line \d+ "allow create, update"$/,
    ],
    [
      'a refused upload names each statement tried and its outcome',
      `avatar/${OTHER}1520236800`,
      UID,
      /denied: line \d+ "allow create, update" → false$/,
    ],
    [
      'a refusal signed out says which step failed',
      `avatar/${UID}1520236800`,
      null,
      /denied: line \d+ "allow create, update" → (false|error: .+)$/,
    ],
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
});

describe('the storage rules language', () => {
  // isOwner sits outside the block that captures name, so it has to receive the name as an
  // argument.
  const allowWhen = (condition: string) =>
    StorageRules.parse(`rules_version = '2';
      service firebase.storage {
        match /b/{bucket}/o {
          function isOwner(name) { let uid = request.auth.uid; return name == uid; }
          match /files/{name} { allow get: if ${condition}; }
        }
      }`);
  // The path makes name "abc" and bucket "b". With no stored object, `resource` is null and
  // resource.size is an error.
  const get = (condition: string, auth: { uid: string } | null) =>
    allowWhen(condition).check({
      method: 'get',
      bucket: 'b',
      objectName: 'files/abc',
      auth: auth ? { ...auth, token: {} } : null,
      incoming: null,
      existing: null,
    }).allowed;

  // Only the final answer is compared, so an error and a plain false look alike. The negated case
  // shows that an error stays a refusal instead of turning into true.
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
    ['service firebase.storage { match /b/{bucket}/o { allow read: if request.auth != null } }', 1],
    ["rules_version = '2';\nservice firebase.storage {\n  match /b/{bucket}/o {\n    allow nothing;\n  }\n}", 4],
    ['service firebase.storage {\n  match /b/{x=**}/o { allow read; }\n}', 2],
  ])('reports a syntax error with its line: %s', (source, line) => {
    expect(() => StorageRules.parse(source)).toThrow(StorageRulesSyntaxError);
    // A string given to toThrow is looked for inside the message, so the rest of the wording is
    // free to change.
    expect(() => StorageRules.parse(source)).toThrow(`line ${line}`);
  });
});
