import { createHash, randomBytes, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { readCredential, type Credential } from '../auth/credential';
import { answerPreflight, applyCors, HttpError, readBody, sendError, sendJson, type Route } from '../http/httpKit';
import { boundaryOf, parseMultipartRelated } from './multipartRelated';
import type { ObjectStore, StoredObject } from './ObjectStore';
import type { RuleResource, StorageRequest, StorageRules } from './rules/StorageRules';

/**
 * The part of the Firebase Storage REST protocol that the `firebase/storage` web client speaks: multipart and
 * resumable uploads, metadata reads (which carry the download tokens), downloads by `alt=media` with or without a
 * token, metadata updates and deletes. Every request but a download with a valid token passes the storage rules.
 */

export type StorageServerOptions = {
  projectId: string;
  rules: StorageRules;
  store: ObjectStore;
  /** The address clients reach this server at; resumable upload addresses are built on it. */
  origin: () => string;
  /** A hard cap on any one file, above whatever the rules allow; protects the server's memory. */
  maxObjectBytes?: number;
};

type Caller = Exclude<Credential, { kind: 'invalid' }> | { kind: 'anonymous' };

type UploadSession = {
  bucket: string;
  name: string;
  caller: Caller;
  declaredSize: number;
  contentType: string;
  metadata: UploadMetadata;
  chunks: Buffer[];
  received: number;
  startedAt: number;
  finished?: StoredObject;
};

type UploadMetadata = {
  contentType?: string;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
  customMetadata: Record<string, string>;
};

const DEFAULT_MAX_OBJECT_BYTES = 32 * 1024 * 1024;
const SESSION_LIFETIME_MS = 60 * 60 * 1000;
const MAX_OPEN_SESSIONS = 200;
const CHUNK_GRANULARITY = 256 * 1024;

let generationCounter = 0;

function nextGeneration(): string {
  generationCounter = (generationCounter + 1) % 1000;
  return `${Date.now()}${String(generationCounter).padStart(3, '0')}`;
}

function validObjectName(name: string | null | undefined): string {
  if (typeof name !== 'string' || name.length === 0) throw new HttpError(400, 'No object name');
  if (Buffer.byteLength(name) > 1024) throw new HttpError(400, 'Object name longer than 1024 bytes');
  if (/[\u0000-\u001f\u007f]/.test(name)) throw new HttpError(400, 'Object name with control characters');
  return name;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function uploadMetadataOf(source: Record<string, unknown>): UploadMetadata {
  const customMetadata: Record<string, string> = {};
  const custom = source.metadata;
  if (typeof custom === 'object' && custom !== null && !Array.isArray(custom)) {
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

function parseJson(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let json: unknown;
  try {
    json = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'Metadata is not JSON');
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new HttpError(400, 'Metadata is not a JSON object');
  return json as Record<string, unknown>;
}

function baseName(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

/** An object's metadata as the REST service returns it. */
export function resourceOf(object: StoredObject): Record<string, unknown> {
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
    contentDisposition: object.contentDisposition ?? `inline; filename*=utf-8''${encodeURIComponent(baseName(object.name))}`,
    etag: object.md5Hash,
    downloadTokens: object.downloadTokens,
  };
  if (object.cacheControl !== undefined) resource.cacheControl = object.cacheControl;
  if (object.contentLanguage !== undefined) resource.contentLanguage = object.contentLanguage;
  if (Object.keys(object.customMetadata).length > 0) resource.metadata = object.customMetadata;
  return resource;
}

function ruleResource(object: StoredObject): RuleResource {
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

function sendUploadStatus(response: ServerResponse, status: 'active' | 'final' | 'cancelled', received: number, body?: StoredObject) {
  const headers = {
    'X-Goog-Upload-Status': status,
    'X-Goog-Upload-Size-Received': String(received),
  };
  if (body) {
    sendJson(response, 200, resourceOf(body), headers);
  } else {
    response.writeHead(200, { ...headers, 'Content-Length': '0' });
    response.end();
  }
}

export function createStorageRoute(options: StorageServerOptions): { route: Route; close(): void } {
  const maxObjectBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const sessions = new Map<string, UploadSession>();

  function callerOf(request: IncomingMessage): Caller {
    const header = request.headers.authorization;
    if (!header) return { kind: 'anonymous' };
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'Malformed Authorization header');
    // The same owner credential that the emulators accept, for tools and tests that stand in for the console.
    const credential = readCredential(match[1], options.projectId);
    if (credential.kind === 'invalid') throw new HttpError(401, `Invalid ID token: ${credential.reason}`);
    return credential;
  }

  function allows(caller: Caller, request: Omit<StorageRequest, 'auth'>): boolean {
    if (caller.kind === 'owner') return true;
    return options.rules.isAllowed({ ...request, auth: caller.kind === 'visitor' ? caller.auth : null });
  }

  function demand(caller: Caller, request: Omit<StorageRequest, 'auth'>): void {
    if (!allows(caller, request)) throw new HttpError(403, 'Permission denied.');
  }

  function incomingResource(bucket: string, name: string, size: number, contentType: string, metadata: UploadMetadata): RuleResource {
    return { name, bucket, size, contentType, metadata: metadata.customMetadata };
  }

  async function storeUpload(
    caller: Caller,
    bucket: string,
    name: string,
    data: Buffer,
    contentType: string,
    metadata: UploadMetadata,
  ): Promise<StoredObject> {
    const existing = await options.store.readMetadata(bucket, name);
    demand(caller, {
      method: existing ? 'update' : 'create',
      bucket,
      objectName: name,
      incoming: incomingResource(bucket, name, data.length, contentType, metadata),
      existing: existing ? ruleResource(existing) : null,
    });
    const now = new Date().toISOString();
    const object: StoredObject = {
      bucket,
      name,
      contentType,
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      generation: nextGeneration(),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      downloadTokens: randomUUID(),
      customMetadata: metadata.customMetadata,
      cacheControl: metadata.cacheControl,
      contentDisposition: metadata.contentDisposition,
      contentEncoding: metadata.contentEncoding,
      contentLanguage: metadata.contentLanguage,
    };
    await options.store.write(object, data);
    return object;
  }

  function dropStaleSessions(): void {
    const now = Date.now();
    for (const [id, session] of sessions) {
      if (now - session.startedAt > SESSION_LIFETIME_MS) sessions.delete(id);
    }
  }

  async function startUpload(request: IncomingMessage, response: ServerResponse, bucket: string, url: URL) {
    const caller = callerOf(request);
    const json = parseJson(await readBody(request, 1024 * 1024));
    const metadata = uploadMetadataOf(json);
    const name = validObjectName(url.searchParams.get('name') ?? text(json.name));
    const declaredSize = Number(request.headers['x-goog-upload-header-content-length']);
    if (!Number.isInteger(declaredSize) || declaredSize < 0) {
      throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must give the file size');
    }
    const contentType =
      metadata.contentType ?? text(request.headers['x-goog-upload-header-content-type']) ?? 'application/octet-stream';
    const existing = await options.store.readMetadata(bucket, name);
    // Refused at the start already when the declared file breaks the rules, before any byte is sent.
    demand(caller, {
      method: existing ? 'update' : 'create',
      bucket,
      objectName: name,
      incoming: incomingResource(bucket, name, declaredSize, contentType, metadata),
      existing: existing ? ruleResource(existing) : null,
    });
    if (declaredSize > maxObjectBytes) throw new HttpError(413, `Files are limited to ${maxObjectBytes} bytes`);
    dropStaleSessions();
    if (sessions.size >= MAX_OPEN_SESSIONS) throw new HttpError(429, 'Too many uploads in progress');
    const id = randomBytes(18).toString('base64url');
    sessions.set(id, {
      bucket,
      name,
      caller,
      declaredSize,
      contentType,
      metadata,
      chunks: [],
      received: 0,
      startedAt: Date.now(),
    });
    const uploadUrl = `${options.origin()}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${id}&upload_protocol=resumable`;
    response.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Length': '0',
    });
    response.end();
  }

  async function continueUpload(request: IncomingMessage, response: ServerResponse, id: string) {
    const session = sessions.get(id);
    if (!session) throw new HttpError(404, 'No such upload');
    const commands = String(request.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim().toLowerCase());
    if (commands.includes('cancel')) {
      request.resume();
      sessions.delete(id);
      sendUploadStatus(response, 'cancelled', session.received);
      return;
    }
    if (commands.includes('query')) {
      request.resume();
      if (session.finished) sendUploadStatus(response, 'final', session.received, session.finished);
      else sendUploadStatus(response, 'active', session.received);
      return;
    }
    const isUpload = commands.includes('upload');
    const isFinalize = commands.includes('finalize');
    if (!isUpload && !isFinalize) throw new HttpError(400, 'Unknown X-Goog-Upload-Command');
    if (session.finished) {
      request.resume();
      sendUploadStatus(response, 'final', session.received, session.finished);
      return;
    }
    const chunk = await readBody(request, Math.max(0, session.declaredSize - session.received));
    if (isUpload) {
      const offset = Number(request.headers['x-goog-upload-offset']);
      if (offset !== session.received) {
        throw new HttpError(400, `Upload offset ${request.headers['x-goog-upload-offset']} should be ${session.received}`);
      }
      session.chunks.push(chunk);
      session.received += chunk.length;
    }
    if (!isFinalize) {
      sendUploadStatus(response, 'active', session.received);
      return;
    }
    if (session.received !== session.declaredSize) {
      throw new HttpError(400, `Received ${session.received} of ${session.declaredSize} bytes`);
    }
    const data = Buffer.concat(session.chunks);
    session.chunks = [];
    try {
      session.finished = await storeUpload(session.caller, session.bucket, session.name, data, session.contentType, session.metadata);
    } catch (error) {
      sessions.delete(id);
      throw error;
    }
    sendUploadStatus(response, 'final', session.received, session.finished);
  }

  async function uploadInOneRequest(request: IncomingMessage, response: ServerResponse, bucket: string, url: URL) {
    const caller = callerOf(request);
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '');
    const body = await readBody(request, maxObjectBytes + 64 * 1024);
    let metadata: UploadMetadata = { customMetadata: {} };
    let data = body;
    let contentType = text(request.headers['content-type']);
    let nameInMetadata: string | undefined;
    if (protocol === 'multipart') {
      const parts = parseMultipartRelated(body, boundaryOf(request.headers['content-type']));
      if (parts.length !== 2) throw new HttpError(400, 'A multipart upload has a metadata part and a file part');
      const json = parseJson(parts[0].body);
      metadata = uploadMetadataOf(json);
      nameInMetadata = text(json.name);
      data = parts[1].body;
      contentType = metadata.contentType ?? parts[1].headers['content-type'];
    }
    if (data.length > maxObjectBytes) throw new HttpError(413, `Files are limited to ${maxObjectBytes} bytes`);
    const name = validObjectName(url.searchParams.get('name') ?? nameInMetadata);
    const stored = await storeUpload(caller, bucket, name, data, contentType ?? 'application/octet-stream', metadata);
    sendJson(response, 200, resourceOf(stored));
  }

  function hasToken(object: StoredObject, token: string | null): boolean {
    return token !== null && token.length > 0 && object.downloadTokens.split(',').includes(token);
  }

  async function download(request: IncomingMessage, response: ServerResponse, bucket: string, name: string, url: URL) {
    const found = await options.store.read(bucket, name);
    // Without a token the rules decide, and they decide before anyone learns whether the file exists.
    const token = url.searchParams.get('token');
    if (!found || !hasToken(found.object, token)) {
      demand(callerOf(request), {
        method: 'get',
        bucket,
        objectName: name,
        incoming: null,
        existing: found ? ruleResource(found.object) : null,
      });
    }
    if (!found) throw new HttpError(404, 'Not Found.');
    const { object, data } = found;
    const headers: Record<string, string> = {
      'Content-Type': object.contentType,
      'Content-Disposition': object.contentDisposition ?? 'inline',
      'Cache-Control': object.cacheControl ?? 'private, max-age=0',
      ETag: `"${object.md5Hash}"`,
      'X-Goog-Generation': object.generation,
      'Accept-Ranges': 'bytes',
      // Uploaded files never run as a page of this origin, whatever their declared type.
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
    };
    if (object.contentEncoding && object.contentEncoding !== 'identity') headers['Content-Encoding'] = object.contentEncoding;
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (range && (range[1] !== '' || range[2] !== '') && data.length > 0) {
      const start = range[1] === '' ? Math.max(0, data.length - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? data.length - 1 : Math.min(Number(range[2]), data.length - 1);
      if (start > end || start >= data.length) {
        response.writeHead(416, { ...headers, 'Content-Range': `bytes */${data.length}` });
        response.end();
        return;
      }
      response.writeHead(206, {
        ...headers,
        'Content-Range': `bytes ${start}-${end}/${data.length}`,
        'Content-Length': String(end - start + 1),
      });
      response.end(request.method === 'HEAD' ? undefined : data.subarray(start, end + 1));
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(data.length) });
    response.end(request.method === 'HEAD' ? undefined : data);
  }

  /** The stored object (or null), once the rules allow `method` on it for this caller. */
  async function readAllowed(request: IncomingMessage, method: 'get' | 'delete', bucket: string, name: string) {
    const object = await options.store.readMetadata(bucket, name);
    demand(callerOf(request), {
      method,
      bucket,
      objectName: name,
      incoming: null,
      existing: object ? ruleResource(object) : null,
    });
    return object;
  }

  async function readMetadata(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const object = await readAllowed(request, 'get', bucket, name);
    if (!object) throw new HttpError(404, 'Not Found.');
    sendJson(response, 200, resourceOf(object));
  }

  async function updateMetadata(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const caller = callerOf(request);
    const changes = parseJson(await readBody(request, 1024 * 1024));
    const object = await options.store.readMetadata(bucket, name);
    if (!object) {
      demand(caller, { method: 'update', bucket, objectName: name, incoming: null, existing: null });
      throw new HttpError(404, 'Not Found.');
    }
    const metadata = uploadMetadataOf(changes);
    const updated: StoredObject = {
      ...object,
      contentType: 'contentType' in changes ? (metadata.contentType ?? 'application/octet-stream') : object.contentType,
      cacheControl: 'cacheControl' in changes ? metadata.cacheControl : object.cacheControl,
      contentDisposition: 'contentDisposition' in changes ? metadata.contentDisposition : object.contentDisposition,
      contentEncoding: 'contentEncoding' in changes ? metadata.contentEncoding : object.contentEncoding,
      contentLanguage: 'contentLanguage' in changes ? metadata.contentLanguage : object.contentLanguage,
      customMetadata: 'metadata' in changes ? metadata.customMetadata : object.customMetadata,
      metageneration: String(Number(object.metageneration) + 1),
      updated: new Date().toISOString(),
    };
    demand(caller, {
      method: 'update',
      bucket,
      objectName: name,
      incoming: ruleResource(updated),
      existing: ruleResource(object),
    });
    await options.store.writeMetadata(updated);
    sendJson(response, 200, resourceOf(updated));
  }

  async function remove(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const object = await readAllowed(request, 'delete', bucket, name);
    if (!object || !(await options.store.remove(bucket, name))) throw new HttpError(404, 'Not Found.');
    response.writeHead(204);
    response.end();
  }

  const route: Route = async (request, response, url) => {
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) return false;
    if (request.method === 'OPTIONS') {
      answerPreflight(request, response);
      return true;
    }
    applyCors(request, response);
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(match[1]);
      name = match[2] === undefined ? undefined : validObjectName(decodeURIComponent(match[2]));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'Malformed address');
    }
    if (name === undefined) {
      if (request.method !== 'POST') {
        sendError(response, 501, 'Listing files is not part of the local cloud');
        return true;
      }
      const uploadId = url.searchParams.get('upload_id');
      if (uploadId) await continueUpload(request, response, uploadId);
      else if (String(request.headers['x-goog-upload-protocol'] ?? '') === 'resumable') await startUpload(request, response, bucket, url);
      else await uploadInOneRequest(request, response, bucket, url);
      return true;
    }
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        if (url.searchParams.get('alt') === 'media') await download(request, response, bucket, name, url);
        else await readMetadata(request, response, bucket, name);
        return true;
      case 'PATCH':
        await updateMetadata(request, response, bucket, name);
        return true;
      case 'DELETE':
        await remove(request, response, bucket, name);
        return true;
      default:
        sendError(response, 405, 'Method not allowed');
        return true;
    }
  };

  return { route, close: () => sessions.clear() };
}
