// Server-side answer to a query (orderBy…, startAt/endAt…, limitTo…), ordered the way the SDK orders:
// the client trusts a query's data as complete for that query (a get() hands it back unfiltered).
import {
  DataError,
  MAX_NAME,
  MIN_NAME,
  StoredNode,
  childKeys,
  childNode,
  comparePriorities,
  getAt,
  hasChildren,
  isObjectNode,
  leafValue,
  nameCompare,
  newObject,
  normalise,
  parsePath,
  priorityOf,
} from './tree';

/** The query object the SDK sends in a listen or get (`q`). */
export interface WireQuery {
  /**
   * The lower bound's value; `sn` is the child name that settles ties. The bound exists if the key
   * is present, so `sp: null` is a bound too.
   */
  sp?: unknown;
  sn?: string;
  /**
   * Only an explicit false excludes the bound itself; absent means inclusive. `ein` works the same
   * way for the end.
   */
  sin?: boolean;
  ep?: unknown;
  en?: string;
  ein?: boolean;
  l?: number;
  /**
   * The end from which `l` counts: "r" keeps the last children, "l" or absent the first.
   */
  vf?: 'l' | 'r';
  /** What the query orders by: ".key", ".value", ".priority" or a child's path; absent, by priority. */
  i?: string;
}

/**
 * Sorts after every stored node. Being a symbol, it cannot be mistaken for stored data.
 */
const MAX_NODE = Symbol('max');
type Comparable = StoredNode | typeof MAX_NODE;
/**
 * A child or a query bound. Both have the same shape, so one `compare` serves for filtering and
 * for sorting.
 */
interface Named {
  name: string;
  node: Comparable;
}

function typeRank(value: string | number | boolean): number {
  return typeof value === 'boolean' ? 1 : typeof value === 'number' ? 2 : 3;
}

/** Node order of the SDK: empty < leaves (false < true < numbers < strings) < objects, all objects equal. */
function compareNodes(a: Comparable, b: Comparable): number {
  const rank = (n: Comparable) => (n === MAX_NODE ? 3 : n === null ? 0 : hasChildren(n) ? 2 : 1);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  // Two empty nodes, two objects or two maxima tie here, and the callers then decide by name.
  if (ra !== 1) return 0;
  const va = leafValue(a as StoredNode) as string | number | boolean;
  const vb = leafValue(b as StoredNode) as string | number | boolean;
  const ta = typeRank(va);
  const tb = typeRank(vb);
  if (ta !== tb) return ta - tb;
  return va === vb ? 0 : va < vb ? -1 : 1;
}

/**
 * One way of ordering. `makePost` builds a bound in the form its own `compare` reads, so the two
 * must change together.
 */
interface Index {
  compare(a: Named, b: Named): number;
  makePost(value: unknown, name: string): Named;
  minPost: Named;
  maxPost: Named;
}

function toNode(value: unknown): StoredNode {
  try {
    return normalise(value, 0, null, { now: Date.now() });
  } catch {
    throw new DataError('invalid_data', 'query bound is not a valid value');
  }
}

function indexFor(orderBy: string | undefined): Index {
  const min: Named = { name: MIN_NAME, node: null };
  if (orderBy === undefined || orderBy === '.priority') {
    const priorityNode = (n: Comparable): Comparable => (n === MAX_NODE ? MAX_NODE : priorityOf(n as StoredNode));
    return {
      compare: (a, b) => {
        const pa = priorityNode(a.node);
        const pb = priorityNode(b.node);
        const byPriority =
          pa === MAX_NODE || pb === MAX_NODE
            ? pa === pb
              ? 0
              : pa === MAX_NODE
                ? 1
                : -1
            : comparePriorities(pa as string | number | null, pb as string | number | null);
        return byPriority || nameCompare(a.name, b.name);
      },
      makePost: (value, name) => {
        const priority = toNode(value);
        const post = newObject();
        // `compare` looks only at a node's priority, so the bound is a dummy leaf carrying the
        // bound value as its priority: 5 becomes a leaf with ".priority" 5. A null bound is the
        // bare leaf, which has no priority.
        post['.value'] = '[PRIORITY-POST]';
        if (priority !== null) post['.priority'] = leafValue(priority) as string | number;
        return { name, node: priority === null ? '[PRIORITY-POST]' : post };
      },
      minPost: min,
      maxPost: { name: MAX_NAME, node: MAX_NODE },
    };
  }
  if (orderBy === '.key') {
    return {
      compare: (a, b) => nameCompare(a.name, b.name),
      // Here the bound value is itself the key, so the separate name is not used and the node
      // plays no part.
      makePost: (value) => {
        if (typeof value !== 'string') throw new DataError('invalid_data', 'orderByKey bounds must be strings');
        return { name: value, node: null };
      },
      minPost: min,
      maxPost: { name: MAX_NAME, node: null },
    };
  }
  if (orderBy === '.value') {
    return {
      compare: (a, b) => compareNodes(a.node, b.node) || nameCompare(a.name, b.name),
      makePost: (value, name) => ({ name, node: toNode(value) }),
      minPost: min,
      maxPost: { name: MAX_NAME, node: MAX_NODE },
    };
  }
  const childPath = parsePath(orderBy);
  // A child without this path yields null and so sorts before those that have a value there.
  const at = (n: Comparable): Comparable => (n === MAX_NODE ? MAX_NODE : getAt(n as StoredNode, childPath));
  return {
    compare: (a, b) => compareNodes(at(a.node), at(b.node)) || nameCompare(a.name, b.name),
    // The post's node stands for the child value itself, so wrap it back under the indexed path.
    makePost: (value, name) => {
      let node: StoredNode = toNode(value);
      // Wraps from the innermost key outwards: for the path a/b, a bound of 5 becomes {b: 5}, then
      // {a: {b: 5}}. A null bound needs no wrapper, since a missing path reads as null as well.
      for (let i = childPath.length - 1; i >= 0 && node !== null; i--) {
        const wrapper = newObject();
        wrapper[childPath[i]] = node;
        node = wrapper;
      }
      return { name, node };
    },
    minPost: min,
    maxPost: { name: MAX_NAME, node: MAX_NODE },
  };
}

/** True when the query cannot leave any child out (only an ordering), so the whole node is its answer. */
export function loadsAllData(query: WireQuery | undefined): boolean {
  if (!query) return true;
  // Names and inclusive flags have no effect without their bound, so only these three keys can
  // leave a child out.
  return !('sp' in query) && !('ep' in query) && !('l' in query);
}

export function checkQuery(query: unknown): WireQuery | undefined {
  if (query === undefined || query === null) return undefined;
  if (!isObjectNode(query) || Array.isArray(query)) throw new DataError('invalid_data', 'query must be an object');
  const q = query as WireQuery;
  if ('l' in q && (typeof q.l !== 'number' || !Number.isInteger(q.l) || q.l <= 0)) {
    throw new DataError('invalid_data', 'query limit must be a positive whole number');
  }
  if ('i' in q && typeof q.i !== 'string') throw new DataError('invalid_data', 'query index must be a string');
  if ('vf' in q && q.vf !== 'l' && q.vf !== 'r') throw new DataError('invalid_data', 'query vf must be "l" or "r"');
  for (const name of ['sn', 'en'] as const) {
    if (name in q && typeof q[name] !== 'string') throw new DataError('invalid_data', `query ${name} must be a string`);
  }
  // The result is dropped; the call is made so that an index path that cannot be parsed throws
  // here, before the query is used.
  indexFor(q.i);
  return q;
}

/** The part of `node` the query selects, in export format (children keep their priorities). */
export function applyQuery(node: StoredNode, query: WireQuery | undefined): StoredNode {
  if (loadsAllData(query)) return node;
  const q = query as WireQuery;
  if (!hasChildren(node)) return null;
  const index = indexFor(q.i);
  // Without names, the bounds run from the lowest to the highest name, so a start and an end of 5
  // take in every child whose value is 5.
  const start = 'sp' in q ? index.makePost(q.sp, q.sn ?? MIN_NAME) : index.minPost;
  const end = 'ep' in q ? index.makePost(q.ep, q.en ?? MAX_NAME) : index.maxPost;
  const startInclusive = q.sin !== false;
  const endInclusive = q.ein !== false;
  const items: Named[] = [];
  for (const key of childKeys(node)) {
    const item = { name: key, node: childNode(node, key) };
    const fromStart = index.compare(start, item);
    const toEnd = index.compare(item, end);
    if ((startInclusive ? fromStart <= 0 : fromStart < 0) && (endInclusive ? toEnd <= 0 : toEnd < 0)) {
      items.push(item);
    }
  }
  // Must come before the limit, which cuts by position in query order.
  items.sort(index.compare);
  let chosen = items;
  if (typeof q.l === 'number' && items.length > q.l) {
    // With 5 matches and a limit of 2, "r" takes slice(3), the last two; otherwise slice(0, 2)
    // takes the first two.
    chosen = q.vf === 'r' ? items.slice(items.length - q.l) : items.slice(0, q.l);
  }
  if (chosen.length === 0) return null;
  // The object conveys which children were chosen, not their order: JavaScript lists integer-like
  // keys first, whatever the order of insertion.
  const out = newObject();
  for (const item of chosen) out[item.name] = item.node as StoredNode;
  return out;
}
