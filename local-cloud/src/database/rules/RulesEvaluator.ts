// Security rules of the Realtime Database: loads a rules file, checks it the way the service does when
// rules are deployed (unknown rule types, unknown variables, syntax), and decides reads and writes:
// a granted .read/.write at any level from the root down to the path grants it; every .validate on the
// written nodes, their ancestors and their new children must hold (nulls are not validated).
import { readFileSync } from 'node:fs';
import { Expr, RuleSyntaxError, namesIn, parseExpression } from './ruleExpression';
import {
  StoredNode,
  childKeys,
  childNode,
  getAt,
  hasChildren,
  isObjectNode,
  keyProblem,
  leafValue,
  normalise,
  parsePath,
  parseWritePath,
  plainValue,
  priorityOf,
  setAt,
} from '../tree';
import type { WireQuery } from '../queryFilter';
import type { RuleAuth } from '../../auth/credential';
import type { Decision } from '../../ruleDecision';

export class RulesLoadError extends Error {}

interface CompiledRule {
  location: string;
  source: string;
  expr: Expr;
}

interface RuleNode {
  read?: CompiledRule;
  write?: CompiledRule;
  validate?: CompiledRule;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
  /** This node or one below it has a .validate rule. */
  validatesBelow: boolean;
}

class RuleError extends Error {}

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
const STRING_METHODS = new Set([
  'contains',
  'beginsWith',
  'endsWith',
  'replace',
  'toLowerCase',
  'toUpperCase',
  'matches',
]);

class RuleSnapshot {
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
      keys = parsePath(path);
    } catch (error) {
      throw new RuleError(`child("${path}"): ${(error as Error).message}`);
    }
    return new RuleSnapshot(this.root, [...this.keys, ...keys]);
  }
}

interface Method {
  method: string;
  receiver: RuleSnapshot | string;
}

function isMethod(value: unknown): value is Method {
  return typeof value === 'object' && value !== null && 'method' in value && 'receiver' in value;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value instanceof RuleSnapshot) return 'a snapshot (call .val() for its value)';
  if (value instanceof RegExp) return 'a regular expression';
  if (Array.isArray(value)) return 'an array';
  if (isMethod(value)) return `the method ${value.method} (missing "()")`;
  return typeof value === 'object' ? 'an object' : `${typeof value} ${JSON.stringify(value)}`;
}

// ---- evaluation ----

interface Scope {
  auth: unknown;
  now: number;
  root: RuleSnapshot;
  data: RuleSnapshot;
  newData?: RuleSnapshot;
  query: Record<string, unknown>;
  vars: Record<string, string>;
}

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
  if (left instanceof RuleSnapshot || right instanceof RuleSnapshot) {
    throw new RuleError('a snapshot cannot be compared; compare its .val()');
  }
  if (isPrimitive(left) && isPrimitive(right)) return left === right;
  return false;
}

function evaluate(expr: Expr, scope: Scope): unknown {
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
      return member(object, String(index));
    }
    case 'call': {
      const callee = evaluate(expr.callee, scope);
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
      return needBoolean(evaluate(expr.test, scope), 'the condition of "?:"')
        ? evaluate(expr.then, scope)
        : evaluate(expr.otherwise, scope);
    case 'binary':
      return binary(expr.op, expr.left, expr.right, scope);
  }
}

function binary(op: string, leftExpr: Expr, rightExpr: Expr, scope: Scope): unknown {
  if (op === '&&' || op === '||') {
    const left = needBoolean(evaluate(leftExpr, scope), `the left side of "${op}"`);
    if (op === '&&' ? !left : left) return left;
    return needBoolean(evaluate(rightExpr, scope), `the right side of "${op}"`);
  }
  const left = evaluate(leftExpr, scope);
  const right = evaluate(rightExpr, scope);
  switch (op) {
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
  if (name.startsWith('$') && Object.prototype.hasOwnProperty.call(scope.vars, name)) return scope.vars[name];
  throw new RuleError(`unknown variable "${name}"`);
}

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
    if (!Object.prototype.hasOwnProperty.call(object, property)) return null;
    const value = (object as Record<string, unknown>)[property];
    return value === undefined ? null : value;
  }
  throw new RuleError(`cannot read "${property}" of ${typeName(object)}`);
}

function call(target: Method, args: unknown[]): unknown {
  const { method, receiver } = target;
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
        return args[0].test(receiver);
    }
  }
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
      return new RuleSnapshot(snapshot.root, snapshot.keys.slice(0, -1));
    case 'hasChild':
      arity(1);
      return snapshot.child(args[0]).node !== null;
    case 'hasChildren': {
      if (args.length === 0) return hasChildren(snapshot.node);
      arity(1);
      if (!Array.isArray(args[0]))
        throw new RuleError(`hasChildren() needs an array of names, got ${typeName(args[0])}`);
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
      return typeof leafValue(snapshot.node) === 'number';
    case 'isString':
      arity(0);
      return typeof leafValue(snapshot.node) === 'string';
    case 'isBoolean':
      arity(0);
      return typeof leafValue(snapshot.node) === 'boolean';
  }
  throw new RuleError(`unknown method ${method}()`);
}

// ---- loading ----

/** Drops // and /* *\/ comments outside strings, as the Firebase CLI accepts them in rules files. */
function stripComments(text: string): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (ch === '"') {
      const start = i++;
      while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
      out += text.slice(start, ++i);
    } else if (ch === '/' && text[i + 1] === '/') {
      while (i < text.length && text[i] !== '\n') i++;
    } else if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      const comment = text.slice(i, end < 0 ? text.length : end + 2);
      out += comment.replace(/[^\n]/g, ' ');
      i += comment.length;
    } else {
      out += ch;
      i++;
    }
  }
  return out;
}

const GLOBALS = new Set(['auth', 'now', 'root', 'data', 'newData', 'query']);

function compileRule(
  value: unknown,
  location: string,
  kind: 'read' | 'write' | 'validate',
  vars: readonly string[],
  sourceName: string,
): CompiledRule {
  if (typeof value === 'boolean') return { location, source: String(value), expr: { kind: 'literal', value } };
  if (typeof value !== 'string') {
    throw new RulesLoadError(
      `${sourceName}: ${location} must be a boolean or an expression string, got ${JSON.stringify(value)}`,
    );
  }
  let expr: Expr;
  try {
    expr = parseExpression(value);
  } catch (error) {
    if (error instanceof RuleSyntaxError) {
      throw new RulesLoadError(
        `${sourceName}: ${location}: ${error.message} at column ${error.column + 1} of "${value}"`,
      );
    }
    throw error;
  }
  for (const { name, at } of namesIn(expr)) {
    if (name === 'newData' && kind === 'read') {
      throw new RulesLoadError(`${sourceName}: ${location}: newData is not available in .read rules ("${value}")`);
    }
    if (!GLOBALS.has(name) && !vars.includes(name)) {
      const hint = name.startsWith('$') ? ` (no enclosing "${name}" wildcard)` : '';
      throw new RulesLoadError(
        `${sourceName}: ${location}: unknown variable "${name}"${hint} at column ${at + 1} of "${value}"`,
      );
    }
  }
  return { location, source: value, expr };
}

function compileNode(raw: unknown, location: string, vars: string[], sourceName: string): RuleNode {
  if (!isObjectNode(raw) || Array.isArray(raw)) {
    throw new RulesLoadError(`${sourceName}: ${location} must be an object of rules, got ${JSON.stringify(raw)}`);
  }
  const node: RuleNode = { children: new Map(), validatesBelow: false };
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    const at = `${location}/${key}`;
    if (key === '.read' || key === '.write' || key === '.validate') {
      const kind = key.slice(1) as 'read' | 'write' | 'validate';
      node[kind] = compileRule(value, at, kind, vars, sourceName);
    } else if (key === '.indexOn') {
      const names = Array.isArray(value) ? value : [value];
      if (!names.every((name) => typeof name === 'string')) {
        throw new RulesLoadError(`${sourceName}: ${at} must be a string or an array of strings`);
      }
    } else if (key.startsWith('.')) {
      throw new RulesLoadError(
        `${sourceName}: ${at}: unknown rule type "${key}" (expected .read, .write, .validate or .indexOn)`,
      );
    } else if (key.startsWith('$')) {
      if (node.wildcard) {
        throw new RulesLoadError(
          `${sourceName}: ${at}: only one wildcard per level ("${node.wildcard.name}" is already there)`,
        );
      }
      if (!/^\$[A-Za-z0-9_-]+$/.test(key))
        throw new RulesLoadError(`${sourceName}: ${at}: invalid wildcard name "${key}"`);
      if (vars.includes(key)) throw new RulesLoadError(`${sourceName}: ${at}: wildcard "${key}" is already used above`);
      node.wildcard = { name: key, node: compileNode(value, at, [...vars, key], sourceName) };
    } else {
      const problem = keyProblem(key);
      if (problem) throw new RulesLoadError(`${sourceName}: ${at}: ${problem}`);
      node.children.set(key, compileNode(value, at, vars, sourceName));
    }
  }
  node.validatesBelow =
    node.validate !== undefined ||
    [...node.children.values()].some((child) => child.validatesBelow) ||
    (node.wildcard?.node.validatesBelow ?? false);
  return node;
}

// ---- deciding ----

export interface AccessContext {
  auth: RuleAuth | null;
  /** Current data: the plain value of the whole database (or its stored form). */
  root: unknown;
  now?: number;
}

interface Step {
  node: RuleNode;
  keys: string[];
  vars: Record<string, string>;
}

function queryVariable(query: WireQuery | undefined): Record<string, unknown> {
  const q = query ?? {};
  const index = q.i;
  const limit = typeof q.l === 'number' ? q.l : null;
  const hasStart = 'sp' in q;
  const hasEnd = 'ep' in q;
  return {
    orderByKey: index === '.key',
    orderByValue: index === '.value',
    orderByPriority: index === undefined && (hasStart || hasEnd),
    orderByChild: index !== undefined && !index.startsWith('.') ? index : null,
    startAt: hasStart ? (q.sp ?? null) : null,
    endAt: hasEnd ? (q.ep ?? null) : null,
    equalTo: hasStart && hasEnd && q.sp === q.ep && q.sn === q.en ? (q.sp ?? null) : null,
    limitToFirst: limit !== null && q.vf !== 'r' ? limit : null,
    limitToLast: limit !== null && q.vf === 'r' ? limit : null,
  };
}

/** The origin of the hosted file store's download addresses, as the rules name it. */
export const HOSTED_FILE_STORE_ORIGIN = 'https://firebasestorage.googleapis.com';

export class RulesEvaluator {
  private constructor(
    private readonly top: RuleNode | null,
    readonly sourceName: string,
  ) {}

  /** No rules at all: every read and write is allowed (protocol tests, seeding). */
  static open(): RulesEvaluator {
    return new RulesEvaluator(null, 'open rules');
  }

  /**
   * `fileStoreOrigin`, when given, stands wherever the rules name the hosted file store's origin, so that the
   * download addresses of the local file store pass the rules that the hosted one's pass in production.
   */
  static load(file: string, fileStoreOrigin?: string): RulesEvaluator {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (error) {
      throw new RulesLoadError(`cannot read rules file ${file}: ${(error as Error).message}`);
    }
    return RulesEvaluator.parse(text, file, fileStoreOrigin);
  }

  /** `fileStoreOrigin` as for `load`. */
  static parse(text: string, sourceName = 'rules', fileStoreOrigin?: string): RulesEvaluator {
    const rulesText = fileStoreOrigin === undefined ? text : text.split(HOSTED_FILE_STORE_ORIGIN).join(fileStoreOrigin);
    let parsed: unknown;
    try {
      parsed = JSON.parse(stripComments(rulesText));
    } catch (error) {
      throw new RulesLoadError(`${sourceName}: not valid JSON: ${(error as Error).message}`);
    }
    return RulesEvaluator.fromObject(parsed, sourceName);
  }

  static fromObject(parsed: unknown, sourceName = 'rules'): RulesEvaluator {
    if (!isObjectNode(parsed) || !Object.prototype.hasOwnProperty.call(parsed, 'rules')) {
      throw new RulesLoadError(`${sourceName}: the top level must be an object with a "rules" key`);
    }
    for (const key of Object.keys(parsed)) {
      if (key !== 'rules') throw new RulesLoadError(`${sourceName}: unexpected top-level key "${key}"`);
    }
    return new RulesEvaluator(
      compileNode((parsed as Record<string, unknown>).rules, 'rules', [], sourceName),
      sourceName,
    );
  }

  get isOpen(): boolean {
    return this.top === null;
  }

  /** The rule nodes met on the way from the root to `keys`, with the wildcard values bound so far. */
  private walk(keys: readonly string[]): Step[] {
    const steps: Step[] = [];
    if (!this.top) return steps;
    let node: RuleNode = this.top;
    let vars: Record<string, string> = {};
    steps.push({ node, keys: [], vars });
    for (let i = 0; i < keys.length; i++) {
      const exact = node.children.get(keys[i]);
      if (exact) node = exact;
      else if (node.wildcard) {
        vars = { ...vars, [node.wildcard.name]: keys[i] };
        node = node.wildcard.node;
      } else break;
      steps.push({ node, keys: keys.slice(0, i + 1), vars });
    }
    return steps;
  }

  private run(rule: CompiledRule, scope: Scope): { passed: boolean; note: string } {
    try {
      const result = evaluate(rule.expr, scope);
      if (result === true) return { passed: true, note: `${rule.location} "${rule.source}"` };
      const shown = typeof result === 'boolean' ? 'false' : `${typeName(result)}, not a boolean`;
      return { passed: false, note: `${rule.location} "${rule.source}" → ${shown}` };
    } catch (error) {
      if (!(error instanceof RuleError)) throw error;
      return { passed: false, note: `${rule.location} "${rule.source}" → error: ${error.message}` };
    }
  }

  private cascade(kind: 'read' | 'write', keys: readonly string[], scopeAt: (step: Step) => Scope): Decision {
    const path = '/' + keys.join('/');
    if (!this.top) return { allowed: true, reason: `${kind} at ${path} allowed: open rules` };
    const notes: string[] = [];
    for (const step of this.walk(keys)) {
      const rule = step.node[kind];
      if (!rule) continue;
      const outcome = this.run(rule, scopeAt(step));
      if (outcome.passed) return { allowed: true, reason: `${kind} at ${path} allowed by ${outcome.note}` };
      notes.push(outcome.note);
    }
    const tried = notes.length ? notes.join('; ') : `no .${kind} rule on the way from the root`;
    return { allowed: false, reason: `${kind} at ${path} denied: ${tried}` };
  }

  /** May `auth` read (listen to, get) the data at `keys`? */
  checkRead(
    keys: readonly string[],
    auth: RuleAuth | null,
    root: StoredNode,
    now: number,
    query?: WireQuery,
  ): Decision {
    const rootSnapshot = new RuleSnapshot(root, []);
    const queryVar = queryVariable(query);
    return this.cascade('read', keys, (step) => ({
      auth,
      now,
      root: rootSnapshot,
      data: new RuleSnapshot(root, step.keys),
      query: queryVar,
      vars: step.vars,
    }));
  }

  /**
   * May `auth` make these writes (one for a set, one per path for a multi-path update), turning
   * `oldRoot` into `newRoot`? Every path needs its own .write grant; validation sees `newRoot` whole.
   */
  checkWrite(
    writes: ReadonlyArray<readonly string[]>,
    auth: RuleAuth | null,
    oldRoot: StoredNode,
    newRoot: StoredNode,
    now: number,
  ): Decision {
    if (!this.top) return { allowed: true, reason: 'write allowed: open rules' };
    const rootSnapshot = new RuleSnapshot(oldRoot, []);
    const scopeAt = (step: Step): Scope => ({
      auth,
      now,
      root: rootSnapshot,
      data: new RuleSnapshot(oldRoot, step.keys),
      newData: new RuleSnapshot(newRoot, step.keys),
      query: queryVariable(undefined),
      vars: step.vars,
    });
    const grants: string[] = [];
    for (const keys of writes) {
      const decision = this.cascade('write', keys, scopeAt);
      if (!decision.allowed) return decision;
      grants.push(decision.reason);
    }
    const validated = new Set<string>();
    const validate = (step: Step): Decision | null => {
      const rule = step.node.validate;
      const path = '/' + step.keys.join('/');
      if (!rule || validated.has(path)) return null;
      validated.add(path);
      if (getAt(newRoot, step.keys) === null) return null;
      const outcome = this.run(rule, scopeAt(step));
      return outcome.passed ? null : { allowed: false, reason: `validation failed at ${path}: ${outcome.note}` };
    };
    const below = (step: Step, node: StoredNode): Decision | null => {
      if (node === null || !step.node.validatesBelow) return null;
      const own = validate(step);
      if (own) return own;
      for (const key of childKeys(node)) {
        const exact = step.node.children.get(key);
        const next: Step | null = exact
          ? { node: exact, keys: [...step.keys, key], vars: step.vars }
          : step.node.wildcard
            ? {
                node: step.node.wildcard.node,
                keys: [...step.keys, key],
                vars: { ...step.vars, [step.node.wildcard.name]: key },
              }
            : null;
        if (next) {
          const failure = below(next, childNode(node, key));
          if (failure) return failure;
        }
      }
      return null;
    };
    for (const keys of writes) {
      const target = keys[keys.length - 1] === '.priority' ? keys.slice(0, -1) : keys;
      const steps = this.walk(target);
      for (let i = 0; i < steps.length; i++) {
        const step = steps[i];
        const failure = i === target.length ? below(step, getAt(newRoot, target)) : validate(step);
        if (failure) return failure;
      }
    }
    return { allowed: true, reason: grants.join('; ') };
  }

  // ---- conveniences on plain JSON, for tests of a rules file ----

  canRead(path: string, context: AccessContext, query?: WireQuery): Decision {
    const now = context.now ?? Date.now();
    return this.checkRead(parsePath(path), context.auth, toStored(context.root, now), now, query);
  }

  /** A set() of `value` at `path`. */
  canWrite(path: string, value: unknown, context: AccessContext): Decision {
    const now = context.now ?? Date.now();
    const oldRoot = toStored(context.root, now);
    const keys = parseWritePath(path);
    const newRoot = setAt(oldRoot, keys, normalise(value, keys.length, getAt(oldRoot, keys), { now }));
    return this.checkWrite([keys], context.auth, oldRoot, newRoot, now);
  }

  /** An update() at `path` of `values`, whose keys may be deep paths (a multi-path update). */
  canUpdate(path: string, values: Record<string, unknown>, context: AccessContext): Decision {
    const now = context.now ?? Date.now();
    const oldRoot = toStored(context.root, now);
    const base = parsePath(path);
    let newRoot = oldRoot;
    const writes: string[][] = [];
    for (const [relative, value] of Object.entries(values)) {
      const keys = [...base, ...parseWritePath(relative)];
      writes.push(keys);
      newRoot = setAt(newRoot, keys, normalise(value, keys.length, getAt(oldRoot, keys), { now }));
    }
    return this.checkWrite(writes, context.auth, oldRoot, newRoot, now);
  }
}

function toStored(root: unknown, now: number): StoredNode {
  return normalise(root, 0, null, { now });
}
