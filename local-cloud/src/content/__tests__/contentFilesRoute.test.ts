/*
 * Sends real HTTP requests to a server that carries nothing but the content route, and checks
 * statuses, headers, the structure of a PDF and the refusal of writes. One server is started
 * before the first test and shared, which works because no test changes what it serves. Its port
 * is chosen at the start, so the tests build their addresses from `server.origin` while they run.
 */
import { startHttpServer, type RunningHttpServer } from '../../http/httpKit';
import { createContentFilesRoute } from '../contentFilesRoute';

let server: RunningHttpServer;

beforeAll(async () => {
  server = await startHttpServer({ name: 'content', host: '127.0.0.1', port: 0, routes: [createContentFilesRoute()] });
});
afterAll(() => server?.stop());

describe('the content files at /content', () => {
  it.each([
    ['/content/news-food.png', 200, 'image/png'],
    ['/content/stand-aurelia-robotics.pdf', 200, 'application/pdf'],
    ['/content/privacy.html', 200, 'text/html; charset=utf-8'],
    ['/content/terms.html', 200, 'text/html; charset=utf-8'],
    ['/content/missing.png', 404, null],
    ['/content/%2e%2e%2f%2e%2e%2fpackage.json', 404, null],
    ['/content/..%2F..%2F..%2Fdatabase.rules.json', 404, null],
    ['/content/.gitignore', 404, null],
    ['/content/files/news-food.png', 404, null],
  ])('GET %s answers %s', async (address, status, contentType) => {
    // To the URL parser an encoded slash separates nothing, so `..%2F..` stays one segment and
    // reaches the route as written instead of being resolved by fetch.
    const response = await fetch(`${server.origin}${address}`, { headers: { Origin: 'http://localhost:8081' } });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    if (contentType) expect(response.headers.get('content-type')).toBe(contentType);
  });

  it('serves the PDFs whole, as valid PDF files', async () => {
    const bytes = Buffer.from(await (await fetch(`${server.origin}/content/stand-startup-alley.pdf`)).arrayBuffer());
    const text = bytes.toString('latin1');
    expect(text.startsWith('%PDF-1.4')).toBe(true);
    // Reading as latin1 gives one character per byte, so the byte offset after `startxref` also
    // serves as an index into the text.
    const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // Every object sits where the cross-reference table says, or a PDF viewer cannot open the file.
    const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
    expect(offsets.length).toBeGreaterThan(4);
    // The pattern passes over the free entry of object 0, which ends in `f`, so index 0 stands for
    // object 1.
    offsets.forEach((offset, index) => expect(text.startsWith(`${index + 1} 0 obj`, offset)).toBe(true));
  });

  it('serves the plain pages with a policy that lets them run nothing', async () => {
    const response = await fetch(`${server.origin}/content/privacy.html`);
    expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; style-src 'unsafe-inline'");
    expect(await response.text()).toContain('<h1>Privacy policy</h1>');
  });

  it('refuses writes', async () => {
    expect((await fetch(`${server.origin}/content/news-food.png`, { method: 'PUT', body: 'x' })).status).toBe(405);
  });
});
