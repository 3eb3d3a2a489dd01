// The web app as Firebase Hosting serves it: the web export with the demo's content under content/, behind
// firebase.json's hosting rules, served by superstatic (the server of the Firebase CLI's hosting emulator); and the
// page installable as an app in Chromium.
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { server as hostingServer } from 'superstatic';

import firebaseJson from '../../firebase.json';
import { copyHostingContent, DEMO_CONTENT_FILES } from '../../scripts/hostingContent';
import { harness, launchBrowser, resetDatabase } from './harness';

// The limit holds for the hooks as well as for the tests, so copying the export and starting the
// server in beforeAll must also fit in it.
jest.setTimeout(60_000);

/**
 * For files whose name carries a hash of their content: 31536000 seconds is 365 days, and
 * `immutable` spares the browser even a revalidation, so changed content has to come under a new
 * name.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * `no-cache` lets a browser keep a copy but makes it ask the server before using it, so a new
 * release is seen at the next visit.
 */
const REVALIDATE = 'no-cache';

type HostedFiles = { bundle: string; picture: string };

/**
 * Filled by beforeAll and read by the tests and by afterAll; none of it has a value yet while the
 * describe blocks are being collected.
 */
let hostingDir: string;
let server: Server;
let origin: string;
let hosted: HostedFiles;
let indexHtml: string;
/**
 * Stays undefined until the Chromium test launches it, so a run of the hosting tests alone has no
 * browser to close.
 */
let browser: Browser | undefined;

/**
 * Returns the first match in the order readdir gives, as a path relative to `dir`. Separators
 * become slashes so that the result can go straight into a URL on Windows too. No match throws,
 * which stops the setup with a clear message.
 */
async function firstFile(dir: string, pattern: RegExp): Promise<string> {
  const names = (await readdir(dir, { recursive: true })).map((name) => name.split(path.sep).join('/'));
  const found = names.find((name) => pattern.test(name));
  if (!found) throw new Error(`No file like ${pattern} in ${dir}`);
  return found;
}

beforeAll(async () => {
  hostingDir = await mkdtemp(path.join(os.tmpdir(), 'hosting-'));
  await cp(harness().webDir, hostingDir, { recursive: true });
  await copyHostingContent({ sourceDir: DEMO_CONTENT_FILES, exportDir: hostingDir });
  indexHtml = await readFile(path.join(hostingDir, 'index.html'), 'utf8');
  // The bundle's name changes with its content, so it is read from the page. The captured path
  // starts with a slash and can be appended to `origin` as it is.
  const bundle = /<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec(indexHtml)?.[1];
  if (!bundle) throw new Error('The exported index.html loads no bundle from /_expo/static');
  // Looks for a PNG with 32 hex digits before its extension, such as `img/logo.` + 32 digits +
  // `.png`, and puts `/assets/` back in front, because the search ran inside that folder.
  hosted = { bundle, picture: `/assets/${await firstFile(path.join(hostingDir, 'assets'), /\.[0-9a-f]{32}\.png$/)}` };

  const app = hostingServer({
    // The hosting folder stands in for firebase.json's "public", relative to the working folder as there.
    config: { ...firebaseJson.hosting, public: '.' },
    cwd: hostingDir,
    stack: 'strict',
    compression: true,
    port: 0,
    hostname: '127.0.0.1',
  });
  // The callback runs after `listen` has returned, so `listening` is already assigned when the
  // promise resolves with it.
  server = await new Promise<Server>((resolve) => {
    const listening: Server = app.listen(() => resolve(listening));
  });
  // Port 0 lets the system pick a free port; the real number is known only once the server
  // listens.
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await browser?.close();
  // Jest runs afterAll even when beforeAll failed, so the server and the folder may not exist.
  if (server) {
    // `close` calls back only when the open connections have ended; connections kept alive by
    // fetch or the browser could hold it up.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  if (hostingDir) await rm(hostingDir, { recursive: true, force: true });
});

describe('the hosting folder behind firebase.json', () => {
  // The paths are functions because the table is built while the tests are collected, before
  // beforeAll has set `hosted`; reading `hosted.bundle` here directly would throw.
  it.each<[string, (files: HostedFiles) => string, number, RegExp, string]>([
    ['the app at the root', () => '/', 200, /^text\/html/, REVALIDATE],
    ['the app at any other address', () => '/newsfeed/news-01', 200, /^text\/html/, REVALIDATE],
    ['the bundle, by its hashed name', (files) => files.bundle, 200, /javascript/, IMMUTABLE],
    ['a picture of the app, by its hashed name', (files) => files.picture, 200, /^image\/png/, IMMUTABLE],
    [
      'a stand’s PDF from the content folder',
      () => '/content/stand-aurelia-robotics.pdf',
      200,
      /^application\/pdf/,
      'public, max-age=3600',
    ],
    [
      'a news picture from the content folder',
      () => '/content/news-food.png',
      200,
      /^image\/png/,
      'public, max-age=3600',
    ],
    ['the web app manifest', () => '/manifest.webmanifest', 200, /^application\/manifest\+json/, REVALIDATE],
  ])('serves %s', async (_what, pathOf, status, contentType, cacheControl) => {
    const response = await fetch(origin + pathOf(hosted));
    const body = await response.text();
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(contentType);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    // True for the two rows that expect HTML, whose pattern matches the string 'text/html'. There
    // the body must equal the exported index.html, which shows that `/newsfeed/news-01`, an
    // address with no file of its own, is answered with the app.
    if (contentType.test('text/html')) expect(body).toBe(indexHtml);
  });

  // The page in place of a missing file would pass for it: a PDF viewer showing the app, or a stale script cached
  // for a year under a name that now holds a page.
  it.each([
    ['a bundle that is not there', '/_expo/static/js/web/index-00000000000000000000000000000000.js'],
    ['an app picture that is not there', '/assets/app/assets/img/missing.00000000000000000000000000000000.png'],
    ['a content file that is not there', '/content/stand-that-left.pdf'],
  ])('answers 404 for %s, not the app', async (_what, missing) => {
    const response = await fetch(origin + missing);
    // Reads the body to its end so that the connection is released.
    await response.arrayBuffer();
    expect(response.status).toBe(404);
  });
});

describe('the hosted web app in Chromium', () => {
  it('opens at the sign-in screen and is installable, with the expo’s name, colours and icons', async () => {
    await resetDatabase({});
    browser = await launchBrowser();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Registered before the navigation, so that errors thrown while the page first loads are
    // collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${origin}/`);
    await page.getByPlaceholder('E-mail Address').waitFor({ timeout: 20_000 });

    // The manifest and installability checks have no Playwright call of their own; they go through
    // the DevTools protocol, which needs Chromium.
    const session = await context.newCDPSession(page);
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string };
    expect(manifest.url).toBe(`${origin}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data)).toMatchObject({ name: 'Valdoria Corvale Expo 2018', theme_color: '#0c113f' });
    const installability = (await session.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // Playwright's browser contexts are incognito, where Chromium installs no app; any other reason is the page's.
    expect(installability.installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    // Runs inside the page, so each icon's `src` resolves against the page's own address, as it
    // would for a relative link. Only plain arrays of source, status and type come back, since a
    // Response cannot be passed out of the page.
    const icons = await page.evaluate(() =>
      fetch('/manifest.webmanifest')
        .then((response) => response.json())
        .then((data: { icons: { src: string }[] }) =>
          Promise.all(
            data.icons.map((icon) =>
              fetch(icon.src).then((answer) => [icon.src, answer.status, answer.headers.get('content-type')]),
            ),
          ),
        ),
    );
    // `src` stands on both sides so that a failure names the icon concerned.
    for (const [src, status, type] of icons)
      expect({ src, status, type }).toEqual({ src, status: 200, type: 'image/png' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
