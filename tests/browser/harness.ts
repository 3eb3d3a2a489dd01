// What browser tests use: the served app, Chromium, visitors in separate browser contexts, and owner access to
// the local cloud. Each test file resets the tree it needs with `resetDatabase`; files run one at a time.
import { readFile } from 'node:fs/promises';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { emptyProfile } from '../../app/lib/records';
import { importContent, localCloudTarget } from '../../local-cloud/src/content/contentImport';
import { DEMO_CONTENT_FILE } from '../../local-cloud/src/startLocalCloud';
import { createAccount, ownerHeaders } from '../kit/accounts';
import { readHarnessState, type BrowserHarnessState } from '../setup/browserHarnessState';

export function harness(): BrowserHarnessState {
  return readHarnessState();
}

function databaseUrl(path: string): string {
  const { cloud } = harness();
  const trimmed = path.replace(/^\/+|\/+$/g, '');
  return `http://${cloud.host}:${cloud.databasePort}/${trimmed ? `${trimmed}.json` : '.json'}?ns=${encodeURIComponent(cloud.namespace)}`;
}

async function ownerRequest(method: 'GET' | 'PUT' | 'PATCH' | 'DELETE', path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(databaseUrl(path), {
    method,
    headers: { ...ownerHeaders(), 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${path || '/'}: ${response.status} ${await response.text()}`);
  return response.json() as Promise<unknown>;
}

/** Replaces the whole database tree of the app's namespace, past the rules. */
export async function resetDatabase(tree: Record<string, unknown> = {}): Promise<void> {
  await ownerRequest('PUT', '', tree);
}

/** Writes one path with owner rights, as content set up outside the app is. */
export async function seed(path: string, value: unknown): Promise<void> {
  await ownerRequest('PUT', path, value);
}

/** Reads one path with owner rights, to check what the app wrote. */
export async function readAsOwner(path: string): Promise<unknown> {
  return ownerRequest('GET', path);
}

/** Writes the demo expo (news, forums, beacons, configuration) into the tree, as the content import does. */
export async function seedDemoExpo(): Promise<void> {
  const { cloud } = harness();
  const demo = JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8')) as unknown;
  const target = localCloudTarget(`http://${cloud.host}:${cloud.databasePort}`, cloud.namespace);
  await importContent(demo, target, { contentBase: cloud.contentBase });
}

export type VisitorAccount = { uid: string; email: string; password: string };

/**
 * An account in the Auth emulator, its e-mail address confirmed unless asked otherwise, with the empty profile
 * record that sign-up creates (named when a name is given). The address is unique per call.
 */
export async function createVisitor(
  options: { prefix?: string; verified?: boolean; username?: string } = {},
): Promise<VisitorAccount> {
  const { cloud } = harness();
  const { uid, email, password } = await createAccount(`http://${cloud.host}:${cloud.authPort}`, {
    prefix: options.prefix,
    verified: options.verified ?? true,
  });
  await seed(`users/${uid}`, { ...emptyProfile(email), username: options.username ?? '' });
  return { uid, email, password };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: harness().chromiumPath,
    headless: true,
    // Root in a container: Chromium's own sandbox cannot start there.
    args: ['--no-sandbox', '--disable-dev-shm-usage'],
  });
}

export type VisitorPage = { context: BrowserContext; page: Page; errors: string[] };

/**
 * A new visitor: a browser context of its own (its own storage, so its own sign-in) with the app open at a
 * phone-sized window. `errors` collects uncaught page errors, which a test can assert to be empty.
 */
export async function openVisitor(browser: Browser, path = '/'): Promise<VisitorPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(path, harness().appUrl).toString());
  return { context, page, errors };
}

/** Signs a visitor in the way a person does, on the sign-in screen, and waits for the main screen. */
export async function signInThroughLoginScreen(page: Page, account: VisitorAccount): Promise<void> {
  await page.getByPlaceholder('E-mail Address').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
}

export type AccessibilityViolation = { id: string; impact: string | null; targets: string[] };

/**
 * What axe-core finds on the page as it stands, against WCAG 2 A and AA. `disabledRules` names rules a test
 * knowingly leaves out, with its reason beside the call.
 */
export async function accessibilityViolations(page: Page, disabledRules: string[] = []): Promise<AccessibilityViolation[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const options = {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    rules: Object.fromEntries(disabledRules.map((rule) => [rule, { enabled: false }])),
  };
  // A text, not a function: the test's own compiler would rewrite an async function with helpers the page lacks.
  const script = `axe.run(document, ${JSON.stringify(options)}).then((result) => result.violations.map((violation) => ({
    id: violation.id,
    impact: violation.impact,
    targets: violation.nodes.map((node) => node.target.join(' ')),
  })))`;
  return page.evaluate(script) as Promise<AccessibilityViolation[]>;
}

/** Saves a screenshot into BROWSER_TEST_SCREENSHOTS when that names a folder; otherwise takes none. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.BROWSER_TEST_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}
