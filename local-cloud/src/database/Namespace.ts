// One database namespace: its tree, who listens where, and the write path every change takes
// (check → resolve → rules → commit → tell listeners). Node runs one message at a time, so a write
// is atomic: nothing else sees the tree between its compare-and-set check and its commit.
import { NamespaceStore, type Durable } from './NamespaceStore';
import { WireQuery, applyQuery } from './queryFilter';
import type { RuleAuth } from '../auth/credential';
import type { RulesEvaluator } from './rules/RulesEvaluator';
import { DataError, StoredNode, getAt, hashNode, normalise, parseWritePath, setAt, trimPriority } from './tree';
import { dataMessage } from './wireProtocol';

/** Who asks: the owner credential skips rules; everyone else is judged by `auth` (null = signed out). */
export interface Actor {
  owner: boolean;
  auth: RuleAuth | null;
}

export const OWNER: Actor = { owner: true, auth: null };
export const ANONYMOUS: Actor = { owner: false, auth: null };

export interface Listener {
  keys: string[];
  /** Set for a query that may leave children out: it gets the query's answer, tagged. */
  tag?: number;
  query?: WireQuery;
  lastSent?: string;
  actor: () => Actor;
  push(message: string): void;
  revoke(): void;
}

/** A refused write's status and message, as the wire protocol answers them. */
export type WriteRefusal = {
  status: 'permission_denied' | 'datastale' | DataError['code'];
  message: string;
};

export type WriteOutcome = { status: 'ok' } | WriteRefusal;

export type WriteRequest =
  { kind: 'set'; path: string; data: unknown; hash?: string } | { kind: 'merge'; path: string; data: unknown };

interface TrieNode {
  children: Map<string, TrieNode>;
  listeners: Set<Listener>;
}

const newTrieNode = (): TrieNode => ({ children: new Map(), listeners: new Set() });

export const DENIED: WriteRefusal = { status: 'permission_denied', message: 'Permission denied' };

/** Hears of every committed write: the paths it changed, and the tree before and after it. */
export type CommitWatcher = (changed: readonly string[][], before: StoredNode, after: StoredNode) => void;

export class Namespace {
  root: StoredNode;
  private readonly listenTrie = newTrieNode();
  private readonly commitWatchers = new Set<CommitWatcher>();
  private store: NamespaceStore | null = null;
  listenerCount = 0;
  /** How clients reached this namespace, for /.stats. */
  readonly sessionCounts = { webSocket: 0, longPoll: 0, upgraded: 0 };

  constructor(
    readonly name: string,
    /** Replaced when rules are loaded for this namespace alone (`/.settings/rules.json`). */
    public rules: RulesEvaluator,
    initial: StoredNode,
    private readonly logDenial: (line: string) => void,
  ) {
    this.root = initial;
  }

  /** Keeps the tree in `dataDir`: from now on a write is acknowledged once it is on disk. */
  persistTo(dataDir: string): void {
    this.store = new NamespaceStore(dataDir, this.name, () => this.root);
  }

  flush(): Promise<void> {
    return this.store ? this.store.flush() : Promise.resolve();
  }

  /**
   * Calls `done` once every write committed so far is on disk (at once in memory mode): a writer hears "ok"
   * only then, though listeners have heard of the change already.
   */
  whenDurable(done: Durable): void {
    if (this.store) this.store.whenDurable(done);
    else done();
  }

  /** Calls `watcher` after each committed write, as the hosted database calls its triggers; returns the stop. */
  watchCommits(watcher: CommitWatcher): () => void {
    this.commitWatchers.add(watcher);
    return () => this.commitWatchers.delete(watcher);
  }

  // ---- listeners ----

  addListener(listener: Listener): void {
    let node = this.listenTrie;
    for (const key of listener.keys) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = newTrieNode()));
      node = next;
    }
    if (!node.listeners.has(listener)) this.listenerCount++;
    node.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    const trail: TrieNode[] = [this.listenTrie];
    for (const key of listener.keys) {
      const next = trail[trail.length - 1].children.get(key);
      if (!next) return;
      trail.push(next);
    }
    if (trail[trail.length - 1].listeners.delete(listener)) this.listenerCount--;
    for (let i = trail.length - 1; i > 0; i--) {
      const node = trail[i];
      if (node.listeners.size > 0 || node.children.size > 0) break;
      trail[i - 1].children.delete(listener.keys[i - 1]);
    }
  }

  /** Listeners at or above `keys`, and those below it. */
  private listenersAround(keys: readonly string[], into: Set<Listener>): void {
    let node: TrieNode | undefined = this.listenTrie;
    for (const listener of node.listeners) into.add(listener);
    for (const key of keys) {
      node = node.children.get(key);
      if (!node) return;
      for (const listener of node.listeners) into.add(listener);
    }
    const stack = [...node.children.values()];
    while (stack.length) {
      const below = stack.pop() as TrieNode;
      for (const listener of below.listeners) into.add(listener);
      for (const child of below.children.values()) stack.push(child);
    }
  }

  /** The data a listener gets: the value at its path, or the query's answer. */
  viewFor(keys: readonly string[], query: WireQuery | undefined, tagged: boolean): StoredNode {
    const node = getAt(this.root, keys);
    return tagged ? applyQuery(node, query) : node;
  }

  canRead(actor: Actor, keys: readonly string[], query?: WireQuery): boolean {
    if (actor.owner || this.rules.isOpen) return true;
    const decision = this.rules.checkRead(keys, actor.auth, this.root, Date.now(), query);
    if (!decision.allowed) this.logDenial(`[${this.name}] ${decision.reason}`);
    return decision.allowed;
  }

  // ---- writes ----

  /**
   * Runs a set or multi-path update for `actor`; listeners hear of it before this returns.
   * `dryRun` only answers whether it would succeed now (an on-disconnect write is checked when queued).
   */
  write(request: WriteRequest, actor: Actor, dryRun = false): WriteOutcome {
    const now = Date.now();
    let base: string[];
    const changes: Array<{ keys: string[]; value: StoredNode }> = [];
    try {
      base = parseWritePath(request.path);
      const oldRoot = this.root;
      if (request.kind === 'set') {
        if (request.hash !== undefined) {
          if (typeof request.hash !== 'string') throw new DataError('invalid_data', 'hash must be a string');
          if (hashNode(getAt(oldRoot, base)) !== request.hash) {
            return { status: 'datastale', message: 'The transaction needs to be run again with current data' };
          }
        }
        changes.push({ keys: base, value: normalise(request.data, base.length, getAt(oldRoot, base), { now }) });
      } else {
        if (base[base.length - 1] === '.priority') throw new DataError('invalid_path', 'cannot update below .priority');
        const data = request.data;
        if (typeof data !== 'object' || data === null || Array.isArray(data)) {
          throw new DataError('invalid_data', 'an update needs an object of paths and values');
        }
        for (const [relative, value] of Object.entries(data)) {
          const keys = [...base, ...parseWritePath(relative)];
          if (keys.length === base.length) throw new DataError('invalid_path', 'an update path is empty');
          changes.push({ keys, value: normalise(value, keys.length, getAt(oldRoot, keys), { now }) });
        }
        checkNoOverlap(changes.map((change) => change.keys));
      }
    } catch (error) {
      if (error instanceof DataError) return { status: error.code, message: error.message };
      throw error;
    }
    if (changes.length === 0) return { status: 'ok' };
    let newRoot = this.root;
    for (const change of changes) newRoot = setAt(newRoot, change.keys, change.value);
    if (!actor.owner && !this.rules.isOpen) {
      const decision = this.rules.checkWrite(
        changes.map((change) => change.keys),
        actor.auth,
        this.root,
        newRoot,
        now,
      );
      if (!decision.allowed) {
        this.logDenial(`[${this.name}] ${decision.reason}`);
        return DENIED;
      }
    }
    if (!dryRun) this.commit(newRoot, base, changes, request.kind === 'merge');
    return { status: 'ok' };
  }

  private commit(
    newRoot: StoredNode,
    base: string[],
    changes: Array<{ keys: string[]; value: StoredNode }>,
    isMerge: boolean,
  ): void {
    if (newRoot === this.root) return;
    const oldRoot = this.root;
    this.root = newRoot;
    this.store?.append(changes);
    const changed = changes.map((change) => change.keys);
    // Watchers hear of the write without holding it up: a failing one never keeps listeners from hearing it.
    for (const watcher of this.commitWatchers) {
      try {
        watcher(changed, oldRoot, newRoot);
      } catch (error) {
        console.error(`[local-cloud] [${this.name}] a write watcher failed`, error);
      }
    }
    const affected = new Set<Listener>();
    for (const keys of changed) this.listenersAround(trimPriority(keys), affected);
    if (affected.size === 0) return;
    const jsonAt = new Map<string, string>();
    const json = (keys: readonly string[]) => {
      const path = keys.join('/');
      let text = jsonAt.get(path);
      if (text === undefined) {
        text = JSON.stringify(getAt(newRoot, keys));
        jsonAt.set(path, text);
      }
      return text;
    };
    let atBase: string | undefined;
    const checkReads = !this.rules.isOpen;
    for (const listener of affected) {
      if (checkReads && !this.canRead(listener.actor(), listener.keys, listener.query)) {
        listener.revoke();
        continue;
      }
      if (listener.tag !== undefined) {
        const answer = JSON.stringify(applyQuery(getAt(newRoot, listener.keys), listener.query));
        if (answer !== listener.lastSent) {
          listener.lastSent = answer;
          listener.push(dataMessage('d', listener.keys, answer, listener.tag));
        }
        continue;
      }
      if (isPrefix(listener.keys, base)) {
        // The same message for every such listener, built once.
        if (atBase === undefined) {
          if (!isMerge) atBase = dataMessage('d', base, json(base));
          else {
            const parts = changed.map((keys) => JSON.stringify(keys.slice(base.length).join('/')) + ':' + json(keys));
            atBase = dataMessage('m', base, '{' + parts.join(',') + '}');
          }
        }
        listener.push(atBase);
        continue;
      }
      // The listener sits below the written path: it gets its own node, or each change under it.
      if (changed.some((keys) => isPrefix(trimPriority(keys), listener.keys))) {
        listener.push(dataMessage('d', listener.keys, json(listener.keys)));
      } else {
        for (const keys of changed) {
          if (isPrefix(listener.keys, keys)) listener.push(dataMessage('d', keys, json(keys)));
        }
      }
    }
  }
}

function isPrefix(prefix: readonly string[], keys: readonly string[]): boolean {
  if (prefix.length > keys.length) return false;
  for (let i = 0; i < prefix.length; i++) if (prefix[i] !== keys[i]) return false;
  return true;
}

function checkNoOverlap(paths: string[][]): void {
  const seen = new Set(paths.map((keys) => keys.join('/')));
  if (seen.size < paths.length) throw new DataError('invalid_path', 'an update names the same path twice');
  for (const keys of paths) {
    for (let length = 1; length < keys.length; length++) {
      const ancestor = keys.slice(0, length).join('/');
      if (seen.has(ancestor)) {
        throw new DataError('invalid_path', `update paths overlap: "/${ancestor}" and "/${keys.join('/')}"`);
      }
    }
  }
}
