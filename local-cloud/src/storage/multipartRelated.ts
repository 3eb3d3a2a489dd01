import { HttpError, type BodyPuller } from '../http/httpKit';

export type BodyPart = { headers: Record<string, string>; body: Buffer };

/** A multipart upload read as far as its file's first byte: the metadata part and the file part's headers. */
export type MultipartHead = {
  metadata: BodyPart;
  fileHeaders: Record<string, string>;
  /** Bytes of the file already read with the head. */
  fileStart: Buffer;
  /** Bytes of the body before the file's first byte. */
  headBytes: number;
};

export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(
    contentType ?? '',
  );
  if (!match) throw new HttpError(400, 'Expected a multipart/related body with a boundary');
  return match[1] ?? match[2];
}

/** What ends the file part: the closing delimiter, as the SDK writes it (a final line break may follow). */
export function closingOf(boundary: string): Buffer {
  return Buffer.from(`\r\n--${boundary}--`);
}

function headersOf(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/** Where the part starting at `at` (just after a delimiter) has its headers and its body; null until read far enough. */
function partAt(body: Buffer, at: number): { headers: Record<string, string>; bodyStart: number } | null {
  if (body.length < at + 2) return null;
  // Skip the line break that ends the delimiter line.
  const start = body.subarray(at, at + 2).toString() === '\r\n' ? at + 2 : at;
  const headersEnd = body.indexOf('\r\n\r\n', start);
  if (headersEnd < 0) return null;
  return { headers: headersOf(body.subarray(start, headersEnd).toString('utf8')), bodyStart: headersEnd + 4 };
}

/** The metadata part and the start of the file part in `body`, or null while more of it is needed. */
function locateFile(body: Buffer, boundary: string): MultipartHead | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const first = body.indexOf(delimiter);
  if (first < 0) return null;
  const metadataPart = partAt(body, first + delimiter.length);
  if (!metadataPart) return null;
  const metadataEnd = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), metadataPart.bodyStart);
  if (metadataEnd < 0) return null;
  const filePart = partAt(body, metadataEnd + 2 + delimiter.length);
  if (!filePart) return null;
  return {
    metadata: { headers: metadataPart.headers, body: body.subarray(metadataPart.bodyStart, metadataEnd) },
    fileHeaders: filePart.headers,
    fileStart: body.subarray(filePart.bodyStart),
    headBytes: filePart.bodyStart,
  };
}

/**
 * Reads a multipart/related upload (RFC 2387: a metadata part, then the file) up to its file's first byte, so the
 * upload can be judged before the file is read; at most `limit` bytes of head.
 */
export async function readMultipartHead(body: BodyPuller, boundary: string, limit: number): Promise<MultipartHead> {
  let head = Buffer.alloc(0);
  for (;;) {
    const found = locateFile(head, boundary);
    if (found) return found;
    if (head.length > limit) throw new HttpError(400, 'The metadata part of the upload is too long');
    const piece = await body.next();
    if (!piece) throw new HttpError(400, 'Multipart body without its file part');
    head = Buffer.concat([head, piece]);
  }
}

/** The file's bytes: everything up to the closing delimiter at the end of the body. */
export function fileBytesOf(pieces: Buffer[], boundary: string): Buffer {
  const whole = Buffer.concat(pieces);
  const closing = closingOf(boundary);
  const end = whole.lastIndexOf(closing);
  const rest = end < 0 ? '' : whole.subarray(end + closing.length).toString();
  if (end < 0 || (rest !== '' && rest !== '\r\n'))
    throw new HttpError(400, 'Multipart body without its closing boundary');
  return whole.subarray(0, end);
}
