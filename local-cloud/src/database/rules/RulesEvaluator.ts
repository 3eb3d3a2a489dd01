// Security rules of the Realtime Database: loads a rules file (compiled in ruleCompiler.ts) and decides reads
// and writes: a granted .read/.write at any level from the root down to the path grants it; every .validate on
// the written nodes, their ancestors and their new children must hold (nulls are not validated). Each rule is
// evaluated in ruleEvaluation.ts.
import { readFileSync } from 'node:fs';
import { CompiledRule, RuleNode, RulesLoadError, compileNode, stripComments } from './ruleCompiler';
import { RuleError, RuleSnapshot, Scope, evaluate, typeName } from './ruleEvaluation';
import {
  StoredNode,
  childKeys,
  childNode,
  getAt,
  isObjectNode,
  normalise,
  parsePath,
  parseWritePath,
  setAt,
  trimPriority,
} from '../tree';
import type { WireQuery } from '../queryFilter';
import type { RuleAuth } from '../../auth/credential';
import type { Decision } from '../../ruleDecision';

export { RulesLoadError };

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
      const target = trimPriority(keys);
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
