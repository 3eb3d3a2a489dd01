/*
 * Serves stored files over HTTP at bucket addresses under /v0/b and hands other addresses to the
 * JSON API handler. Requests are sorted by address and method, and the handlers put their
 * questions to the storage rules through one shared check, which owners pass unasked. Both ways of
 * uploading meet in a single method that asks the rules again with the real byte count, then
 * builds the record and writes it. Upload sessions and the size limit are shared with the JSON
 * API, whose saves take the same path as an owner. The current rules sit in one replaceable field
 * that is read at each check.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { checkCredential, type UserDirectory } from '../auth/credential';
import {
  answerPreflight,
  applyCors,
  BodyPuller,
  HttpError,
  readBody,
  sendError,
  sendJson,
  type Route,
} from '../http/httpKit';
import { sourceOf } from '../net/requestSource';
import { WebAccess } from '../net/WebAccess';
import { refusalLog } from '../ruleDecision';
import { boundaryOf, closingOf, fileBytesOf, readMultipartHead } from './multipartRelated';
import {
  incomingResource,
  parseJson,
  resourceOf,
  ruleResource,
  text,
  uploadMetadataOf,
  validObjectName,
  type UploadMetadata,
} from './objectResource';
import { CloudStorageJsonApi } from './cloudStorageJsonApi';
import { crc32c } from './crc32c';
import { listPage, sendObjectBytes } from './objectAccess';
import type { ObjectStore, StoredFile } from './ObjectStore';
import type { StorageRequest, StorageRules } from './rules/StorageRules';
import { UploadSessions, type StorageCaller, type UploadSession } from './UploadSessions';

/**
 * The part of the Firebase Storage REST protocol that the `firebase/storage` web client speaks: multipart and
 * resumable uploads, metadata reads (which carry the download tokens), downloads by `alt=media` with or without a
 * token, metadata updates and deletes. Every request but a download with a valid token passes the storage rules.
 */

export type StorageRouteOptions = {
  projectId: string;
  rules: StorageRules;
  store: ObjectStore;
  /** The address clients reach this server at; resumable upload addresses are built on it. */
  origin: () => string;
  /** A hard cap on any one file, above whatever the rules allow; protects the server's memory. */
  maxObjectBytes?: number;
  /** The pages whose requests are answered; default the app's Metro origins. */
  webAccess?: WebAccess;
  /** The accounts that tokens from another machine must name; without it such tokens are refused. */
  users?: UserDirectory;
};

/**
 * The auth part is left out because demand fills it in from the caller, so handlers cannot set it
 * themselves.
 */
type RulesQuestion = Omit<StorageRequest, 'auth'>;

/**
 * Comes to 33554432 bytes, used when the options name no limit.
 */
const DEFAULT_MAX_OBJECT_BYTES = 32 * 1024 * 1024;
/** Metadata is read before the rules can judge an upload, so it is kept small. */
const MAX_METADATA_BYTES = 64 * 1024;
/**
 * Announced to clients as 262144 when a resumable upload starts.
 */
const CHUNK_GRANULARITY = 256 * 1024;

/**
 * The state travels in headers. A finished upload also carries the stored file's resource as JSON;
 * the other answers have an empty body, with the length given as 0.
 */
function sendUploadStatus(
  response: ServerResponse,
  status: 'active' | 'final' | 'cancelled',
  received: number,
  body?: StoredFile,
) {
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

/**
 * The stored value is a comma-separated list, and one entry must match in full. Empty tokens are
 * turned away first, because splitting an empty list yields one empty entry that they would equal.
 */
function hasToken(object: StoredFile, token: string | null): boolean {
  return token !== null && token.length > 0 && object.downloadTokens.split(',').includes(token);
}

class StorageRoute {
  private readonly maxObjectBytes: number;
  private readonly webAccess: WebAccess;
  /**
   * Shared with the JSON API below, so close ends the uploads of both.
   */
  private readonly uploads = new UploadSessions();
  private readonly logRefusal = refusalLog('file store');
  private generationCounter = 0;
  /** firebase-admin's way in to the same files, with owner rights. */
  private readonly jsonApi: CloudStorageJsonApi;
  /** Replaced by rules loaded at /internal/setRules. */
  rules: StorageRules;

  /**
   * The limit has to be set before the JSON API is built, because it is passed on as a plain
   * value.
   */
  constructor(private readonly options: StorageRouteOptions) {
    this.maxObjectBytes = options.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
    this.webAccess = options.webAccess ?? new WebAccess();
    this.rules = options.rules;
    this.jsonApi = new CloudStorageJsonApi({
      store: options.store,
      uploads: this.uploads,
      maxObjectBytes: this.maxObjectBytes,
      origin: options.origin,
      // Saves made through the JSON API count as the owner's, so demand lets them pass without
      // asking the rules. Without download tokens, storeUpload makes a new one.
      save: (bucket, name, data, contentType, metadata, downloadTokens) =>
        this.storeUpload({ kind: 'owner' }, bucket, name, data, contentType, metadata, downloadTokens),
    });
  }

  /**
   * Affects only upload sessions; files already written to the store are not touched.
   */
  close(): void {
    this.uploads.clear();
  }

  /**
   * Returns true once the request has been answered here; for addresses that do not fit the
   * pattern, the JSON API's result is passed on. Failures are thrown as HttpError for the caller
   * to turn into an answer.
   */
  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    // For /v0/b/demo/o/photos%2Fa.png the groups are "demo" and "photos%2Fa.png", and decoding
    // gives the name photos/a.png. Without a name the second group is undefined, which means the
    // bucket as a whole.
    const match = /^\/v0\/b\/([^/]+)\/o(?:\/(.+))?$/.exec(url.pathname);
    if (!match) return this.jsonApi.handle(request, response, url);
    if (request.method === 'OPTIONS') {
      answerPreflight(request, response, this.webAccess);
      return true;
    }
    // A page of another site would act with whatever the visitor's browser holds; the SDK's pages are the app's.
    const origin = request.headers.origin;
    // Runs before any handler, so a refused page causes no read or write. Requests without an
    // Origin header, as command-line tools send them, skip this test.
    if (origin !== undefined && !this.webAccess.isAppOrigin(origin, request.headers.host)) {
      throw new HttpError(403, 'Pages of other sites may not call the file store');
    }
    applyCors(request, response, this.webAccess);
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(match[1]);
      name = match[2] === undefined ? undefined : validObjectName(decodeURIComponent(match[2]));
    } catch (error) {
      // An HttpError keeps its own status and message. Anything else here, such as the URIError
      // for a broken percent sequence, becomes a 400.
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'Malformed address');
    }
    if (name === undefined) {
      if (request.method === 'GET') {
        await this.list(request, response, bucket, url);
        return true;
      }
      if (request.method !== 'POST') {
        sendError(response, 405, 'Method not allowed');
        return true;
      }
      const uploadId = url.searchParams.get('upload_id');
      // The upload id is looked at first: the address handed out by startUpload carries it, and
      // such a request continues a session instead of opening a new one.
      if (uploadId) await this.continueUpload(request, response, uploadId);
      else if (String(request.headers['x-goog-upload-protocol'] ?? '') === 'resumable')
        await this.startUpload(request, response, bucket, url);
      else await this.uploadInOneRequest(request, response, bucket, url);
      return true;
    }
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        if (url.searchParams.get('alt') === 'media') await this.download(request, response, bucket, name, url);
        else await this.readMetadata(request, response, bucket, name);
        return true;
      case 'PATCH':
        await this.updateMetadata(request, response, bucket, name);
        return true;
      case 'DELETE':
        await this.remove(request, response, bucket, name);
        return true;
      default:
        sendError(response, 405, 'Method not allowed');
        return true;
    }
  }

  // ---- who asks, and whether the rules let them ----

  private async callerOf(request: IncomingMessage): Promise<StorageCaller> {
    const header = request.headers.authorization;
    if (!header) return { kind: 'anonymous' };
    const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header);
    if (!match) throw new HttpError(401, 'Malformed Authorization header');
    // The same owner credential that the emulators accept, for tools and tests that stand in for the console.
    const credential = await checkCredential(match[1], this.options.projectId, sourceOf(request), this.options.users);
    if (credential.kind === 'invalid') throw new HttpError(401, `Invalid ID token: ${credential.reason}`);
    return credential;
  }

  /**
   * Returns quietly when access is allowed and throws a 403 otherwise, so callers must place it
   * before the effect it guards.
   */
  private demand(caller: StorageCaller, question: RulesQuestion): void {
    if (caller.kind === 'owner') return;
    // The field is read at each call, so a resumable upload begun under older rules is judged at
    // its end by those loaded since. Callers other than visitors are shown to the rules with a
    // null auth.
    const decision = this.rules.check({ ...question, auth: caller.kind === 'visitor' ? caller.auth : null });
    if (decision.allowed) return;
    // The reason goes to the log only; the client gets the same text for every refusal.
    this.logRefusal(decision.reason);
    throw new HttpError(403, 'Permission denied.');
  }

  /** Asks the rules whether `caller` may write `name` as declared, before any of its bytes are read. */
  private async demandUpload(
    caller: StorageCaller,
    bucket: string,
    name: string,
    size: number,
    contentType: string,
    metadata: UploadMetadata,
  ) {
    // Whether the name is already taken decides the method: writing over a file is an update, and
    // a new name is a create.
    const existing = await this.options.store.readMetadata(bucket, name);
    this.demand(caller, {
      method: existing ? 'update' : 'create',
      bucket,
      objectName: name,
      incoming: incomingResource(bucket, name, size, contentType, metadata),
      existing: existing ? ruleResource(existing) : null,
    });
  }

  // ---- uploads ----

  private nextGeneration(): string {
    // The three-digit counter tells writes in the same millisecond apart: at time 1700000000000
    // with counter 7 the result is 1700000000000007. It wraps from 999 to 0, and the padding keeps
    // the length steady.
    this.generationCounter = (this.generationCounter + 1) % 1000;
    return `${Date.now()}${String(this.generationCounter).padStart(3, '0')}`;
  }

  /**
   * The last step of all uploads. The new record starts at metageneration 1 with a new generation,
   * also when it replaces an existing file.
   */
  private async storeUpload(
    caller: StorageCaller,
    bucket: string,
    name: string,
    data: Buffer,
    contentType: string,
    metadata: UploadMetadata,
    downloadTokens: string = randomUUID(),
  ): Promise<StoredFile> {
    // The earlier check used a declared size and may be long past; this one uses the bytes
    // actually received and looks up the existing file again.
    await this.demandUpload(caller, bucket, name, data.length, contentType, metadata);
    const now = new Date().toISOString();
    const object: StoredFile = {
      bucket,
      name,
      contentType,
      size: data.length,
      md5Hash: createHash('md5').update(data).digest('base64'),
      crc32c: crc32c(data),
      generation: this.nextGeneration(),
      metageneration: '1',
      timeCreated: now,
      updated: now,
      downloadTokens,
      customMetadata: metadata.customMetadata,
      cacheControl: metadata.cacheControl,
      contentDisposition: metadata.contentDisposition,
      contentEncoding: metadata.contentEncoding,
      contentLanguage: metadata.contentLanguage,
    };
    await this.options.store.write(object, data);
    return object;
  }

  private async startUpload(request: IncomingMessage, response: ServerResponse, bucket: string, url: URL) {
    const caller = await this.callerOf(request);
    const json = parseJson(await readBody(request, MAX_METADATA_BYTES));
    const metadata = uploadMetadataOf(json);
    // A name in the address wins over one in the JSON body.
    const name = validObjectName(url.searchParams.get('name') ?? text(json.name));
    // A missing header turns into NaN, which fails the integer test and gives a 400. Zero is
    // allowed, for empty files.
    const declaredSize = Number(request.headers['x-goog-upload-header-content-length']);
    if (!Number.isInteger(declaredSize) || declaredSize < 0) {
      throw new HttpError(400, 'X-Goog-Upload-Header-Content-Length must give the file size');
    }
    const contentType =
      metadata.contentType ?? text(request.headers['x-goog-upload-header-content-type']) ?? 'application/octet-stream';
    // Refused at the start already when the declared file breaks the rules, before any byte is sent.
    await this.demandUpload(caller, bucket, name, declaredSize, contentType, metadata);
    // Comes after the rules, so a caller they refuse gets a 403 and not the 413 about the size
    // limit.
    if (declaredSize > this.maxObjectBytes)
      throw new HttpError(413, `Files are limited to ${this.maxObjectBytes} bytes`);
    // The caller is stored with the session, and finishUpload uses that one; later requests are
    // not asked for a credential again.
    const session = this.uploads.start({ bucket, name, caller, declaredSize, contentType, metadata });
    const uploadUrl = `${this.options.origin()}/v0/b/${encodeURIComponent(bucket)}/o?name=${encodeURIComponent(name)}&upload_id=${session.id}&upload_protocol=resumable`;
    response.writeHead(200, {
      'X-Goog-Upload-Status': 'active',
      'X-Goog-Upload-URL': uploadUrl,
      'X-Goog-Upload-Control-URL': uploadUrl,
      'X-Goog-Upload-Chunk-Granularity': String(CHUNK_GRANULARITY),
      'Content-Length': '0',
    });
    response.end();
  }

  /**
   * Handles one step of a resumable upload. The command header may hold several words: "upload,
   * finalize" appends a chunk and then closes the upload in the same request.
   */
  private async continueUpload(request: IncomingMessage, response: ServerResponse, id: string) {
    const session = this.uploads.find(id);
    if (!session) throw new HttpError(404, 'No such upload');
    const commands = String(request.headers['x-goog-upload-command'] ?? '')
      .split(',')
      .map((command) => command.trim().toLowerCase());
    if (commands.includes('cancel')) {
      // Lets the unread body drain, since this branch answers without looking at it.
      request.resume();
      this.uploads.end(id);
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
    // A client that missed the final answer can repeat its request and gets the stored result
    // again, without a second write.
    if (session.finished) {
      request.resume();
      sendUploadStatus(response, 'final', session.received, session.finished);
      return;
    }
    // Unfinished uploads share a memory budget: a chunk that does not fit is asked for again later.
    const offset = Number(request.headers['x-goog-upload-offset']);
    // Kept as a function because session.received can change while the chunk is being read. A
    // missing offset header is NaN and equals nothing.
    const isAppendedNow = () => isUpload && offset === session.received;
    const chunk = await this.uploads.readChunk(request, session.remaining, isAppendedNow);
    // Asked again after the wait: if another request has appended in the meantime, this chunk no
    // longer fits and must not be added. With 500 bytes received, only offset 500 is accepted.
    const isAppended = isAppendedNow();
    if (isUpload) {
      if (!isAppended) {
        throw new HttpError(
          400,
          `Upload offset ${request.headers['x-goog-upload-offset']} should be ${session.received}`,
        );
      }
      // A finalize without upload skips this step, so whatever was read for it is not added.
      session.append(chunk);
    }
    if (!isFinalize) {
      sendUploadStatus(response, 'active', session.received);
      return;
    }
    await this.finishUpload(session);
    sendUploadStatus(response, 'final', session.received, session.finished);
  }

  private async finishUpload(session: UploadSession): Promise<void> {
    const { target } = session;
    // Thrown outside the try block, so an upload that is still short keeps its session and can be
    // continued. With 700 of 1000 bytes received, a finalize gives a 400.
    if (session.received !== target.declaredSize) {
      throw new HttpError(400, `Received ${session.received} of ${target.declaredSize} bytes`);
    }
    try {
      const stored = await this.storeUpload(
        target.caller,
        target.bucket,
        target.name,
        session.takeData(),
        target.contentType,
        target.metadata,
      );
      // Keeps the stored record on the session, so that later queries and repeated finalizes can
      // be answered.
      this.uploads.finish(session, stored);
    } catch (error) {
      this.uploads.end(session.id);
      throw error;
    }
  }

  /**
   * A multipart (metadata, then the file) or plain upload in one request. It is judged by the rules as its
   * Content-Length declares it, once the metadata is read and before the file is: a refused file is never held.
   */
  private async uploadInOneRequest(request: IncomingMessage, response: ServerResponse, bucket: string, url: URL) {
    const caller = await this.callerOf(request);
    const protocol = String(request.headers['x-goog-upload-protocol'] ?? url.searchParams.get('uploadType') ?? '');
    const declaredLength = Number(request.headers['content-length']);
    // The size shown to the rules is worked out from this length, so an upload without it cannot
    // be judged and gets a 411.
    if (!Number.isSafeInteger(declaredLength) || declaredLength < 0)
      throw new HttpError(411, 'An upload needs a Content-Length');
    const body = new BodyPuller(request);
    try {
      let metadata: UploadMetadata = { customMetadata: {} };
      let contentType = text(request.headers['content-type']);
      let nameInMetadata: string | undefined;
      let boundary: string | null = null;
      let fileStart: Buffer = Buffer.alloc(0);
      let size = declaredLength;
      let alreadyRead = 0;
      if (protocol === 'multipart') {
        boundary = boundaryOf(request.headers['content-type']);
        const head = await readMultipartHead(body, boundary, MAX_METADATA_BYTES);
        const json = parseJson(head.metadata.body);
        metadata = uploadMetadataOf(json);
        nameInMetadata = text(json.name);
        contentType = metadata.contentType ?? head.fileHeaders['content-type'];
        fileStart = head.fileStart;
        alreadyRead = head.headBytes + head.fileStart.length;
        // Takes the head and the closing boundary off the total: of 1000 declared bytes with a
        // head of 300 and a closing of 40, the file has 660.
        size = declaredLength - head.headBytes - closingOf(boundary).length;
        // Happens when the declared length does not even cover the head and the closing boundary.
        if (size < 0) throw new HttpError(400, 'The upload is shorter than its parts');
      }
      const name = validObjectName(url.searchParams.get('name') ?? nameInMetadata);
      const type = contentType ?? 'application/octet-stream';
      await this.demandUpload(caller, bucket, name, size, type, metadata);
      if (size > this.maxObjectBytes) throw new HttpError(413, `Files are limited to ${this.maxObjectBytes} bytes`);
      // The bytes that arrived along with the head come first, then the remainder. With a head of
      // 300 and 100 file bytes already read, 600 of 1000 are still to come.
      const pieces = [fileStart, ...(await body.rest(declaredLength - alreadyRead))];
      // The multipart pieces run to the end of the body and so include the closing boundary, which
      // is not part of the file. A plain upload is used as it came.
      const data = boundary ? fileBytesOf(pieces, boundary) : Buffer.concat(pieces);
      const stored = await this.storeUpload(caller, bucket, name, data, type, metadata);
      sendJson(response, 200, resourceOf(stored));
    } finally {
      // Also runs after a refusal, when part of the body may still be unread.
      await body.release();
    }
  }

  // ---- reads, metadata, deletes ----

  /**
   * A folder's files and sub-folders, as `list` and `listAll` ask for them: judged by the rules as a `list` at the
   * prefix. A page holds up to `maxResults` entries; its token is the last entry, where the next page goes on.
   */
  private async list(request: IncomingMessage, response: ServerResponse, bucket: string, url: URL) {
    // Without a prefix the question concerns the whole bucket, with an empty object name.
    const prefix = url.searchParams.get('prefix') ?? '';
    this.demand(await this.callerOf(request), {
      method: 'list',
      bucket,
      objectName: prefix,
      incoming: null,
      existing: null,
    });
    const page = await listPage(this.options.store, bucket, url);
    sendJson(response, 200, {
      prefixes: page.prefixes,
      items: page.names.map((entry) => ({ name: entry, bucket })),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
    });
  }

  private async download(request: IncomingMessage, response: ServerResponse, bucket: string, name: string, url: URL) {
    const found = await this.options.store.read(bucket, name);
    // Without a token the rules decide, and they decide before anyone learns whether the file exists.
    const token = url.searchParams.get('token');
    // With a matching token the Authorization header is not even read. A missing file takes the
    // same way through the rules as a wrong token, so the 404 below reaches only callers they
    // allow.
    if (!found || !hasToken(found.object, token)) {
      this.demand(await this.callerOf(request), {
        method: 'get',
        bucket,
        objectName: name,
        incoming: null,
        existing: found ? ruleResource(found.object) : null,
      });
    }
    if (!found) throw new HttpError(404, 'Not Found.');
    sendObjectBytes(request, response, found.object, found.data);
  }

  /** The stored object (or undefined), once the rules allow `method` on it for this caller. */
  private async readAllowed(request: IncomingMessage, method: 'get' | 'delete', bucket: string, name: string) {
    const object = await this.options.store.readMetadata(bucket, name);
    this.demand(await this.callerOf(request), {
      method,
      bucket,
      objectName: name,
      incoming: null,
      existing: object ? ruleResource(object) : null,
    });
    return object;
  }

  private async readMetadata(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const object = await this.readAllowed(request, 'get', bucket, name);
    if (!object) throw new HttpError(404, 'Not Found.');
    sendJson(response, 200, resourceOf(object));
  }

  private async updateMetadata(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const caller = await this.callerOf(request);
    // The body may hold up to 1048576 bytes and is read before the rules are asked, because they
    // judge the outcome of the change.
    const changes = parseJson(await readBody(request, 1024 * 1024));
    const object = await this.options.store.readMetadata(bucket, name);
    if (!object) {
      // The rules come first here too: a caller they refuse gets a 403 and does not learn that the
      // file is missing.
      this.demand(caller, { method: 'update', bucket, objectName: name, incoming: null, existing: null });
      throw new HttpError(404, 'Not Found.');
    }
    const metadata = uploadMetadataOf(changes);
    // Starts from the stored record, so size, hashes, generation and download tokens stay as they
    // were, while metageneration goes up by one, say from 3 to 4. A field changes when its key is
    // present in the request, whatever its value. Custom metadata is replaced as a whole, not
    // merged: sending only key b drops a stored key a.
    const updated: StoredFile = {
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
    // Shows the rules the complete record as it would be after the change, next to the present
    // one, so they can compare fields.
    this.demand(caller, {
      method: 'update',
      bucket,
      objectName: name,
      incoming: ruleResource(updated),
      existing: ruleResource(object),
    });
    await this.options.store.writeMetadata(updated);
    sendJson(response, 200, resourceOf(updated));
  }

  private async remove(request: IncomingMessage, response: ServerResponse, bucket: string, name: string) {
    const object = await this.readAllowed(request, 'delete', bucket, name);
    // The file can vanish between the rules check and the removal; a removal that reports nothing
    // removed then gives the same 404 as a missing file.
    if (!object || !(await this.options.store.remove(bucket, name))) throw new HttpError(404, 'Not Found.');
    response.writeHead(204);
    response.end();
  }
}

/** The file store's REST route, `close`, which drops the uploads under way, and `setRules`, which replaces the rules. */
export function createStorageRoute(options: StorageRouteOptions): {
  route: Route;
  close(): void;
  setRules(rules: StorageRules): void;
} {
  // One instance backs all three functions, so rules set later apply to the route already handed
  // out.
  const storage = new StorageRoute(options);
  return {
    route: (request, response, url) => storage.handle(request, response, url),
    close: () => storage.close(),
    setRules: (rules) => {
      storage.rules = rules;
    },
  };
}
