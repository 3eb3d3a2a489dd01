// The rules evaluator's semantics as tables over a small fixture rules file.
import { join } from 'node:path';
import type { RuleAuth } from '../../../auth/credential';
import { RulesEvaluator, RulesLoadError } from '../RulesEvaluator';

/**
 * The file is loaded and compiled a single time when the module runs, so a rules file that does
 * not compile stops the whole suite before any row is tried. The tables for reads, writes and
 * updates share this evaluator, and each call receives its data, user and clock through the
 * context.
 */
const rules = RulesEvaluator.load(join(__dirname, 'fixtures', 'fixture.rules.json'));
/**
 * A fixed clock makes the time rules repeatable: a message sent at NOW is accepted and one sent at
 * NOW + 1 is refused. The expression table further down spells the same number out as
 * 1700000000000, so the two must change together.
 */
const NOW = 1_700_000_000_000;

function user(uid: string, email = `${uid}@example.com`, emailVerified = true): RuleAuth {
  return { uid, provider: 'password', token: { email, email_verified: emailVerified, sub: uid } };
}

const ana = user('ana');
/**
 * Bo differs from Ana in two ways that the tables rely on: his e-mail is not verified, and the
 * data holds no users/bo record. Writes by him to /users/bo therefore create a record instead of
 * changing one.
 */
const bo = user('bo', 'bo@example.com', false);
const staffer = user('sam', 'sam@expo.example');

/**
 * Every row is judged against this same object, so the expectations hold only while an evaluation
 * leaves it unchanged. With likes at 5, both 6 and 4 are one step away; if the row writing 6 were
 * really stored, 4 would be two steps away and its row would fail.
 */
const root = {
  public: { notice: 'hello' },
  users: { ana: { username: 'Ana', email: 'ana@example.com' } },
  counters: { likes: 5 },
  messages: { m1: { uid: 'ana', text: 'hi', sent: 1 } },
  shared: { locked: { x: 1 } },
};

/**
 * Passing null as auth stands for a signed-out caller. The clock goes in here too, so no rule
 * depends on the time at which the tests run.
 */
const context = (auth: RuleAuth | null) => ({ auth, root, now: NOW });

describe('reads', () => {
  // The columns are path, caller and expected result. Neighbouring rows change one thing at a
  // time, so that a failing row points at the caller or at the depth of the path.
  it.each<[string, RuleAuth | null, boolean]>([
    ['/public', null, true],
    ['/public/notice', null, true], // a grant cascades to everything below
    ['/', ana, false],
    ['/users', ana, false], // a grant further down does not open the parent
    ['/users/ana', ana, true],
    ['/users/bo', ana, true],
    ['/users/ana', null, false],
    ['/messages', ana, true],
    ['/messages', bo, false], // e-mail not verified
    ['/messages/m1/text', ana, true],
    ['/staff', staffer, true],
    ['/staff', ana, false],
    ['/staff', null, false], // auth.token of null is an error, so the rule is false
  ])('read %s as %j → %s', (path, auth, allowed) => {
    expect(rules.canRead(path, context(auth)).allowed).toBe(allowed);
  });

  it('explains a denial with each rule it tried', () => {
    // A null auth makes the two rules on the way to /staff fail differently: the one at the root
    // is plainly false, while the one at /staff breaks off with an error. The reason has to report
    // both outcomes.
    const decision = rules.canRead('/staff', context(null));
    expect(decision.reason).toContain('read at /staff denied');
    expect(decision.reason).toContain('rules/.read "false" → false');
    // The pattern skips the text of the rule between its location and the error, so the fixture's
    // expression can be reworded without touching this test.
    expect(decision.reason).toMatch(/rules\/staff\/\.read .* error: cannot read "token" of null/);
  });

  it('names the rule that granted a read', () => {
    // The path asked for is /public/notice, but the rule named is the one at rules/public, because
    // the grant comes from the ancestor. The exact string also fixes the format of the message.
    expect(rules.canRead('/public/notice', context(null)).reason).toBe(
      'read at /public/notice allowed by rules/public/.read "true"',
    );
  });
});

describe('writes and validation', () => {
  // The columns are label, path, new value, caller and expected result. A refusal can come from
  // the .write rule or from a .validate rule, and the label tells which case the row is about. For
  // example, bo may write /users/bo, yet { username: 'Bo' } alone is refused because the record
  // lacks a required child.
  it.each<[string, string, unknown, RuleAuth | null, boolean]>([
    ['own record, complete', '/users/bo', { username: 'Bo', email: 'bo@example.com' }, bo, true],
    ['someone else’s record', '/users/ana', { username: 'Eve', email: 'eve@example.com' }, bo, false],
    ['signed out', '/users/bo', { username: 'Bo', email: 'bo@example.com' }, null, false],
    ['record missing a required child', '/users/bo', { username: 'Bo' }, bo, false],
    [
      'a child with no rule of its own ($other)',
      '/users/bo',
      { username: 'Bo', email: 'bo@example.com', admin: true },
      bo,
      false,
    ],
    [
      'one field of an existing record (parent validated on the merged data)',
      '/users/ana/username',
      'Annie',
      ana,
      true,
    ],
    ['one field of a missing record', '/users/bo/username', 'Bo', bo, false],
    ['a username too long', '/users/ana/username', 'x'.repeat(31), ana, false],
    ['an empty username', '/users/ana/username', '', ana, false],
    ['an e-mail without "@"', '/users/ana/email', 'ana.example.com', ana, false],
    ['an e-mail in capitals (toLowerCase)', '/users/ana/email', 'ANA@EXAMPLE.COM', ana, true],
    ['an avatar not on https', '/users/ana/avatar', 'http://x/a.png', ana, false],
    ['an avatar on https', '/users/ana/avatar', 'https://x/a.png', ana, true],
    ['deleting a record (null is never validated)', '/users/ana', null, ana, true],
    ['deleting a required child (the parent must still validate)', '/users/ana/email', null, ana, false],
    ['a counter up by one', '/counters/likes', 6, bo, true],
    ['a counter down by one', '/counters/likes', 4, bo, true],
    ['a counter up by two', '/counters/likes', 7, bo, false],
    ['a new counter at 1', '/counters/comments', 1, bo, true],
    ['a new counter at 2', '/counters/comments', 2, bo, false],
    ['a counter as text', '/counters/likes', '6', bo, false],
    ['a new message by a known user', '/messages/m2', { uid: 'ana', text: 'hello', sent: NOW }, ana, true],
    ['a message from the future', '/messages/m2', { uid: 'ana', text: 'hello', sent: NOW + 1 }, ana, false],
    ['a message signed with another uid', '/messages/m2', { uid: 'bo', text: 'hello', sent: 1 }, ana, false],
    ['a message by a user without a profile', '/messages/m2', { uid: 'bo', text: 'hello', sent: 1 }, bo, false],
    ['overwriting an existing message', '/messages/m1', { uid: 'ana', text: 'edited', sent: 1 }, ana, false],
    ['a message with a script', '/messages/m2', { uid: 'ana', text: 'x<script>', sent: 1 }, ana, false],
    ['a shared write below a granted parent, despite .write false below', '/shared/locked/x', 2, bo, true],
    ['a shared write signed out', '/shared/locked/x', 2, null, false],
    ['anything at the root', '/', { a: 1 }, ana, false],
    ['a path without rules', '/elsewhere', 1, ana, false],
    ['an even number', '/math', 4, null, true],
    ['an odd number over the bar (ternary, * and -)', '/math', 7, null, true],
    ['an odd number under the bar', '/math', 5, null, false],
    ['a staff note with a long key next to /public', '/staff/longkey', 'n', staffer, true],
    ['a boolean flag', '/flags/beta', true, null, true],
    ['a text flag', '/flags/beta', 'yes', null, false],
  ])('%s', (_label, path, value, auth, allowed) => {
    const decision = rules.canWrite(path, value, context(auth));
    // A plain expectation on the boolean would only report true against false. Throwing with the
    // decision's reason shows in the test output which rule decided.
    if (decision.allowed !== allowed) throw new Error(`expected allowed=${allowed}: ${decision.reason}`);
  });

  // A value wrapped as .value and .priority carries a priority along with a leaf. The last row
  // passes a bare 'x', which shows that the rule must accept an item with no priority as well as a
  // positive one.
  it.each<[string, unknown, boolean]>([
    ['a positive priority', { '.value': 'x', '.priority': 3 }, true],
    ['a negative priority', { '.value': 'x', '.priority': -1 }, false],
    ['no priority', 'x', true],
  ])('ranked item with %s', (_label, value, allowed) => {
    expect(rules.canWrite('/ranked/a', value, context(null)).allowed).toBe(allowed);
  });

  it('says which validation failed and where', () => {
    const decision = rules.canWrite('/users/ana/username', '', context(ana));
    expect(decision.allowed).toBe(false);
    // The message gives the concrete path, /users/ana/username, next to the rule's location, where
    // the wildcard stays as $uid. Comparing the whole string keeps both parts and the quoted
    // expression in place.
    expect(decision.reason).toBe(
      'validation failed at /users/ana/username: rules/users/$uid/username/.validate ' +
        '"newData.isString() && newData.val().length > 0 && newData.val().length <= 30" → false',
    );
  });

  it('resolves server timestamps before validating', () => {
    // The time is sent as a placeholder object instead of a number. The message can pass only if
    // the placeholder becomes a time the rule accepts, which the rows above limit to NOW or
    // earlier.
    const message = { uid: 'ana', text: 'hello', sent: { '.sv': 'timestamp' } };
    expect(rules.canWrite('/messages/m3', message, context(ana)).allowed).toBe(true);
  });
});

describe('multi-path updates', () => {
  // The keys of the values object are paths relative to the path column, so 'users/ana/username'
  // under '/' reaches /users/ana/username. The update is judged as one change: username and email
  // together make a valid new record for bo, and a single refused path refuses the rest.
  // Increments start from the stored 5, so adding 1 gives 6, which is allowed, and adding 4 gives
  // 9, which is not. An absent counter starts from nothing and comes to 1.
  it.each<[string, string, Record<string, unknown>, RuleAuth | null, boolean]>([
    [
      'a new record in one update passes the record’s validation',
      '/users/bo',
      { username: 'Bo', email: 'bo@example.com' },
      bo,
      true,
    ],
    ['the same fields written one by one would not', '/users/bo', { username: 'Bo' }, bo, false],
    ['deep paths from the root, each allowed', '/', { 'users/ana/username': 'A', 'counters/likes': 6 }, ana, true],
    [
      'one path denied denies the whole update',
      '/',
      { 'users/ana/username': 'A', 'users/bo/username': 'B' },
      ana,
      false,
    ],
    ['one path invalid denies the whole update', '/', { 'users/ana/username': 'A', 'counters/likes': 9 }, ana, false],
    ['a delete and a write together', '/users/ana', { avatar: 'https://x/a.png', username: 'Ann' }, ana, true],
    // newData holds what the server makes of a server value, as the hosted rules see it.
    [
      'an increment of one, judged as the number it comes to',
      '/',
      { 'counters/likes': { '.sv': { increment: 1 } } },
      ana,
      true,
    ],
    ['an increment of four, judged as 9', '/', { 'counters/likes': { '.sv': { increment: 4 } } }, ana, false],
    [
      'an increment of an absent counter, judged as 1',
      '/',
      { 'counters/fresh': { '.sv': { increment: 1 } } },
      ana,
      true,
    ],
  ])('%s', (_label, path, values, auth, allowed) => {
    // The values are handed over together in one call, since splitting them into separate writes
    // would validate each field against a record that is still incomplete.
    const decision = rules.canUpdate(path, values, context(auth));
    if (decision.allowed !== allowed) throw new Error(`expected allowed=${allowed}: ${decision.reason}`);
  });
});

describe('open rules', () => {
  it('allow everything', () => {
    // The open evaluator needs no rules file. It is tried with a signed-out caller at the root and
    // at a path absent from the data, two cases the fixture rules refuse.
    const open = RulesEvaluator.open();
    expect(open.isOpen).toBe(true);
    expect(open.canRead('/', context(null)).allowed).toBe(true);
    expect(open.canWrite('/anything', { a: 1 }, context(null)).allowed).toBe(true);
  });
});

describe('loading', () => {
  // The result is a function that has not run yet, because toThrow must make the call itself to
  // catch the error. Each use compiles the rules afresh.
  const load = (rulesObject: unknown) => () => RulesEvaluator.fromObject(rulesObject, 'test.rules.json');

  // Each row holds a label, the rules object and a pattern for the message. Columns count from 1:
  // 'auth != null &&' is 15 characters long, so an expression that ends too early is reported at
  // column 16.
  it.each<[string, unknown, RegExp]>([
    [
      'an unknown variable',
      { rules: { '.read': 'auht != null' } },
      /rules\/\.read: unknown variable "auht" at column 1/,
    ],
    [
      'a $variable with no wildcard above',
      { rules: { a: { '.read': '$uid === auth.uid' } } },
      /unknown variable "\$uid" \(no enclosing "\$uid" wildcard\)/,
    ],
    ['newData in a read rule', { rules: { '.read': 'newData.exists()' } }, /newData is not available in \.read rules/],
    [
      'a syntax error',
      { rules: { '.write': 'auth != null &&' } },
      /rules\/\.write: unexpected end of expression at column 16/,
    ],
    ['an unknown rule type', { rules: { a: { '.writ': true } } }, /unknown rule type "\.writ"/],
    ['two wildcards on one level', { rules: { $a: {}, $b: {} } }, /only one wildcard per level/],
    ['a rule that is a number', { rules: { '.read': 1 } }, /must be a boolean or an expression string/],
    ['no "rules" key', { read: true }, /top level must be an object with a "rules" key/],
    [
      'code where an expression belongs',
      { rules: { '.read': "constructor.constructor('return process')()" } },
      /unknown variable "constructor"/,
    ],
    [
      'a function expression',
      { rules: { '.read': '(function(){ return true })()' } },
      /unknown variable "function"|unexpected/,
    ],
    ['an unsupported regex flag', { rules: { '.read': "'a'.matches(/a/g)" } }, /flag "g" is not supported/],
  ])('refuses %s with a message naming the place', (_label, rulesObject, message) => {
    // Two expectations are needed because a pattern checks the message alone. This one makes sure
    // that the error is of the class callers can catch, and the next that it names the place.
    expect(load(rulesObject)).toThrow(RulesLoadError);
    expect(load(rulesObject)).toThrow(message);
  });

  it('reads comments in a rules file and reports JSON errors with the file name', () => {
    // The sample holds both comment styles, and its .read is the string "true", so it passes
    // through the expression parser instead of the shortcut for JSON booleans.
    expect(
      RulesEvaluator.parse('{ /* c */ "rules": { ".read": "true" // ok\n } }').canRead('/', context(null)).allowed,
    ).toBe(true);
    expect(() => RulesEvaluator.parse('{"rules": {', 'broken.json')).toThrow(/broken\.json: not valid JSON/);
    expect(() => RulesEvaluator.load('/no/such/file.json')).toThrow(/cannot read rules file \/no\/such\/file\.json/);
  });

  it('never runs rule text as code', () => {
    // Both halves are false for Ana: 'x' does not contain '__proto__', and her uid is not 'x'. The
    // text is handled as an ordinary string, so the read is denied.
    const sneaky = RulesEvaluator.fromObject({ rules: { '.read': "'x'.contains('__proto__') || auth.uid == 'x'" } });
    expect(sneaky.canRead('/', context(ana)).allowed).toBe(false);
    // A fresh object would show a property x here if evaluating the rule had written to the
    // prototype that objects share.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('expression semantics', () => {
  // The expression becomes the only rule, a .read at the root, and '/' is then read. The decision
  // is therefore the value of the expression itself, and an expression that fails comes back as a
  // denial with a reason, not as an exception.
  const evaluate = (expression: string, auth: RuleAuth | null = ana, data: unknown = root) =>
    RulesEvaluator.fromObject({ rules: { '.read': expression } }).canRead('/', { auth, root: data, now: NOW });

  // The rows fix precedence and types: 1 + 2 * 3 is 7 because the product comes first, and 1 ==
  // '1' is false because == does not convert. A claim absent from the token reads as null, so a
  // rule can compare it without an error.
  it.each<[string, boolean]>([
    ['1 + 2 * 3 === 7', true],
    ['(1 + 2) * 3 === 9', true],
    ['10 / 4 === 2.5 && 10 % 4 === 2', true],
    ['-3 < -2', true],
    ["'ab' + 'cd' === 'abcd'", true],
    ["'n' + 1 === 'n1'", true],
    ["'abc' < 'abd'", true],
    ['1 == 1 && 1 === 1 && 1 != 2 && 1 !== 2', true],
    ["1 == '1'", false],
    ['null == null', true],
    ['true ? false : true', false],
    ['false || !false', true],
    ["auth.uid === 'ana' && auth.token.email === 'ana@example.com'", true],
    ['auth.token.missing_claim === null', true],
    ["auth.provider === 'password'", true],
    ["root.child('users/ana').hasChildren()", true],
    ["root.child('users/ana').hasChildren(['username', 'email'])", true],
    ["root.child('users/ana').hasChildren(['username', 'phone'])", false],
    ["root.child('public').hasChild('notice')", true],
    ["root.child('counters/likes').val() === 5 && root.child('counters/likes').isNumber()", true],
    ["root.child('users/ana/username').val().toUpperCase() === 'ANA'", true],
    ["'Expo 2018'.replace('2018', '2019') === 'Expo 2019'", true],
    ["root.child('users/ana/username').parent().parent().child('ana').exists()", true],
    ["'Ana'.matches(/^an/i)", true],
    ["root.child('users/ana').getPriority() === null", true],
    ["root.child('nothing').val() === null && !root.child('nothing').exists()", true],
    ['now === 1700000000000', true],
    ['query.orderByChild === null && query.limitToFirst === null', true],
  ])('%s → %s', (expression, expected) => {
    const decision = evaluate(expression);
    if (decision.allowed !== expected) throw new Error(decision.reason);
  });

  // These expressions fail while being evaluated, not while being loaded, so each is syntactically
  // valid and uses known variables.
  it.each<[string, RegExp]>([
    ['1 < "2"', /compares two numbers or two strings/],
    ["root.child('users') === null", /a snapshot cannot be compared/],
    ['auth.uid', /not a boolean/],
    ["'a' && true", /must be a boolean/],
    ['1 / 0 > 1', /division by zero/],
    ['root.exists', /the method exists \(missing "\(\)"\)|not a boolean/],
    ['root.users.exists()', /a snapshot has no "users"/],
    ['root.parent().exists()', /the root has no parent/],
    ["root.child('a#b').exists()", /child\("a#b"\)/],
  ])('%s fails with a useful reason', (expression, reason) => {
    const decision = evaluate(expression);
    expect(decision.allowed).toBe(false);
    // The denial alone does not tell a rule that is false from a rule that broke, so the reason is
    // checked too.
    expect(decision.reason).toMatch(reason);
  });
});
