// What both of the file store's APIs (Firebase's /v0/ and Cloud Storage's JSON API) answer alike: a page of a
// listing and a file's bytes.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { crc32c } from './crc32c';
import { validObjectName } from './objectResource';
import type { ObjectStore, StoredFile } from './ObjectStore';

/** The hosted service's largest page of a listing. */
const MAX_LIST_RESULTS = 1000;

export type ListPage = { names: string[]; prefixes: string[]; nextPageToken?: string };

/**
 * The files and sub-folders under `prefix` (with `delimiter`, folders end there), up to `maxResults`; the page
 * token is the last entry shown, where the next page goes on.
 */
export async function listPage(store: ObjectStore, bucket: string, url: URL): Promise<ListPage> {
  const prefix = url.searchParams.get('prefix') ?? '';
  const delimiter = url.searchParams.get('delimiter') ?? '';
  if (prefix !== '') validObjectName(prefix);
  const asked = Number(url.searchParams.get('maxResults') ?? MAX_LIST_RESULTS);
  const pageSize = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIST_RESULTS) : MAX_LIST_RESULTS;
  const after = url.searchParams.get('pageToken') ?? '';
  const entries = new Map<string, 'item' | 'prefix'>();
  for (const name of await store.list(bucket, prefix)) {
    const cut = delimiter === '' ? -1 : name.indexOf(delimiter, prefix.length);
    if (cut === -1) entries.set(name, 'item');
    else entries.set(name.slice(0, cut + delimiter.length), 'prefix');
  }
  const page = [...entries].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).filter(([entry]) => entry > after);
  const shown = page.slice(0, pageSize);
  return {
    names: shown.filter(([, kind]) => kind === 'item').map(([entry]) => entry),
    prefixes: shown.filter(([, kind]) => kind === 'prefix').map(([entry]) => entry),
    ...(page.length > pageSize ? { nextPageToken: shown[shown.length - 1][0] } : {}),
  };
}

/** A file's bytes, or the range of them asked for, with the checksums clients check downloads against. */
export function sendObjectBytes(
  request: IncomingMessage,
  response: ServerResponse,
  object: StoredFile,
  data: Buffer,
): void {
  const headers: Record<string, string> = {
    'Content-Type': object.contentType,
    'Content-Disposition': object.contentDisposition ?? 'inline',
    'Cache-Control': object.cacheControl ?? 'private, max-age=0',
    ETag: `"${object.md5Hash}"`,
    'X-Goog-Generation': object.generation,
    'X-Goog-Metageneration': object.metageneration,
    // Both were worked out as the file was stored; a file kept by an older version may lack its CRC32C.
    'X-Goog-Hash': `crc32c=${object.crc32c ?? crc32c(data)},md5=${object.md5Hash}`,
    'X-Goog-Stored-Content-Encoding': object.contentEncoding ?? 'identity',
    'X-Goog-Stored-Content-Length': String(data.length),
    'Accept-Ranges': 'bytes',
    // Uploaded files never run as a page of this origin, whatever their declared type.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; sandbox",
  };
  if (object.contentEncoding && object.contentEncoding !== 'identity')
    headers['Content-Encoding'] = object.contentEncoding;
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
