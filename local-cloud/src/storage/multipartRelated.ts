import { HttpError } from '../http/httpKit';

export type BodyPart = { headers: Record<string, string>; body: Buffer };

export function boundaryOf(contentType: string | undefined): string {
  const match = /^multipart\/related\s*;(?:.*;)?\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType ?? '');
  if (!match) throw new HttpError(400, 'Expected a multipart/related body with a boundary');
  return match[1] ?? match[2];
}

/** Splits a multipart/related body (RFC 2387) into its parts: the metadata and the file's bytes. */
export function parseMultipartRelated(body: Buffer, boundary: string): BodyPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: BodyPart[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, 'Multipart body without its boundary');
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    // Skip the line break that ends the delimiter line.
    if (body.subarray(at, at + 2).toString() === '\r\n') at += 2;
    const headersEnd = body.indexOf('\r\n\r\n', at);
    if (headersEnd < 0) throw new HttpError(400, 'Multipart part without a header end');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(at, headersEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headersEnd + 4);
    if (next < 0) throw new HttpError(400, 'Multipart body without its closing boundary');
    parts.push({ headers, body: body.subarray(headersEnd + 4, next) });
    at = next + 2;
  }
}
