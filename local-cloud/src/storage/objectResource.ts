/*
 * Checks and reshapes the data that describes a stored file, on its way in and on its way out.
 * Incoming names and JSON bodies are checked or reduced to typed fields, and a bad name or body
 * ends in an HttpError with 400. Outgoing, a stored file becomes either the JSON for REST clients
 * or the smaller resource that rule conditions read. No state is kept between calls.
 */
import { HttpError } from '../http/httpKit';
import type { StoredFile } from './ObjectStore';
import type { RuleResource } from './rules/StorageRules';

/** The metadata a client sends with an upload or a metadata update. */
export type UploadMetadata = {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
};

/**
 * Returns the name unchanged, so a caller can check and use it in one expression. The limit counts
 * UTF-8 bytes, not characters: 400 characters of three bytes each make 1200 bytes and are refused.
 */
export function validObjectName(name: string | null | undefined): string {
  if (typeof name !== 'string' || name.length === 0) throw new HttpError(400, 'No object name');
  if (Buffer.byteLength(name) > 1024) throw new HttpError(400, 'Object name longer than 1024 bytes');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, 'Object name with control characters');
  return name;
}

/**
 * A number, null or object counts as not given, so a wrongly typed field is dropped without an
 * error.
 */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function uploadMetadataOf(source: Record<string, unknown>): UploadMetadata {
  const customMetadata: Record<string, string> = {};
  const custom = source.metadata;
  if (typeof custom === 'object' && custom !== null && !Array.isArray(custom)) {
    // Entries are judged one by one: { a: "1", b: 2 } becomes { a: "1" }, so what is stored and
    // shown to the rules is text only.
    for (const [key, value] of Object.entries(custom as Record<string, unknown>)) {
      if (typeof value === 'string') customMetadata[key] = value;
    }
  }
  return {
    contentType: text(source.contentType),
    cacheControl: text(source.cacheControl),
    contentDisposition: text(source.contentDisposition),
    contentEncoding: text(source.contentEncoding),
    contentLanguage: text(source.contentLanguage),
    customMetadata,
  };
}

/** A JSON object from a request body; an empty body is an empty object. */
export function parseJson(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Metadata is not JSON');
  }
  // JSON.parse also accepts 3, null or [1], and typeof says 'object' for null and lists, so each
  // needs its own test before the cast below.
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new HttpError(400, 'Metadata is not a JSON object');
  return json as Record<string, unknown>;
}

function baseName(name: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name;
  // "avatar/abc" gives "abc".
  return name.slice(name.lastIndexOf('/') + 1);
}

/** An object's metadata as the REST service returns it. */
export function resourceOf(object: StoredFile): Record<string, unknown> {
  const resource: Record<string, unknown> = {
    name: object.name,
    bucket: object.bucket,
    generation: object.generation,
    metageneration: object.metageneration,
    contentType: object.contentType,
    timeCreated: object.timeCreated,
    updated: object.updated,
    storageClass: 'STANDARD',
    size: String(object.size),
    md5Hash: object.md5Hash,
    contentEncoding: object.contentEncoding ?? 'identity',
    contentDisposition:
      object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(baseName(object.name))}`,
    etag: object.md5Hash,
    downloadTokens: object.downloadTokens,
  };
  if (object.cacheControl !== undefined) resource.cacheControl = object.cacheControl;
  if (object.contentLanguage !== undefined) resource.contentLanguage = object.contentLanguage;
  // Custom metadata goes out under the same key that uploadMetadataOf reads, and is left out when
  // there is none.
  if (Object.keys(object.customMetadata).length > 0) resource.metadata = object.customMetadata;
  return resource;
}

/** What the rules see of a stored object. */
export function ruleResource(object: StoredFile): RuleResource {
  // The size stays a number here, unlike the text in resourceOf, because the rules refuse to
  // compare text with a number.
  return {
    name: object.name,
    bucket: object.bucket,
    size: object.size,
    contentType: object.contentType,
    metadata: object.customMetadata,
    md5Hash: object.md5Hash,
    generation: object.generation,
    metageneration: object.metageneration,
    timeCreated: object.timeCreated,
    updated: object.updated,
  };
}

/** What the rules see of an object being uploaded, before its bytes are there. */
export function incomingResource(
  bucket: string,
  name: string,
  size: number,
  contentType: string,
  metadata: UploadMetadata,
): RuleResource {
  // Hash, generation and times are left out, so a condition that reads one of them from
  // request.resource fails with an error instead of seeing null.
  return { name, bucket, size, contentType, metadata: metadata.customMetadata };
}
