// The part of Google Cloud Storage's JSON API that firebase-admin's Storage speaks (its @google-cloud/storage
// client, pointed here by FIREBASE_STORAGE_EMULATOR_HOST): uploads in one request or resumable, object metadata,
// downloads, listings page by page, and deletes, on the same files the app's /v0/ API serves. That client sends
// no credential to an emulator, and everything here acts past the rules, so it answers only as owner rights are
// given: a tool on this machine (no browser, no other machine), with no credential or the owner's.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { mayActAsOwner, OWNER_CREDENTIAL } from '../auth/credential';
import { BodyPuller, HttpError, readBody, sendJson } from '../http/httpKit';
import { sourceOf } from '../net/requestSource';
import { boundaryOf, closingOf, fileBytesOf, readMultipartHead } from './multipartRelated';
import { listPage, sendObjectBytes } from './objectAccess';
import { parseJson, text, uploadMetadataOf, validObjectName, type UploadMetadata } from './objectResource';
import type { ObjectStore, StoredFile } from './ObjectStore';
import type { UploadSession, UploadSessions } from './UploadSessions';

export type CloudStorageJsonApiOptions = {
  store: ObjectStore;
  /** Shared with the /v0/ API, so its caps hold for both. */
  uploads: UploadSessions;
  maxObjectBytes: number;
  /** The address clients reach this server at; resumable upload addresses are built on it. */
  origin: () => string;
  /** Stores a file with owner rights; `downloadTokens` given keeps the tokens the caller chose. */
  save(
    bucket: string,
    name: string,
    data: Buffer,
    contentType: string,
    metadata: UploadMetadata,
    downloadTokens?: string,
  ): Promise<StoredFile>;
};

/** The custom metadata key under which Firebase keeps an object's download tokens in Cloud Storage. */
const DOWNLOAD_TOKENS_KEY = 'firebaseStorageDownloadTokens';
const MAX_METADATA_BYTES = 64 * 1024;
// The client leaves out /storage/v1 on an emulator's address for some calls, and writes it for others.
const PATHS = /^(?:\/(upload|download))?(?:\/storage\/v1)?\/b\/([^/]+)(\/o(?:\/(.+))?)?$/;

/** GCS's answer to a range request that leaves the upload unfinished. */
const RESUME_INCOMPLETE = 308;

function ownerOnly(request: IncomingMessage): void {
  const header = request.headers.authorization;
  const credential = header === undefined ? undefined : /^Bearer (\S+)$/.exec(header)?.[1];
  if (!mayActAsOwner(sourceOf(request)) || (header !== undefined && credential !== OWNER_CREDENTIAL)) {
    throw new HttpError(403, 'The Cloud Storage API answers only tools on this machine, with owner rights');
  }
}

function encodedName(name: string): string {
  return encodeURIComponent(name);
}

/** The tokens an upload's custom metadata names, taken out of the metadata kept with the file. */
function splitTokens(metadata: UploadMetadata): { metadata: UploadMetadata; downloadTokens?: string } {
  const { [DOWNLOAD_TOKENS_KEY]: tokens, ...customMetadata } = metadata.customMetadata;
  return { metadata: { ...metadata, customMetadata }, downloadTokens: tokens || undefined };
}

/** A `Content-Range` of a resumable upload's request: where its bytes go, and the whole size when known. */
type ContentRange = { start?: number; runsToEnd: boolean; total?: number };

function contentRangeOf(header: string | undefined): ContentRange {
  // No range: the request holds the whole file.
  if (header === undefined) return { start: 0, runsToEnd: true };
  const match = /^bytes (?:\*|(\d+)-(\d+|\*))\/(\*|\d+)$/.exec(header.trim());
  if (!match) throw new HttpError(400, `Malformed Content-Range ${JSON.stringify(header.slice(0, 60))}`);
  return {
    start: match[1] === undefined ? undefined : Number(match[1]),
    runsToEnd: match[2] === '*',
    total: match[3] === '*' ? undefined : Number(match[3]),
  };
}

export class CloudStorageJsonApi {
  constructor(private readonly options: CloudStorageJsonApiOptions) {}

  /** An object as the JSON API describes it. */
  private resourceOf(object: StoredFile): Record<string, unknown> {
    const base = `${this.options.origin()}/storage/v1/b/${encodeURIComponent(object.bucket)}/o/${encodedName(object.name)}`;
    const resource: Record<string, unknown> = {
      kind: 'storage#object',
      id: `${object.bucket}/${object.name}/${object.generation}`,
      selfLink: base,
      mediaLink: `${this.options.origin()}/download/storage/v1/b/${encodeURIComponent(object.bucket)}/o/${encodedName(object.name)}?generation=${object.generation}&alt=media`,
      name: object.name,
      bucket: object.bucket,
      generation: object.generation,
      metageneration: object.metageneration,
      contentType: object.contentType,
      storageClass: 'STANDARD',
      size: String(object.size),
      md5Hash: object.md5Hash,
      etag: object.md5Hash,
      timeCreated: object.timeCreated,
      updated: object.updated,
      metadata: { ...object.customMetadata, [DOWNLOAD_TOKENS_KEY]: object.downloadTokens },
    };
    if (object.crc32c !== undefined) resource.crc32c = object.crc32c;
    for (const field of ['cacheControl', 'contentDisposition', 'contentEncoding', 'contentLanguage'] as const) {
      if (object[field] !== undefined) resource[field] = object[field];
    }
    return resource;
  }

  async handle(request: IncomingMessage, response: ServerResponse, url: URL): Promise<boolean> {
    const match = PATHS.exec(url.pathname);
    if (!match) return false;
    ownerOnly(request);
    const [, via, bucketPart, objects, namePart] = match;
    const api = via ?? 'storage';
    let bucket: string;
    let name: string | undefined;
    try {
      bucket = decodeURIComponent(bucketPart);
      name = namePart === undefined ? undefined : validObjectName(decodeURIComponent(namePart));
    } catch (error) {
      if (error instanceof HttpError) throw error;
      throw new HttpError(400, 'Malformed address');
    }
    const method = request.method ?? 'GET';
    if (api === 'upload' && objects && name === undefined) {
      const uploadId = url.searchParams.get('upload_id');
      if (uploadId && method === 'PUT') await this.continueUpload(request, response, uploadId);
      else if (uploadId && method === 'DELETE') this.cancelUpload(response, uploadId);
      else if (!uploadId && method === 'POST') await this.startUpload(request, response, bucket, url);
      else throw new HttpError(405, 'Method not allowed');
      return true;
    }
    if (api === 'storage' && !objects && method === 'GET') {
      sendJson(response, 200, { kind: 'storage#bucket', id: bucket, name: bucket, storageClass: 'STANDARD' });
      return true;
    }
    if (api === 'storage' && objects && name === undefined && method === 'GET') {
      await this.list(response, bucket, url);
      return true;
    }
    if (objects && name !== undefined) {
      if ((method === 'GET' || method === 'HEAD') && (api === 'download' || url.searchParams.get('alt') === 'media')) {
        const found = await this.options.store.read(bucket, name);
        if (!found) throw new HttpError(404, `No such object: ${bucket}/${name}`);
        sendObjectBytes(request, response, found.object, found.data);
        return true;
      }
      if (api === 'storage' && method === 'GET') {
        const object = await this.options.store.readMetadata(bucket, name);
        if (!object) throw new HttpError(404, `No such object: ${bucket}/${name}`);
        sendJson(response, 200, this.resourceOf(object));
        return true;
      }
      if (api === 'storage' && method === 'DELETE') {
        if (!(await this.options.store.remove(bucket, name))) {
          throw new HttpError(404, `No such object: ${bucket}/${name}`);
        }
        response.writeHead(204);
        response.end();
        return true;
      }
    }
    throw new HttpError(405, 'Method not allowed');
  }

  private async list(response: ServerResponse, bucket: string, url: URL): Promise<void> {
    const page = await listPage(this.options.store, bucket, url);
    const items: Record<string, unknown>[] = [];
    for (const name of page.names) {
      // Removed since the listing was read: left out, as a later listing would.
      const object = await this.options.store.readMetadata(bucket, name);
      if (object) items.push(this.resourceOf(object));
    }
    sendJson(response, 200, {
      kind: 'storage#objects',
      ...(page.prefixes.length > 0 ? { prefixes: page.prefixes } : {}),
      ...(items.length > 0 ? { items } : {}),
      ...(page.nextPageToken ? { nextPageToken: page.nextPageToken } : {}),
    });
  }

  private async store(
    bucket: string,
    name: string,
    data: Buffer,
    contentType: string | undefined,
    given: UploadMetadata,
  ): Promise<StoredFile> {
    const { metadata, downloadTokens } = splitTokens(given);
    return this.options.save(
      bucket,
      name,
      data,
      contentType ?? metadata.contentType ?? 'application/octet-stream',
      metadata,
      downloadTokens,
    );
  }

  private async startUpload(request: IncomingMessage, response: ServerResponse, bucket: string, url: URL) {
    const uploadType = url.searchParams.get('uploadType');
    const limit = this.options.maxObjectBytes;
    if (uploadType === 'media') {
      const name = validObjectName(url.searchParams.get('name'));
      const data = await readBody(request, limit);
      const stored = await this.store(bucket, name, data, text(request.headers['content-type']), {
        customMetadata: {},
      });
      sendJson(response, 200, this.resourceOf(stored));
      return;
    }
    if (uploadType === 'multipart') {
      // The client streams the body, often without a Content-Length: it is read up to the size cap.
      const boundary = boundaryOf(request.headers['content-type']);
      const body = new BodyPuller(request);
      try {
        const head = await readMultipartHead(body, boundary, MAX_METADATA_BYTES);
        const json = parseJson(head.metadata.body);
        const name = validObjectName(url.searchParams.get('name') ?? text(json.name));
        const pieces = [head.fileStart, ...(await body.rest(limit + closingOf(boundary).length + 2))];
        const data = fileBytesOf(pieces, boundary);
        if (data.length > limit) throw new HttpError(413, `Files are limited to ${limit} bytes`);
        const metadata = uploadMetadataOf(json);
        const stored = await this.store(
          bucket,
          name,
          data,
          metadata.contentType ?? head.fileHeaders['content-type'],
          metadata,
        );
        sendJson(response, 200, this.resourceOf(stored));
      } finally {
        await body.release();
      }
      return;
    }
    if (uploadType !== 'resumable') throw new HttpError(400, 'uploadType must be media, multipart or resumable');
    const json = parseJson(await readBody(request, MAX_METADATA_BYTES));
    const name = validObjectName(url.searchParams.get('name') ?? text(json.name));
    const metadata = uploadMetadataOf(json);
    const declared = request.headers['x-upload-content-length'];
    const size = declared === undefined ? undefined : Number(declared);
    if (size !== undefined && (!Number.isSafeInteger(size) || size < 0)) {
      throw new HttpError(400, 'X-Upload-Content-Length must give the file size');
    }
    if (size !== undefined && size > limit) throw new HttpError(413, `Files are limited to ${limit} bytes`);
    const session = this.options.uploads.start({
      bucket,
      name,
      caller: { kind: 'owner' },
      // Unknown until the last request says it: at most the cap.
      declaredSize: size ?? limit,
      contentType: metadata.contentType ?? text(request.headers['x-upload-content-type']) ?? 'application/octet-stream',
      metadata,
    });
    const location = `${this.options.origin()}/upload/storage/v1/b/${encodeURIComponent(bucket)}/o?uploadType=resumable&name=${encodedName(name)}&upload_id=${session.id}`;
    response.writeHead(200, { Location: location, 'Content-Length': '0' });
    response.end();
  }

  private sendIncomplete(response: ServerResponse, received: number): void {
    response.writeHead(RESUME_INCOMPLETE, {
      ...(received > 0 ? { Range: `bytes=0-${received - 1}` } : {}),
      'Content-Length': '0',
    });
    response.end();
  }

  private async finish(session: UploadSession): Promise<StoredFile> {
    const { target } = session;
    try {
      const stored = await this.store(
        target.bucket,
        target.name,
        session.takeData(),
        target.contentType,
        target.metadata,
      );
      this.options.uploads.finish(session, stored);
      return stored;
    } catch (error) {
      this.options.uploads.end(session.id);
      throw error;
    }
  }

  /**
   * One request of a resumable upload: bytes at an offset (`bytes a-b/total`, or `bytes a-*\/total` to the end of
   * this request), or a question how far it got (`bytes *\/total`). Unfinished, it is answered 308 with the range
   * received; with the last byte, the file is stored and described.
   */
  private async continueUpload(request: IncomingMessage, response: ServerResponse, id: string) {
    const session = this.options.uploads.find(id);
    if (!session) throw new HttpError(404, 'No such upload');
    if (session.finished) {
      request.resume();
      sendJson(response, 200, this.resourceOf(session.finished));
      return;
    }
    const range = contentRangeOf(request.headers['content-range']);
    const limit = this.options.maxObjectBytes;
    if (range.total !== undefined && range.total > limit) {
      throw new HttpError(413, `Files are limited to ${limit} bytes`);
    }
    if (range.start !== undefined) {
      if (range.start !== session.received) {
        throw new HttpError(400, `The upload goes on at byte ${session.received}, not ${range.start}`);
      }
      const room = (range.total ?? limit) - session.received;
      // Held in the memory the unfinished uploads share, as the other API's chunks are, until the session ends.
      session.append(await this.options.uploads.readChunk(request, Math.max(0, room), () => true));
    } else {
      request.resume();
    }
    const isLast =
      range.total === undefined ? range.start !== undefined && range.runsToEnd : session.received >= range.total;
    if (range.total !== undefined && session.received > range.total) {
      throw new HttpError(400, `Received ${session.received} bytes of ${range.total}`);
    }
    if (!isLast) {
      this.sendIncomplete(response, session.received);
      return;
    }
    sendJson(response, 200, this.resourceOf(await this.finish(session)));
  }

  private cancelUpload(response: ServerResponse, id: string): void {
    if (!this.options.uploads.find(id)) throw new HttpError(404, 'No such upload');
    this.options.uploads.end(id);
    // What the service answers a cancelled upload.
    response.writeHead(499, { 'Content-Length': '0' });
    response.end();
  }
}
