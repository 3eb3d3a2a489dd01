import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { answerPreflight, applyCors, type Route } from '../http/httpKit';

export const CONTENT_FILES_FOLDER = path.resolve(__dirname, '../../content/files');
export const CONTENT_PATH_PREFIX = '/content/';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.pdf': 'application/pdf',
  '.html': 'text/html; charset=utf-8',
};

// Plain file names only: no folder, no leading dot, so a request can never leave the content folder.
const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.[a-z]{2,4}$/;

/**
 * The demo content's pictures, PDFs and plain pages (the privacy policy and the terms) at /content/<file>,
 * readable by anyone, as a public web host serves them.
 */
export function createContentFilesRoute(folder: string = CONTENT_FILES_FOLDER): Route {
  return async (request, response, url) => {
    if (!url.pathname.startsWith(CONTENT_PATH_PREFIX)) return false;
    if (request.method === 'OPTIONS') {
      answerPreflight(request, response);
      return true;
    }
    applyCors(request, response);
    const name = url.pathname.slice(CONTENT_PATH_PREFIX.length);
    const contentType = CONTENT_TYPES[path.extname(name)];
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !FILE_NAME.test(name) || !contentType) {
      response.writeHead(request.method === 'GET' || request.method === 'HEAD' ? 404 : 405, { 'Content-Length': '0' });
      response.end();
      return true;
    }
    let data: Buffer;
    try {
      data = await readFile(path.join(folder, name));
    } catch {
      response.writeHead(404, { 'Content-Length': '0' });
      response.end();
      return true;
    }
    response.writeHead(200, {
      'Content-Type': contentType,
      'Content-Length': String(data.length),
      'Cache-Control': 'public, max-age=300',
      'X-Content-Type-Options': 'nosniff',
      // A page here is plain text with a style: it runs nothing.
      ...(contentType.startsWith('text/html')
        ? { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" }
        : {}),
    });
    response.end(request.method === 'HEAD' ? undefined : data);
    return true;
  };
}
