// Evaluating one rule expression of the Realtime Database's security rules: the snapshots it reads (data,
// newData, root), the variables in scope, and the operators and methods the rules language offers.
import type { Expr } from './ruleExpression';
import { StoredNode, getAt, hasChildren, leafValue, parsePath, plainValue, priorityOf } from '../tree';

/** A rule that cannot be evaluated (a wrong type, an unknown method): it counts as not granting. */
export class RuleError extends Error {}

// ---- snapshots (data, newData, root) ----

const SNAPSHOT_METHODS = new Set([
  'val',
  'child',
  'parent',
  'hasChild',
  'hasChildren',
  'exists',
  'getPriority',
  'isNumber',
  'isString',
  'isBoolean',
]);
/**
 * The length of a string is not listed because it is a value read without parentheses; member()
 * answers it directly. Each name here needs a case in call().
 */
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

/**
 * A position in a tree, held as the root plus the keys leading down to it. Keeping the root is
 * what lets parent() climb again, and a snapshot may point at a place where nothing is stored.
 */
export class RuleSnapshot {
  /**
   * Undefined means not looked up yet, while null is a real result meaning that nothing is there.
   * The two must stay distinct, or absent nodes would be looked up again on each read.
   */
  private cached: StoredNode | undefined;
  constructor(
    readonly root: StoredNode,
    readonly keys: readonly string[],
  ) {}

  get node(): StoredNode {
    if (this.cached === undefined) this.cached = getAt(this.root, this.keys);
    return this.cached;
  }

  child(path: unknown): RuleSnapshot {
    if (typeof path !== 'string') throw new RuleError(`child() needs a string path, got ${typeName(path)}`);
    let keys: string[];
    try {
      // One call can go down several levels: child('users/ana') adds two keys.
      keys = parsePath(path);
    } catch (error) {
      // A malformed path becomes a RuleError, so it counts as a rule that does not grant instead
      // of surfacing as some other exception.
      throw new RuleError(`child("${path}"): ${(error as Error).message}`);
    }
    return new RuleSnapshot(this.root, [...this.keys, ...keys]);
  }
}

/**
 * What x.val stands for before the parentheses: the method's name together with the object it was
 * read from. The call step needs both, and no real JavaScript function is ever handed to an
 * expression.
 */
interface Method {
  method: string;
  receiver: RuleSnapshot | string;
}

function isMethod(value: unknown): value is Method {
  return typeof value === 'object' && value !== null && 'method' in value && 'receiver' in value;
}

/**
 * Words a value for error messages. The specific checks come first because snapshots, regular
 * expressions, arrays and methods would otherwise all read as 'an object'.
 */
export function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a snapshot (call .val() for its value)';
  if (value instanceof RegExp) return 'a regular expression';
  if (Array.isArray(value)) return 'an array';
  if (isMethod(value)) return `the method ${value.method} (missing "()")`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

// ---- evaluation ----

export interface Scope {
  auth: unknown;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  /**
   * Left unset for reads, and lookup() turns its use into an error.
   */
  newData?: RuleSnapshot;
  query: Record<string, unknown>;
  /**
   * The keys captured by wildcards, stored under names that include the $.
   */
  vars: Record<string, string>;
}

/**
 * The language has no truthiness: a string or number where a condition belongs is an error, so a
 * rule such as auth.uid does not grant by being non-empty.
 */
function needBoolean(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new RuleError(`${what} must be a boolean, got ${typeName(value)}`);
  return value;
}

function needString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new RuleError(`${what} needs a string, got ${typeName(value)}`);
  return value;
}

function isPrimitive(value: unknown): value is string | number | boolean | null {
  return value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function equal(left: unknown, right: unknown): boolean {
  // A snapshot is an object even where nothing is stored, so comparing it with null would quietly
  // come out false. The error points to .val() instead.
  if (left instanceof RuleSnapshot || right instanceof RuleSnapshot) {
    throw new RuleError('a snapshot cannot be compared; compare its .val()');
  }
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  // Anything involving an object is unequal, which is what makes auth != null true for a signed-in
  // user.
  return false;
}

/**
 * Walks the expression tree recursively and returns the value of the node. Problems are thrown as
 * RuleError from whatever depth they occur at, so the caller has to catch them and treat the rule
 * as not granting.
 */
export function evaluate(expr: Expr, scope: Scope): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'regex':
      return new RegExp(expr.source, expr.flags);
    case 'array':
      return expr.items.map((item) => evaluate(item, scope));
    case 'name':
      return lookup(expr.name, scope);
    case 'member':
      return member(evaluate(expr.object, scope), expr.property);
    case 'index': {
      const object = evaluate(expr.object, scope);
      const index = evaluate(expr.index, scope);
      if (typeof index !== 'string' && typeof index !== 'number')
        throw new RuleError(`cannot index with ${typeName(index)}`);
      // Brackets follow the same path as a dot, so auth.token['email'] and auth.token.email obey
      // the same checks.
      return member(object, String(index));
    }
    case 'call': {
      const callee = evaluate(expr.callee, scope);
      // Only a method produced by member() can be called. This stops val()() or a call on a plain
      // value.
      if (!isMethod(callee)) throw new RuleError(`${typeName(callee)} is not a function`);
      return call(
        callee,
        expr.args.map((arg) => evaluate(arg, scope)),
      );
    }
    case 'unary': {
      const operand = evaluate(expr.operand, scope);
      if (expr.op === '!') return !needBoolean(operand, 'the operand of "!"');
      if (typeof operand !== 'number') throw new RuleError(`"-" needs a number, got ${typeName(operand)}`);
      return -operand;
    }
    case 'conditional':
      // Only the chosen branch is evaluated, so an error in the other one does not matter.
      return needBoolean(evaluate(expr.test, scope), 'the condition of "?:"')
        ? evaluate(expr.then, scope)
        : evaluate(expr.otherwise, scope);
    case 'binary':
      // The operands go over unevaluated, because && and || may have to leave the right one alone.
      return binary(expr.op, expr.left, expr.right, scope);
  }
}

function binary(op: string, leftExpr: Expr, rightExpr: Expr, scope: Scope): unknown {
  if (op === '&&' || op === '||') {
    const left = needBoolean(evaluate(leftExpr, scope), `the left side of "${op}"`);
    // Stopping here is what makes guards work: with auth null, auth != null && auth.uid === 'x' is
    // false without reading uid of null. For || a true left side ends it in the same way.
    if (op === '&&' ? !left : left) return left;
    return needBoolean(evaluate(rightExpr, scope), `the right side of "${op}"`);
  }
  const left = evaluate(leftExpr, scope);
  const right = evaluate(rightExpr, scope);
  switch (op) {
    // Both spellings mean strict equality, so 1 == '1' is false.
    case '==':
    case '===':
      return equal(left, right);
    case '!=':
    case '!==':
      return !equal(left, right);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      // Mixed types are refused instead of converted, so 1 < "2" is an error. Two strings compare
      // character by character, which puts 'abc' before 'abd'.
      const comparable =
        (typeof left === 'number' && typeof right === 'number') ||
        (typeof left === 'string' && typeof right === 'string');
      if (!comparable)
        throw new RuleError(
          `"${op}" compares two numbers or two strings, got ${typeName(left)} and ${typeName(right)}`,
        );
      const a = left as number | string;
      const b = right as number | string;
      return op === '<' ? a < b : op === '<=' ? a <= b : op === '>' ? a > b : a >= b;
    }
    case '+':
      if (typeof left === 'number' && typeof right === 'number') return left + right;
      // One string is enough to join, so 'n' + 1 gives 'n1'. Null is shut out on either side, so
      // an absent value cannot slip into a text as the word null.
      if (
        (typeof left === 'string' && isPrimitive(right) && right !== null) ||
        (typeof right === 'string' && isPrimitive(left) && left !== null)
      ) {
        return String(left) + String(right);
      }
      throw new RuleError(`"+" adds numbers or joins strings, got ${typeName(left)} and ${typeName(right)}`);
    default: {
      if (typeof left !== 'number' || typeof right !== 'number') {
        throw new RuleError(`"${op}" needs two numbers, got ${typeName(left)} and ${typeName(right)}`);
      }
      // JavaScript would answer 1 / 0 with Infinity, and Infinity > 1 would then grant. An error
      // makes the rule fail instead.
      if ((op === '/' || op === '%') && right === 0) throw new RuleError('division by zero');
      return op === '-' ? left - right : op === '*' ? left * right : op === '/' ? left / right : left % right;
    }
  }
}

function lookup(name: string, scope: Scope): unknown {
  switch (name) {
    case 'auth':
      return scope.auth;
    case 'now':
      return scope.now;
    case 'root':
      return scope.root;
    case 'data':
      return scope.data;
    case 'newData':
      if (!scope.newData) throw new RuleError('newData is only defined for writes');
      return scope.newData;
    case 'query':
      return scope.query;
  }
  // Only the object's own entries count, so names inherited from Object.prototype are not taken
  // for variables.
  if (name.startsWith('$') && Object.prototype.hasOwnProperty.call(scope.vars, name)) return scope.vars[name];
  throw new RuleError(`unknown variable "${name}"`);
}

/**
 * The single gate for reading a property. Snapshots and strings offer fixed lists of names, plain
 * objects only their own entries, and everything else is an error, so an expression cannot reach
 * constructors or prototypes.
 */
function member(object: unknown, property: string): unknown {
  if (object instanceof RuleSnapshot) {
    if (SNAPSHOT_METHODS.has(property)) return { method: property, receiver: object } satisfies Method;
    throw new RuleError(`a snapshot has no "${property}" (use .child('${property}') for a child)`);
  }
  if (typeof object === 'string') {
    if (property === 'length') return object.length;
    if (STRING_METHODS.has(property)) return { method: property, receiver: object } satisfies Method;
    throw new RuleError(`a string has no "${property}"`);
  }
  if (object === null || object === undefined) throw new RuleError(`cannot read "${property}" of null`);
  if (typeof object === 'object' && !Array.isArray(object) && !(object instanceof RegExp) && !isMethod(object)) {
    // An absent entry reads as null, not as an error, so auth.token.missing_claim === null is
    // true. Going one step further, into a property of that null, is an error.
    if (!Object.prototype.hasOwnProperty.call(object, property)) return null;
    const value = (object as Record<string, unknown>)[property];
    return value === undefined ? null : value;
  }
  throw new RuleError(`cannot read "${property}" of ${typeName(object)}`);
}

function call(target: Method, args: unknown[]): unknown {
  const { method, receiver } = target;
  // A wrong number of arguments is an error, where JavaScript would ignore the extra ones.
  const arity = (count: number) => {
    if (args.length !== count)
      throw new RuleError(`${method}() takes ${count} argument${count === 1 ? '' : 's'}, got ${args.length}`);
  };
  if (typeof receiver === 'string') {
    switch (method) {
      case 'contains':
        arity(1);
        return receiver.includes(needString(args[0], 'contains()'));
      case 'beginsWith':
        arity(1);
        return receiver.startsWith(needString(args[0], 'beginsWith()'));
      case 'endsWith':
        arity(1);
        return receiver.endsWith(needString(args[0], 'endsWith()'));
      case 'replace':
        arity(2);
        // Splitting and joining replaces each occurrence and takes the search text literally:
        // 'a.b.c' with '.' replaced by '-' becomes 'a-b-c'.
        return receiver.split(needString(args[0], 'replace()')).join(needString(args[1], 'replace()'));
      case 'toLowerCase':
        arity(0);
        return receiver.toLowerCase();
      case 'toUpperCase':
        arity(0);
        return receiver.toUpperCase();
      case 'matches':
        arity(1);
        if (!(args[0] instanceof RegExp))
          throw new RuleError(`matches() needs a regular expression literal, got ${typeName(args[0])}`);
        // A match anywhere in the string is enough, so a rule that means the whole value needs ^
        // and $ in its pattern.
        return args[0].test(receiver);
    }
  }
  // Each string method returned or threw above, so the receiver left here is a snapshot.
  const snapshot = receiver as RuleSnapshot;
  switch (method) {
    case 'val':
      arity(0);
      return plainValue(snapshot.node);
    case 'child':
      arity(1);
      return snapshot.child(args[0]);
    case 'parent':
      arity(0);
      if (snapshot.keys.length === 0) throw new RuleError('the root has no parent');
      // Dropping the last key moves up one level within the same tree, so the parent of a newData
      // snapshot still shows the new data.
      return new RuleSnapshot(snapshot.root, snapshot.keys.slice(0, -1));
    case 'hasChild':
      arity(1);
      // The argument is a path like that of child(), so it may name something several levels down.
      return snapshot.child(args[0]).node !== null;
    case 'hasChildren': {
      if (args.length === 0) return hasChildren(snapshot.node);
      arity(1);
      if (!Array.isArray(args[0]))
        throw new RuleError(`hasChildren() needs an array of names, got ${typeName(args[0])}`);
      // Each listed name must exist, but others may be present too. With username and email
      // stored, ['username', 'phone'] gives false because phone is absent.
      return (args[0] as unknown[]).every((name) => snapshot.child(name).node !== null);
    }
    case 'exists':
      arity(0);
      return snapshot.node !== null;
    case 'getPriority':
      arity(0);
      return priorityOf(snapshot.node);
    case 'isNumber':
      arity(0);
      // The test is on the type of the stored leaf, so a counter written as '6' is a string and
      // fails here.
      return typeof leafValue(snapshot.node) === 'number';
    case 'isString':
      arity(0);
      return typeof leafValue(snapshot.node) === 'string';
    case 'isBoolean':
      arity(0);
      return typeof leafValue(snapshot.node) === 'boolean';
  }
  // Reached only if a name is added to the list of snapshot methods without a case above.
  throw new RuleError(`unknown method ${method}()`);
}
