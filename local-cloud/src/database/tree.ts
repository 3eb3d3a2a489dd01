// The stored tree is the database's "export format" JSON, never mutated once built: a write copies the
// objects along its path, so old roots stay valid for rules (`data`, `root`) and cached hashes stay true.
//   leaf:                 string | number | boolean
//   leaf with priority:   { '.value': leaf, '.priority': string | number }
//   node with children:   { [key]: child, '.priority'?: string | number }  (never empty)
// Objects are created without a prototype, so keys such as "__proto__" or "constructor" are plain data.
import { hash as digest } from 'node:crypto';

export type Leaf = string | number | boolean;
export type Priority = string | number;
export interface StoredObject {
  [key: string]: StoredNode | Priority;
}
export type StoredNode = null | Leaf | StoredObject;

export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;
export const MAX_STRING_BYTES = 10 * 1024 * 1024;
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/** A write or path the hosted service would refuse; `code` is the status sent back to the client. */
export class DataError extends Error {
  constructor(
    readonly code: 'invalid_data' | 'invalid_path' | 'write_too_big',
    message: string,
  ) {
    super(message);
  }
}

const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
const INVALID_PATH = /[[\].#$\u0000-\u001F\u007F]/;

export function newObject(): StoredObject {
  return Object.create(null) as StoredObject;
}

export function isObjectNode(node: unknown): node is StoredObject {
  return typeof node === 'object' && node !== null;
}

function isLeafWithPriority(node: StoredObject): boolean {
  return Object.prototype.hasOwnProperty.call(node, '.value');
}

export function keyProblem(key: string): string | null {
  if (key.length === 0) return 'a key is empty';
  if (INVALID_KEY.test(key)) {
    return `key "${key}" contains one of ". # $ [ ] /" or an ASCII control character`;
  }
  if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
    return `key "${key.slice(0, 40)}…" is longer than ${MAX_KEY_BYTES} bytes`;
  }
  return null;
}

/** Splits a client path ("/a/b", "a//b/") into keys; ".priority" is allowed only as the last key. */
export function parsePath(text: unknown): string[] {
  if (typeof text !== 'string') throw new DataError('invalid_path', 'path must be a string');
  checkPathCharacters(text);
  return checkPathKeys(splitKeys(text), text);
}

function checkPathCharacters(text: string): void {
  if (INVALID_PATH.test(text)) {
    throw new DataError('invalid_path', `path "${text}" contains one of ". # $ [ ]" or an ASCII control character`);
  }
}

function splitKeys(text: string): string[] {
  const keys: string[] = [];
  for (const part of text.split('/')) {
    if (part !== '') keys.push(part);
  }
  return keys;
}

/** The same checks for a path whose keys may legitimately contain "." (".priority", ".info"). */
function checkPathKeys(keys: string[], text: string): string[] {
  if (keys.length > MAX_DEPTH) {
    throw new DataError('invalid_path', `path "${text}" is deeper than ${MAX_DEPTH} levels`);
  }
  for (const key of keys) {
    if (key.length * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) {
      throw new DataError('invalid_path', `path "${text}" has a key longer than ${MAX_KEY_BYTES} bytes`);
    }
  }
  return keys;
}

/** A path that may end in ".priority" (setPriority writes there). */
export function parseWritePath(text: unknown): string[] {
  if (typeof text !== 'string') throw new DataError('invalid_path', 'path must be a string');
  const keys = splitKeys(text);
  const last = keys[keys.length - 1];
  if (last === '.priority') {
    const parent = parsePath(keys.slice(0, -1).join('/'));
    return [...parent, '.priority'];
  }
  checkPathCharacters(text);
  return checkPathKeys(keys, text);
}

/** The node a write at "…/.priority" changes: its parent. */
export function trimPriority<Keys extends readonly string[]>(keys: Keys): Keys {
  return (keys[keys.length - 1] === '.priority' ? keys.slice(0, -1) : keys) as Keys;
}

// Key order of the SDK: keys that read as 32-bit integers first, numerically, then the others by code unit.
const INTEGER_KEY = /^-?(0*)\d{1,10}$/;
function keyAsInteger(key: string): number | null {
  if (INTEGER_KEY.test(key)) {
    const value = Number(key);
    if (value >= -2147483648 && value <= 2147483647) return value;
  }
  return null;
}

export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const aInt = keyAsInteger(a);
  const bInt = keyAsInteger(b);
  if (aInt !== null) {
    if (bInt !== null) return aInt - bInt === 0 ? a.length - b.length : aInt - bInt;
    return -1;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

export function priorityOf(node: StoredNode): Priority | null {
  if (!isObjectNode(node)) return null;
  const priority = node['.priority'];
  return priority === undefined ? null : (priority as Priority);
}

/** The value without its priority: a leaf, or an object node (which may still carry ".priority"). */
export function leafValue(node: StoredNode): Leaf | null {
  if (node === null) return null;
  if (!isObjectNode(node)) return node;
  return isLeafWithPriority(node) ? (node['.value'] as Leaf) : null;
}

export function hasChildren(node: StoredNode): node is StoredObject {
  return isObjectNode(node) && !isLeafWithPriority(node);
}

export function childKeys(node: StoredNode): string[] {
  if (!hasChildren(node)) return [];
  const keys = Object.keys(node);
  const priorityAt = keys.indexOf('.priority');
  if (priorityAt >= 0) keys.splice(priorityAt, 1);
  return keys;
}

export function childNode(node: StoredNode, key: string): StoredNode {
  if (!hasChildren(node) || key === '.priority') return null;
  const child = node[key];
  return child === undefined ? null : (child as StoredNode);
}

export function getAt(root: StoredNode, keys: readonly string[]): StoredNode {
  let node = root;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === '.priority' && i === keys.length - 1) return priorityOf(node);
    node = childNode(node, key);
    if (node === null) return null;
  }
  return node;
}

function withPriority(node: StoredNode, priority: StoredNode): StoredNode {
  if (priority !== null && typeof priority !== 'string' && typeof priority !== 'number') {
    throw new DataError('invalid_data', 'a priority must be a string, a number or null');
  }
  if (typeof priority === 'number' && !Number.isFinite(priority)) {
    throw new DataError('invalid_data', 'a priority must be a finite number');
  }
  if (node === null) return null;
  const value = leafValue(node);
  if (value !== null) {
    if (priority === null) return value;
    const leaf = newObject();
    leaf['.value'] = value;
    leaf['.priority'] = priority;
    return leaf;
  }
  const copy = copyObject(node as StoredObject);
  if (priority === null) delete copy['.priority'];
  else copy['.priority'] = priority;
  return copy;
}

function copyObject(source: StoredObject): StoredObject {
  const copy = newObject();
  for (const key of Object.keys(source)) copy[key] = source[key];
  return copy;
}

/** A new root with `value` (already normalised) at `keys`; objects left empty disappear. */
export function setAt(node: StoredNode, keys: readonly string[], value: StoredNode, index = 0): StoredNode {
  if (index === keys.length) return value;
  const key = keys[index];
  if (key === '.priority' && index === keys.length - 1) return withPriority(node, value);
  const base = hasChildren(node) ? node : null;
  const oldChild = base ? childNode(base, key) : null;
  const newChild = setAt(oldChild, keys, value, index + 1);
  if (newChild === oldChild) return node;
  const copy = base ? copyObject(base) : newObject();
  if (!base) {
    // A leaf replaced by children keeps its priority, as the SDK does.
    const priority = priorityOf(node);
    if (priority !== null) copy['.priority'] = priority;
  }
  if (newChild === null) delete copy[key];
  else copy[key] = newChild;
  for (const k in copy) {
    if (k !== '.priority') return copy;
  }
  return null;
}

export interface NormaliseContext {
  now: number;
  /**
   * The deepest a key may sit (the root's children are at 1); deeper data could be stored but never read
   * or written by path. Default MAX_DEPTH.
   */
  maxDepth?: number;
}

/**
 * Turns client JSON into a stored node: arrays become objects, nulls and empty objects vanish, server
 * values are resolved against `existing` (the old value at the same place). Throws DataError on
 * anything the service refuses.
 */
export function normalise(raw: unknown, depth: number, existing: StoredNode, context: NormaliseContext): StoredNode {
  if (raw === null || raw === undefined) return null;
  switch (typeof raw) {
    case 'string':
      if (raw.length * 3 > MAX_STRING_BYTES && Buffer.byteLength(raw, 'utf8') > MAX_STRING_BYTES) {
        throw new DataError('invalid_data', `a string value is longer than ${MAX_STRING_BYTES} bytes`);
      }
      return raw;
    case 'number':
      if (!Number.isFinite(raw)) throw new DataError('invalid_data', 'a number must be finite');
      return raw;
    case 'boolean':
      return raw;
    case 'object':
      break;
    default:
      throw new DataError('invalid_data', `a value of type ${typeof raw} cannot be stored`);
  }
  const source = raw as Record<string, unknown>;
  const has = (key: string) => Object.prototype.hasOwnProperty.call(source, key);
  // A node here puts its children one level down; where that is past the last addressable level, only a
  // leaf (a value or a wrapped one) may stand.
  if (depth >= (context.maxDepth ?? MAX_DEPTH) && !has('.value') && !has('.sv') && hasDataKey(source)) {
    throw new DataError('invalid_data', `data is nested deeper than ${MAX_DEPTH} levels`);
  }
  if (Array.isArray(raw)) {
    const out = newObject();
    raw.forEach((item, index) => {
      const child = normalise(item, depth + 1, childNode(existing, String(index)), context);
      if (child !== null) out[String(index)] = child;
    });
    return Object.keys(out).length > 0 ? out : null;
  }
  if (has('.sv')) return resolveServerValue(source['.sv'], existing, context);
  let priority: StoredNode = null;
  if (has('.priority')) {
    const rawPriority = source['.priority'];
    priority =
      isObjectNode(rawPriority) && Object.prototype.hasOwnProperty.call(rawPriority, '.sv')
        ? resolveServerValue((rawPriority as Record<string, unknown>)['.sv'], null, context)
        : ((rawPriority as StoredNode) ?? null);
  }
  if (has('.value')) {
    for (const key of Object.keys(source)) {
      if (key !== '.value' && key !== '.priority') {
        throw new DataError('invalid_data', `".value" cannot sit beside other keys ("${key}")`);
      }
    }
    const inner = source['.value'];
    // Wrappers inside wrappers add no level, so nothing else would bound how deep they go.
    if (isObjectNode(inner) && Object.prototype.hasOwnProperty.call(inner, '.value')) {
      throw new DataError('invalid_data', 'a ".value" wrapper cannot hold another ".value" wrapper');
    }
    return withPriority(normalise(inner, depth, existing, context), priority);
  }
  const out = newObject();
  let count = 0;
  for (const key of Object.keys(source)) {
    if (key === '.priority') continue;
    const problem = keyProblem(key);
    if (problem) throw new DataError('invalid_data', `invalid key in data: ${problem}`);
    const child = normalise(source[key], depth + 1, childNode(existing, key), context);
    if (child !== null) {
      out[key] = child;
      count++;
    }
  }
  if (count === 0) return null;
  return priority === null ? out : withPriority(out, priority);
}

function resolveServerValue(op: unknown, existing: StoredNode, context: NormaliseContext): Leaf {
  if (op === 'timestamp') return context.now;
  if (isObjectNode(op) && Object.prototype.hasOwnProperty.call(op, 'increment')) {
    const delta = (op as Record<string, unknown>).increment;
    if (typeof delta !== 'number' || !Number.isFinite(delta)) {
      throw new DataError('invalid_data', 'increment needs a finite number');
    }
    const current = leafValue(existing);
    const sum = typeof current === 'number' ? current + delta : delta;
    if (!Number.isFinite(sum)) throw new DataError('invalid_data', 'increment would overflow to infinity');
    return sum;
  }
  throw new DataError('invalid_data', `unknown server value ${describeServerValue(op)}`);
}

/** A short description of a client's server value, however large or deep it is. */
function describeServerValue(op: unknown): string {
  if (typeof op === 'string') return JSON.stringify(op.slice(0, 40));
  if (isObjectNode(op))
    return `{${Object.keys(op)
      .slice(0, 5)
      .map((key) => JSON.stringify(key.slice(0, 40)))
      .join(', ')}}`;
  return typeof op;
}

function hasDataKey(source: Record<string, unknown>): boolean {
  for (const key in source) {
    if (key !== '.priority' && Object.prototype.hasOwnProperty.call(source, key)) return true;
  }
  return false;
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** What the SDK's `val()` returns: priorities dropped, array-like objects as arrays. */
export function plainValue(node: StoredNode): unknown {
  if (!isObjectNode(node)) return node;
  if (isLeafWithPriority(node)) return node['.value'];
  const keys = childKeys(node);
  let maxIndex = 0;
  let allIntegers = true;
  for (const key of keys) {
    if (allIntegers && ARRAY_KEY.test(key)) maxIndex = Math.max(maxIndex, Number(key));
    else allIntegers = false;
  }
  if (allIntegers && maxIndex < 2 * keys.length) {
    const array: unknown[] = [];
    for (const key of keys) array[Number(key)] = plainValue(node[key] as StoredNode);
    for (let i = 0; i < array.length; i++) if (array[i] === undefined) array[i] = null;
    return array;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const value = plainValue(node[key] as StoredNode);
    if (key === '__proto__')
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
    else out[key] = value;
  }
  return out;
}

// ---- hashing, exactly as the SDK's snapshot nodes compute it ----

const doubleView = new DataView(new ArrayBuffer(8));

/**
 * The SDK's IEEE-754 hex text of a double. The SDK finds the exponent with Math.log, which can miss by
 * one next to a power of two; where it finds the true exponent its text is the true bits, read here
 * directly, and elsewhere the SDK's own steps are followed so both sides still agree.
 */
export function doubleToIEEE754String(input: number): string {
  if (input !== 0 && Number.isFinite(input)) {
    const bias = 1023;
    const magnitude = Math.abs(input);
    doubleView.setFloat64(0, input);
    const high = doubleView.getUint32(0);
    const trueExponent = (high >>> 20) & 0x7ff;
    const sdkExponent =
      magnitude >= Math.pow(2, 1 - bias) ? Math.min(Math.floor(Math.log(magnitude) / Math.LN2), bias) + bias : 0;
    // Below 2^-971 the SDK's scaling by 2^(52 - exponent) overflows, and only its own steps give its text.
    if (trueExponent === sdkExponent && sdkExponent - bias >= -971) {
      return high.toString(16).padStart(8, '0') + doubleView.getUint32(4).toString(16).padStart(8, '0');
    }
  }
  return sdkDoubleToIEEE754String(input);
}

/** The SDK's conversion, step for step. */
export function sdkDoubleToIEEE754String(input: number): string {
  let v = input;
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

const SURROGATE = /[\uD800-\uDFFF]/;

/** UTF-8 bytes as the SDK builds them (it differs from Node only for unpaired surrogates, so text without any is hashed as it is). */
function sdkUtf8(text: string): Buffer | string {
  if (!SURROGATE.test(text)) return text;
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const high = c - 0xd800;
      i++;
      const low = text.charCodeAt(i) - 0xdc00;
      c = 0x10000 + (high << 10) + low;
    }
    if (c < 128) out.push(c);
    else if (c < 2048) out.push((c >> 6) | 192, (c & 63) | 128);
    else if (c < 65536) out.push((c >> 12) | 224, ((c >> 6) & 63) | 128, (c & 63) | 128);
    else out.push((c >> 18) | 240, ((c >> 12) & 63) | 128, ((c >> 6) & 63) | 128, (c & 63) | 128);
  }
  return Buffer.from(out);
}

function sha1Base64(text: string): string {
  return digest('sha1', sdkUtf8(text), 'base64');
}

function priorityHashText(priority: Priority): string {
  return typeof priority === 'number' ? 'number:' + doubleToIEEE754String(priority) : 'string:' + priority;
}

// Many clients send the hash of the same small value (a counter under contention): remember a few.
const leafHashes = new Map<string | number | boolean, string>();

function leafHash(value: Leaf): string {
  const cacheable = typeof value !== 'string' || value.length <= 64;
  const key = typeof value === 'string' ? 's' + value : value;
  if (cacheable) {
    const known = leafHashes.get(key);
    if (known !== undefined) return known;
  }
  const hash = sha1Base64(leafHashText(value));
  if (cacheable) {
    if (leafHashes.size >= 4096) leafHashes.clear();
    leafHashes.set(key, hash);
  }
  return hash;
}

function leafHashText(value: Leaf): string {
  return typeof value + ':' + (typeof value === 'number' ? doubleToIEEE754String(value) : String(value));
}

/** Order of priorities: none, then numbers, then strings. */
export function comparePriorities(a: Priority | null, b: Priority | null): number {
  if (a === b) return 0;
  if (a === null) return -1;
  if (b === null) return 1;
  if (typeof a !== typeof b) return typeof a === 'number' ? -1 : 1;
  return a < b ? -1 : 1;
}

/** Child keys in the SDK's default (priority) order. */
export function keysInPriorityOrder(node: StoredObject): string[] {
  const keys = childKeys(node);
  let anyPriority = false;
  for (const key of keys) {
    if (priorityOf(node[key] as StoredNode) !== null) {
      anyPriority = true;
      break;
    }
  }
  if (!anyPriority) return keys.sort(nameCompare);
  return keys.sort(
    (a, b) =>
      comparePriorities(priorityOf(node[a] as StoredNode), priorityOf(node[b] as StoredNode)) || nameCompare(a, b),
  );
}

const hashCache = new WeakMap<StoredObject, string>();

/** The SDK's `hash()` of a node; a transaction's put carries it for compare-and-set. */
export function hashNode(node: StoredNode): string {
  if (node === null) return '';
  if (!isObjectNode(node)) return leafHash(node);
  const cached = hashCache.get(node);
  if (cached !== undefined) return cached;
  let text = '';
  const priority = priorityOf(node);
  if (priority !== null) text += 'priority:' + priorityHashText(priority) + ':';
  let hash: string;
  if (isLeafWithPriority(node)) {
    hash = sha1Base64(text + leafHashText(node['.value'] as Leaf));
  } else {
    for (const key of keysInPriorityOrder(node)) {
      const childHash = hashNode(node[key] as StoredNode);
      if (childHash !== '') text += ':' + key + ':' + childHash;
    }
    hash = text === '' ? '' : sha1Base64(text);
  }
  hashCache.set(node, hash);
  return hash;
}
