/*
 * Decides whether a storage request is allowed by interpreting a parsed rules file. A check turns
 * the request into rule values, walks the nested match blocks along the object's path, and keeps
 * captured names and functions in a chain of scopes. Conditions of the allow statements it reaches
 * are evaluated until one comes out exactly true; other outcomes are collected for the reason.
 * Failures inside expressions travel as returned values, not exceptions, so a result must be
 * tested for them before it is used. Checks share only the cache of compiled patterns.
 */
import type { RuleAuth } from '../../auth/credential';
import type { Decision } from '../../ruleDecision';
import {
  parseStorageRules,
  type AllowStatement,
  type Expression,
  type FunctionDeclaration,
  type MatchBlock,
  type PathSegment,
  type RuleMethod,
  type RulesFile,
} from './storageRulesSyntax';

/** What the rules see of a stored object, as `resource` (the stored one) or `request.resource` (the incoming one). */
export type RuleResource = {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
  /**
   * The fields from here on may be absent. toMap drops undefined entries, so a rule that reads an
   * absent one gets an error, not null.
   */
  md5Hash?: string;
  generation?: string;
  metageneration?: string;
  timeCreated?: string;
  updated?: string;
};

export type StorageRequest = {
  method: 'get' | 'list' | 'create' | 'update' | 'delete';
  bucket: string;
  /** The object's name inside the bucket, such as "avatar/abc1700000000". */
  objectName: string;
  /**
   * Null when nobody is signed in; request.auth is then null in the rules, and reading
   * request.auth.uid is an error.
   */
  auth: RuleAuth | null;
  /** The object as it would be after the request: present for create and update. */
  incoming: RuleResource | null;
  /** The object as it is stored now, absent when there is none. */
  existing: RuleResource | null;
  /**
   * Used in place of the current time when given. Rules see it as ISO text, so it can be compared
   * with other text but not with numbers.
   */
  time?: Date;
};

/**
 * Whatever a condition can compute with. There is no undefined: toMap drops such entries, and
 * toValue turns what it cannot represent into null.
 */
type Value = string | number | boolean | null | Value[] | { [key: string]: Value };

/** A failed step of an expression; the rules language treats it as a value that denies unless `||`/`&&` absorb it. */
class RuleError {
  /**
   * Returned rather than thrown, so that && and || can still look at their other side. It is an
   * object too, so test for it with instanceof before isMap, which would accept it.
   */
  constructor(readonly message: string) {}
}

type Outcome = Value | RuleError;

/**
 * One level of name lookup. Each function is stored with the scope it was declared in, because its
 * body must see the captures around the declaration, not the names at the place of the call.
 */
type Scope = {
  names: Map<string, Value>;
  functions: Map<string, { declaration: FunctionDeclaration; scope: Scope }>;
  parent?: Scope;
};

/**
 * A condition starts at depth 0 and each function body runs one deeper, so 20 nested calls work
 * and the 21st is an error. This stops a function that calls itself before it exhausts the
 * JavaScript stack.
 */
const MAX_CALL_DEPTH = 20;
const COVERS: Record<'read' | 'write', RuleMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
};

function isMap(value: Value): value is { [key: string]: Value } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInteger(value: number): boolean {
  return Number.isInteger(value);
}

/**
 * Compares by content and without conversion: 1 and "1" differ, lists must agree in order, maps
 * may list their keys in any order. An equal number of keys, with each left key found on the
 * right, is enough to prove that both have the same keys.
 */
function equal(left: Value, right: Value): boolean {
  if (Array.isArray(left) && Array.isArray(right)) {
    return left.length === right.length && left.every((item, index) => equal(item, right[index]));
  }
  if (isMap(left) && isMap(right)) {
    const keys = Object.keys(left);
    return (
      keys.length === Object.keys(right).length && keys.every((key) => key in right && equal(left[key], right[key]))
    );
  }
  return left === right;
}

function typeName(value: Value): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isMap(value)) return 'map';
  return typeof value;
}

function toMap(entries: Record<string, unknown>): { [key: string]: Value } {
  // A map without a prototype holds only the entries set here. With a plain object, `in` would
  // also find inherited members, and request.constructor would give a value instead of the error
  // for a missing field.
  const map: { [key: string]: Value } = Object.create(null) as { [key: string]: Value };
  for (const [key, value] of Object.entries(entries)) {
    if (value !== undefined) map[key] = toValue(value);
  }
  return map;
}

function toValue(value: unknown): Value {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  // NaN and the infinities become null, so numbers that enter through here are finite.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (Array.isArray(value)) return value.map(toValue);
  // Objects are copied at each level, so passing in a map that toMap already built gives an equal
  // map.
  if (typeof value === 'object') return toMap(value as Record<string, unknown>);
  return null;
}

/**
 * Shared by all rule sets and keyed by the pattern's text. Failures are kept as well, so a bad
 * pattern gives its error again without being recompiled.
 */
const regexCache = new Map<string, RegExp | RuleError>();

/** `matches` tests the whole text, as RE2 full matching does in the hosted rules. */
function fullMatch(pattern: string): RegExp | RuleError {
  let compiled = regexCache.get(pattern);
  if (!compiled) {
    try {
      // The group makes both anchors apply to the whole pattern. For "a|b", a bare ^a|b$ would
      // accept "ax", while ^(?:a|b)$ accepts only "a" or "b". There is no global flag, so the
      // shared object keeps no position between tests.
      compiled = new RegExp(`^(?:${pattern})$`);
    } catch {
      compiled = new RuleError(`invalid regular expression ${JSON.stringify(pattern)}`);
    }
    regexCache.set(pattern, compiled);
  }
  return compiled;
}

function callMethod(target: Value, name: string, args: Value[]): Outcome {
  // Null when the count is right, so `arity(0) ?? result` gives the result, or the error if there
  // are stray arguments.
  const arity = (count: number): RuleError | null =>
    args.length === count ? null : new RuleError(`${name}() takes ${count} argument(s)`);
  if (typeof target === 'string') {
    switch (name) {
      case 'size':
        return arity(0) ?? target.length;
      case 'lower':
        return arity(0) ?? target.toLowerCase();
      case 'upper':
        return arity(0) ?? target.toUpperCase();
      case 'trim':
        return arity(0) ?? target.trim();
      case 'matches': {
        const wrong = arity(1);
        if (wrong) return wrong;
        if (typeof args[0] !== 'string') return new RuleError('matches() takes a text');
        const pattern = fullMatch(args[0]);
        return pattern instanceof RuleError ? pattern : pattern.test(target);
      }
      case 'split': {
        const wrong = arity(1);
        if (wrong) return wrong;
        if (typeof args[0] !== 'string') return new RuleError('split() takes a text');
        const pattern = fullMatch(args[0]);
        if (pattern instanceof RuleError) return pattern;
        // The bare pattern does the splitting, since the anchored one could only match the text as
        // a whole: "a/b" split by "/" gives "a" and "b".
        return target.split(new RegExp(args[0]));
      }
      default:
        return new RuleError(`text has no method ${name}()`);
    }
  }
  if (Array.isArray(target)) {
    switch (name) {
      case 'size':
        return arity(0) ?? target.length;
      case 'hasAny':
      case 'hasAll': {
        const wrong = arity(1);
        if (wrong) return wrong;
        const wanted = args[0];
        if (!Array.isArray(wanted)) return new RuleError(`${name}() takes a list`);
        // Items are compared by content, so lists and maps can be looked for too. For an empty
        // wanted list hasAll is true and hasAny is false.
        const has = (item: Value) => target.some((candidate) => equal(candidate, item));
        return name === 'hasAll' ? wanted.every(has) : wanted.some(has);
      }
      default:
        return new RuleError(`list has no method ${name}()`);
    }
  }
  if (isMap(target)) {
    switch (name) {
      case 'size':
        return arity(0) ?? Object.keys(target).length;
      case 'keys':
        return arity(0) ?? Object.keys(target);
      case 'values':
        return arity(0) ?? Object.values(target);
      case 'get': {
        const wrong = arity(2);
        if (wrong) return wrong;
        const key = args[0];
        if (typeof key !== 'string') return new RuleError('get() takes a text key');
        // A missing key gives the second argument, where reading it as a member would be an error.
        // A key that is present with null gives null, not the fallback.
        return key in target ? target[key] : args[1];
      }
      default:
        return new RuleError(`map has no method ${name}()`);
    }
  }
  return new RuleError(`${typeName(target)} has no method ${name}()`);
}

function arithmetic(operator: '+' | '-' | '*' | '/' | '%', left: Value, right: Value): Outcome {
  // Only two texts or two lists can be joined. Text plus a number falls through to the error below
  // instead of being converted as JavaScript would do.
  if (operator === '+' && typeof left === 'string' && typeof right === 'string') return left + right;
  if (operator === '+' && Array.isArray(left) && Array.isArray(right)) return [...left, ...right];
  if (typeof left !== 'number' || typeof right !== 'number') {
    return new RuleError(`cannot apply ${operator} to ${typeName(left)} and ${typeName(right)}`);
  }
  switch (operator) {
    case '+':
      return left + right;
    case '-':
      return left - right;
    case '*':
      return left * right;
    case '/':
      if (right === 0) return new RuleError('division by zero');
      // Two whole numbers divide to a whole number, cut towards zero: 7 / 2 is 3 and -7 / 2 is -3.
      // With a fraction on either side the result keeps it: 7.5 / 2 is 3.75.
      return isInteger(left) && isInteger(right) ? Math.trunc(left / right) : left / right;
    case '%':
      if (right === 0) return new RuleError('division by zero');
      // The result takes the sign of the left side: -7 % 2 is -1.
      return left % right;
  }
}

function compare(operator: '<' | '<=' | '>' | '>=', left: Value, right: Value): Outcome {
  // Both sides must be numbers or both text. Text is ordered character by character, so "10" < "9"
  // is true.
  const comparable =
    (typeof left === 'number' && typeof right === 'number') || (typeof left === 'string' && typeof right === 'string');
  if (!comparable) return new RuleError(`cannot compare ${typeName(left)} with ${typeName(right)}`);
  const l = left as number | string;
  const r = right as number | string;
  switch (operator) {
    case '<':
      return l < r;
    case '<=':
      return l <= r;
    case '>':
      return l > r;
    case '>=':
      return l >= r;
  }
}

function lookup(scope: Scope, name: string): Value | RuleError {
  for (let current: Scope | undefined = scope; current; current = current.parent) {
    // Tested with has, because null, false, 0 and empty text are proper values. The nearest scope
    // wins, so an inner capture hides an outer one of the same name.
    if (current.names.has(name)) return current.names.get(name) as Value;
  }
  return new RuleError(`unknown name ${name}`);
}

/**
 * Functions are kept apart from values, so a capture named like a function does not hide it. The
 * entry found brings its declaring scope along for evaluateCall.
 */
function lookupFunction(scope: Scope, name: string) {
  for (let current: Scope | undefined = scope; current; current = current.parent) {
    const found = current.functions.get(name);
    if (found) return found;
  }
  return undefined;
}

/**
 * Walks the expression tree and returns the first failure unchanged, until && or || absorbs it or
 * visit records it. `depth` counts function calls, not nested expressions, so only evaluateCall
 * raises it.
 */
function evaluate(expression: Expression, scope: Scope, depth: number): Outcome {
  switch (expression.kind) {
    case 'literal':
      return expression.value;
    case 'list': {
      const items: Value[] = [];
      for (const item of expression.items) {
        const value = evaluate(item, scope, depth);
        if (value instanceof RuleError) return value;
        items.push(value);
      }
      return items;
    }
    case 'name':
      return lookup(scope, expression.name);
    case 'member': {
      const object = evaluate(expression.object, scope, depth);
      if (object instanceof RuleError) return object;
      if (!isMap(object)) return new RuleError(`cannot read ${expression.name} of ${typeName(object)}`);
      // A missing field is an error, so comparing it with null does not test for absence. A rule
      // can use `in` or the map's get() for that.
      if (!(expression.name in object)) return new RuleError(`no field ${expression.name}`);
      return object[expression.name];
    }
    case 'index': {
      const object = evaluate(expression.object, scope, depth);
      if (object instanceof RuleError) return object;
      const index = evaluate(expression.index, scope, depth);
      if (index instanceof RuleError) return index;
      if (isMap(object)) {
        if (typeof index !== 'string' || !(index in object)) return new RuleError('no such key');
        return object[index];
      }
      if ((typeof object === 'string' || Array.isArray(object)) && typeof index === 'number') {
        // Positions run from 0 to length - 1: in "abc", 2 gives "c" and 3 is an error. Negative
        // positions do not count from the end.
        if (!isInteger(index) || index < 0 || index >= object.length) return new RuleError('index out of range');
        return object[index];
      }
      return new RuleError(`cannot index ${typeName(object)}`);
    }
    case 'range': {
      const object = evaluate(expression.object, scope, depth);
      if (object instanceof RuleError) return object;
      const from = evaluate(expression.from, scope, depth);
      if (from instanceof RuleError) return from;
      const to = evaluate(expression.to, scope, depth);
      if (to instanceof RuleError) return to;
      if (
        (typeof object !== 'string' && !Array.isArray(object)) ||
        typeof from !== 'number' ||
        typeof to !== 'number'
      ) {
        return new RuleError('a range needs a text or list and two whole numbers');
      }
      // The end is exclusive and may equal the length: for "abc", [0:2] gives "ab", [3:3] gives
      // empty text and [1:9] is an error. Without this test slice would shorten the range silently
      // and read negative bounds from the end.
      if (!isInteger(from) || !isInteger(to) || from < 0 || to > object.length || from > to) {
        return new RuleError('range out of bounds');
      }
      return object.slice(from, to);
    }
    case 'call':
      return evaluateCall(expression, scope, depth);
    case 'unary': {
      const operand = evaluate(expression.operand, scope, depth);
      if (operand instanceof RuleError) return operand;
      if (expression.operator === '!') {
        return typeof operand === 'boolean' ? !operand : new RuleError(`cannot negate ${typeName(operand)}`);
      }
      return typeof operand === 'number' ? -operand : new RuleError(`cannot negate ${typeName(operand)}`);
    }
    case 'conditional': {
      const test = evaluate(expression.test, scope, depth);
      if (test instanceof RuleError) return test;
      if (typeof test !== 'boolean') return new RuleError('a condition must be true or false');
      // Only the chosen branch is evaluated, so an error in the other one has no effect.
      return evaluate(test ? expression.then : expression.otherwise, scope, depth);
    }
    case 'binary':
      return evaluateBinary(expression, scope, depth);
  }
}

function evaluateBinary(expression: Extract<Expression, { kind: 'binary' }>, scope: Scope, depth: number): Outcome {
  const { operator } = expression;
  if (operator === '&&' || operator === '||') {
    // An error on one side is absorbed when the other side alone decides: false && error, true || error.
    const deciding = operator === '||';
    const left = evaluate(expression.left, scope, depth);
    // A value that is neither an error nor a boolean is not absorbed: 1 || true is an error, while
    // true || 1 is true because the right side is never reached.
    if (!(left instanceof RuleError) && typeof left !== 'boolean')
      return new RuleError(`${operator} needs true or false`);
    if (left === deciding) return deciding;
    const right = evaluate(expression.right, scope, depth);
    if (!(right instanceof RuleError) && typeof right !== 'boolean')
      return new RuleError(`${operator} needs true or false`);
    if (right === deciding) return deciding;
    // Neither side has decided by now. For error || false the left error is the result; for false
    // || error the right side is returned, which is that error. Only error || true has already
    // returned true above.
    if (left instanceof RuleError) return left;
    return right;
  }
  const left = evaluate(expression.left, scope, depth);
  if (left instanceof RuleError) return left;
  const right = evaluate(expression.right, scope, depth);
  if (right instanceof RuleError) return right;
  switch (operator) {
    case '==':
      return equal(left, right);
    case '!=':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=':
      return compare(operator, left, right);
    case 'in':
      // A list is searched by content and a map by its text keys. Looking for a text inside
      // another text is an error.
      if (Array.isArray(right)) return right.some((item) => equal(item, left));
      if (isMap(right) && typeof left === 'string') return left in right;
      return new RuleError(`cannot look for ${typeName(left)} in ${typeName(right)}`);
    default:
      return arithmetic(operator, left, right);
  }
}

function evaluateCall(expression: Extract<Expression, { kind: 'call' }>, scope: Scope, depth: number): Outcome {
  // Arguments are evaluated in the caller's scope and before the callee is looked up, so a failing
  // argument is reported ahead of an unknown function.
  const args: Value[] = [];
  for (const arg of expression.args) {
    const value = evaluate(arg, scope, depth);
    if (value instanceof RuleError) return value;
    args.push(value);
  }
  const { callee } = expression;
  if (callee.kind === 'member') {
    const target = evaluate(callee.object, scope, depth);
    if (target instanceof RuleError) return target;
    return callMethod(target, callee.name, args);
  }
  if (callee.kind !== 'name') return new RuleError('only functions and methods can be called');
  const found = lookupFunction(scope, callee.name);
  if (!found) return new RuleError(`unknown function ${callee.name}()`);
  const { declaration } = found;
  if (args.length !== declaration.params.length) {
    return new RuleError(`${declaration.name}() takes ${declaration.params.length} argument(s)`);
  }
  if (depth >= MAX_CALL_DEPTH) return new RuleError('functions nest too deeply');
  // The parent is the scope of the declaration, so the body cannot see the caller's captures or
  // variables; whatever it needs from there must come as an argument.
  const local: Scope = { names: new Map(), functions: new Map(), parent: found.scope };
  declaration.params.forEach((param, index) => local.names.set(param, args[index]));
  // Bindings run in order, and each is stored before the next, so a later one can use an earlier
  // one. A binding that fails ends the call even if the body would not use it.
  for (const binding of declaration.bindings) {
    const value = evaluate(binding.value, local, depth + 1);
    if (value instanceof RuleError) return value;
    local.names.set(binding.name, value);
  }
  return evaluate(declaration.body, local, depth + 1);
}

function resourceValue(resource: RuleResource | null): Value {
  // An object that does not exist is null in the rules, so `resource == null` is true for it, but
  // reading one of its fields is an error.
  if (!resource) return null;
  return toMap({ ...resource, metadata: toMap(resource.metadata) });
}

/**
 * Matches a block's path against the front of the segments and returns what is left for its child
 * blocks, or null. The pattern files/{name} on files, a, b captures name as "a" and leaves b.
 */
function matchPath(
  pattern: PathSegment[],
  segments: string[],
): { captures: Map<string, Value>; rest: string[] } | null {
  const captures = new Map<string, Value>();
  for (let index = 0; index < pattern.length; index += 1) {
    const segment = pattern[index];
    // A rest capture takes all that is left, joined by slashes, so a, b becomes "a/b". The test
    // comes before the length check below because it also matches when nothing is left, capturing
    // empty text.
    if (segment.kind === 'capture' && segment.rest) {
      captures.set(segment.name, segments.slice(index).join('/'));
      return { captures, rest: [] };
    }
    if (index >= segments.length) return null;
    if (segment.kind === 'literal') {
      if (segment.text !== segments[index]) return null;
    } else {
      captures.set(segment.name, segments[index]);
    }
  }
  return { captures, rest: segments.slice(pattern.length) };
}

/**
 * A statement covers the methods it names, and read and write stand for their groups: write covers
 * delete. The `in` test is needed because a name such as get has no group to look in.
 */
function covers(allow: AllowStatement, method: StorageRequest['method']): boolean {
  return allow.methods.some(
    (named) => named === method || (named in COVERS && COVERS[named as 'read' | 'write'].includes(method)),
  );
}

/** The storage rules of one rules file, asked request by request whether they allow it. */
export class StorageRules {
  /**
   * Private, so instances come from parse, which has checked the service name.
   */
  private constructor(private readonly file: RulesFile) {}

  static parse(source: string): StorageRules {
    const file = parseStorageRules(source);
    if (file.service !== 'firebase.storage') throw new Error(`storage rules: unknown service ${file.service}`);
    return new StorageRules(file);
  }

  /** Rules that allow everything, for a local cloud started without a rules file. */
  static allowAll(): StorageRules {
    return StorageRules.parse(
      "rules_version = '2'; service firebase.storage { match /b/{bucket}/o { match /{path=**} { allow read, write; } } }",
    );
  }

  /** Whether the rules allow `request`, with the allow statement that granted it or every one tried. */
  check(request: StorageRequest): Decision {
    const request_ = toMap({
      auth: request.auth ? toMap({ uid: request.auth.uid, token: toMap(request.auth.token) }) : null,
      resource: resourceValue(request.incoming),
      method: request.method,
      path: `/b/${request.bucket}/o/${request.objectName}`,
      time: (request.time ?? new Date()).toISOString(),
    });
    // The outermost scope, parent of those the walk creates; a capture named resource would hide
    // the global one inside its block.
    const globals: Scope = {
      names: new Map<string, Value>([
        ['request', request_],
        ['resource', resourceValue(request.existing)],
      ]),
      functions: new Map(),
    };
    // The name is split at slashes and the bucket stays one segment: files/abc in bucket b becomes
    // b, b, o, files, abc.
    const segments = ['b', request.bucket, 'o', ...request.objectName.split('/')];
    const what = `${request.method} at /b/${request.bucket}/o/${request.objectName}`;
    const tried: string[] = [];
    const granted = this.visit(this.file.root, segments, globals, request.method, tried);
    if (granted) return { allowed: true, reason: `${what} allowed by ${granted}` };
    return {
      allowed: false,
      reason: `${what} denied: ${tried.length ? tried.join('; ') : 'no allow statement matches'}`,
    };
  }

  /** The allow statement that grants `method`, described; the ones that did not are added to `tried`. */
  private visit(
    block: MatchBlock,
    segments: string[],
    outer: Scope,
    method: StorageRequest['method'],
    tried: string[],
  ): string | null {
    const scope: Scope = { names: new Map(), functions: new Map(), parent: outer };
    // Each entry points back to this same scope, so functions of one block can call each other
    // whatever their order, and can read the captures held in `outer`.
    for (const declaration of block.functions) scope.functions.set(declaration.name, { declaration, scope });
    // Allow statements count only when the block's path has used up every segment. One placed
    // directly under /b/{bucket}/o does not grant access to the files below it.
    if (segments.length === 0) {
      for (const allow of block.allows) {
        if (!covers(allow, method)) continue;
        const statement = `line ${allow.line} "allow ${allow.methods.join(', ')}"`;
        if (allow.condition === null) return statement;
        const outcome = evaluate(allow.condition, scope, 0);
        // Only the boolean true grants; a text or number that JavaScript would take as true is
        // recorded as a failed try.
        if (outcome === true) return statement;
        tried.push(`${statement} → ${outcome instanceof RuleError ? `error: ${outcome.message}` : String(outcome)}`);
      }
    }
    // Each matching child is tried in order until one grants, so a false condition in one block
    // cannot take back what another allows. This also runs with no segments left, as a rest
    // capture still matches then.
    for (const child of block.matches) {
      const matched = matchPath(child.path, segments);
      if (!matched) continue;
      // Captures get a scope between the two blocks, so the child's conditions and functions can
      // both read them.
      const childScope: Scope = { names: matched.captures, functions: new Map(), parent: scope };
      const granted = this.visit(child, matched.rest, childScope, method, tried);
      if (granted) return granted;
    }
    return null;
  }
}
