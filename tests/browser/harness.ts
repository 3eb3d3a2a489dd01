// What browser tests use: the served app, Chromium, visitors in separate browser contexts, and owner access to
// the local cloud. Each test file resets the tree it needs with `resetDatabase`; files run one at a time.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { emptyProfile } from '../../app/lib/records';
import { importContent, localCloudTarget } from '../../local-cloud/src/content/contentImport';
import { validateContent } from '../../local-cloud/src/content/validateContent';
import { DEMO_CONTENT_FILE } from '../../local-cloud/src/startLocalCloud';
import { createAccount, type TestAccount } from '../kit/accounts';
import { launchChromium } from '../kit/chromium';
import { hasEnded, startCloudProcess, type CloudProcess } from '../kit/cloudProcess';
import { ownerRead, ownerWrite, type DatabaseTarget } from '../kit/ownerDatabase';
import { readHarnessState, type BrowserHarnessState } from '../setup/browserHarnessState';

export function harness(): BrowserHarnessState {
  return readHarnessState();
}

/** The app's namespace of the harness's database. */
function database(): DatabaseTarget {
  const { cloud } = harness();
  return { databaseOrigin: `http://${cloud.host}:${cloud.databasePort}`, namespace: cloud.namespace };
}

export type DemoContent = { forums: { chatrooms: Record<string, { title: string }> } } & Record<string, unknown>;

/** The demo expo's content (news, forums, beacons, configuration), its pictures served by this run's cloud. */
export function demoContent(): DemoContent {
  const file: unknown = JSON.parse(readFileSync(DEMO_CONTENT_FILE, 'utf8'));
  const { content, problems } = validateContent(file, { contentBase: harness().cloud.contentBase });
  if (problems.length > 0) throw new Error(`The demo content does not validate: ${JSON.stringify(problems)}`);
  return content as DemoContent;
}

/** Replaces the whole database tree of the app's namespace, past the rules. */
export async function resetDatabase(tree: Record<string, unknown> = {}): Promise<void> {
  await ownerWrite(database(), '', tree);
}

/** Writes one path with owner rights, as content set up outside the app is. */
export async function seed(path: string, value: unknown): Promise<void> {
  await ownerWrite(database(), path, value);
}

/** Reads one path with owner rights, to check what the app wrote. */
export async function readAsOwner(path: string): Promise<unknown> {
  return ownerRead(database(), path);
}

/** Writes the demo expo (news, forums, beacons, configuration) into the tree, as the content import does. */
export async function seedDemoExpo(): Promise<void> {
  const { cloud } = harness();
  const demo = JSON.parse(await readFile(DEMO_CONTENT_FILE, 'utf8')) as unknown;
  const target = localCloudTarget(`http://${cloud.host}:${cloud.databasePort}`, cloud.namespace);
  await importContent(demo, target, { contentBase: cloud.contentBase });
}

/**
 * An account in the Auth emulator, its e-mail address confirmed unless asked otherwise, with the empty profile
 * record that sign-up creates (named when a name is given). The address is unique per call.
 */
export async function createVisitor(options: VisitorOptions = {}): Promise<TestAccount> {
  const account = await createAuthAccount(options);
  await seed(`users/${account.uid}`, profileOf(account, options));
  return account;
}

function createAuthAccount(options: VisitorOptions): Promise<TestAccount> {
  const { cloud } = harness();
  return createAccount(`http://${cloud.host}:${cloud.authPort}`, {
    prefix: options.prefix,
    verified: options.verified ?? true,
  });
}

/** The profile record sign-up makes, named when a name is given. */
function profileOf(account: TestAccount, options: VisitorOptions) {
  return { ...emptyProfile(account.email), username: options.username ?? '' };
}

export type VisitorOptions = { prefix?: string; verified?: boolean; username?: string };

/** The accounts of a journey: Alice Able and Bob Brown, whom most journeys follow, and any others it asked for. */
export type JourneyAccounts = { alice: TestAccount; bob: TestAccount; more: TestAccount[] };

/** A journey's whole tree, built from its accounts. */
export type TreeFor = (accounts: JourneyAccounts) => Record<string, unknown>;

/**
 * Alice Able and Bob Brown, and a visitor for each of `more`, made at once. With `treeFor`, the whole tree is then
 * replaced by what it builds, with every one's profile in it unless the built tree writes that profile itself.
 */
export async function createTwoVisitors(treeFor?: TreeFor, more: VisitorOptions[] = []): Promise<JourneyAccounts> {
  const everyone: VisitorOptions[] = [
    { prefix: 'alice', username: 'Alice Able' },
    { prefix: 'bob', username: 'Bob Brown' },
    ...more,
  ];
  // With a tree of its own, the profiles are written with it, once.
  const made = await Promise.all(everyone.map((options) => (treeFor ? createAuthAccount : createVisitor)(options)));
  const [alice, bob, ...rest] = made;
  const accounts = { alice, bob, more: rest };
  if (treeFor) {
    const tree = treeFor(accounts);
    const profiles = Object.fromEntries(
      made.map((account, index) => [account.uid, profileOf(account, everyone[index])]),
    );
    await resetDatabase({ ...tree, users: { ...profiles, ...(tree.users as Record<string, unknown> | undefined) } });
  }
  return accounts;
}

export type TwoVisitorsOpen = { browser: Browser; accounts: JourneyAccounts; alice: VisitorPage; bob: VisitorPage };

/** A browser, then `createTwoVisitors`, then Alice and Bob signed in, each in a context of their own. */
export async function openTwoVisitors(treeFor?: TreeFor, more: VisitorOptions[] = []): Promise<TwoVisitorsOpen> {
  const browser = await launchBrowser();
  const accounts = await createTwoVisitors(treeFor, more);
  const alice = await openSignedInVisitor(browser, accounts.alice);
  const bob = await openSignedInVisitor(browser, accounts.bob);
  return { browser, accounts, alice, bob };
}

/** The Chromium the harness found, launched as every test launches it. */
export function launchBrowser(): Promise<Browser> {
  return launchChromium(harness().chromiumPath);
}

export type VisitorPage = { context: BrowserContext; page: Page; errors: string[]; logged: string[] };

/** What a test watches on a page from before the app loads, such as its WebSocket frames. */
export type PageWatch = (page: Page) => void;

/** The app opened in a new page of `context`; `errors` collects uncaught page errors, `logged` every console line. */
async function openApp(context: BrowserContext, path: string, watch?: PageWatch): Promise<VisitorPage> {
  const page = await context.newPage();
  const errors: string[] = [];
  const logged: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
  watch?.(page);
  await page.goto(new URL(path, harness().appUrl).toString());
  return { context, page, errors, logged };
}

/**
 * A new visitor: a browser context of its own (its own storage, so its own sign-in) with the app open at a
 * phone-sized window. `errors` collects uncaught page errors, which a test can assert to be empty; `logged` every
 * line the page wrote to its console.
 */
export async function openVisitor(browser: Browser, path = '/', watch?: PageWatch): Promise<VisitorPage> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  return openApp(context, path, watch);
}

/** The same visitor in one more tab of their browser: signed in already, through the browser's storage. */
export async function openAnotherTab(visitor: VisitorPage, watch?: PageWatch): Promise<VisitorPage> {
  const tab = await openApp(visitor.context, '/', watch);
  await tab.page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
  return tab;
}

/** Signs a visitor in the way a person does, on the sign-in screen, and waits for the main screen. */
export async function signInThroughLoginScreen(page: Page, account: TestAccount): Promise<void> {
  await page.getByPlaceholder('E-mail Address').fill(account.email);
  await page.getByPlaceholder('Password').fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
}

/** Opens the side menu and chooses one of its tiles; waits for the menu to close over the new screen. */
export async function openFromMenu(page: Page, tile: string): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });
}

/** Opens a forum's chat from the menu, through the forum settings' list of forums. */
export async function openForum(page: Page, title: string): Promise<void> {
  await openFromMenu(page, 'Forums');
  await page.getByRole('button', { name: 'Forum settings' }).click();
  await page.getByRole('button', { name: `Open the ${title} forum` }).click({ timeout: 10_000 });
  await page.getByRole('heading', { name: title }).waitFor();
}

/** Opens the news item titled `title` from the newsfeed. */
export async function openNewsItem(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: title }).waitFor();
}

/** The newsfeed row of the item titled `title`: the innermost part of the list holding both its title and its heart. */
export function newsRow(page: Page, title: string): Locator {
  return page
    .locator('div')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) })
    .filter({ has: page.getByRole('button', { name: /^(Like|Unlike)$/ }) })
    .last();
}

/** Sends `text` from the input bar with `placeholder` by Enter; the bar hands the text over and empties itself. */
export async function sendFromBar(page: Page, placeholder: 'Message...' | 'Comment...', text: string): Promise<void> {
  const field = page.getByPlaceholder(placeholder);
  await field.fill(text);
  await field.press('Enter');
  await expect(field.inputValue()).resolves.toBe('');
}

/** A visitor's own browser context with the app open, signed in the way a person does. */
export async function openSignedInVisitor(
  browser: Browser,
  account: TestAccount,
  watch?: PageWatch,
): Promise<VisitorPage> {
  const visitor = await openVisitor(browser, '/', watch);
  await signInThroughLoginScreen(visitor.page, account);
  return visitor;
}

export type AccessibilityViolation = { id: string; impact: string | null; targets: string[] };

/** A finding of one rule that a test knowingly accepts inside one part of the page, with its reason beside it. */
export type KnownException = { rule: string; within: string };

// White labels on the tile colour "#d2691e", the expo's own and fixed for the side menu's tiles, the forum tiles and
// the newsfeed's view-mode bar, fall short of the AA contrast ratio for text of their size: accepted there only.
export const TILE_LABELS: KnownException[] = [
  { rule: 'color-contrast', within: '[data-testid="menu-tiles"]' },
  { rule: 'color-contrast', within: '[data-testid="forum-tiles"]' },
  { rule: 'color-contrast', within: '[data-testid="view-mode-bar"]' },
];

/**
 * What axe-core finds on the page as it stands, against WCAG 2.2 A and AA. `disabledRules` names rules a test
 * knowingly leaves out on the whole page, `exceptions` findings it accepts in one part of it; each with its reason
 * beside the call.
 */
export async function accessibilityViolations(
  page: Page,
  disabledRules: string[] = [],
  exceptions: KnownException[] = [],
): Promise<AccessibilityViolation[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const options = {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    rules: Object.fromEntries(disabledRules.map((rule) => [rule, { enabled: false }])),
  };
  // A text, not a function: the test's own compiler would rewrite an async function with helpers the page lacks.
  const script = `axe.run(document, ${JSON.stringify(options)}).then((result) => {
    const exceptions = ${JSON.stringify(exceptions)};
    const isAccepted = (rule, node) => exceptions.some((exception) => exception.rule === rule
      && document.querySelector(node.target[node.target.length - 1])?.closest(exception.within));
    return result.violations
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        targets: violation.nodes.filter((node) => !isAccepted(violation.id, node)).map((node) => node.target.join(' ')),
      }))
      .filter((violation) => violation.targets.length > 0);
  })`;
  return page.evaluate(script) as Promise<AccessibilityViolation[]>;
}

/** Adds the page scripts of text sizes and cut-off texts to the page, once. */
async function withTextLayout(page: Page): Promise<void> {
  if (await page.evaluate('window.textLayout === undefined')) {
    await page.addScriptTag({ path: path.resolve(__dirname, 'textLayout.page.js') });
  }
}

/**
 * Sets the page's text size as a phone's text size setting does (2 for 200 %), for everything drawn now and
 * later: every text and text field of the app grows by that factor, or by its `maxFontSizeMultiplier` where that is
 * smaller, and not at all where `allowFontScaling` is off, each inherited from the enclosing text as on the phones.
 * The browser build draws texts in fixed pixel sizes and knows neither setting, so each text component's own props
 * say how much it grows. Once per page.
 */
export async function setTextSize(page: Page, scale: number): Promise<void> {
  await withTextLayout(page);
  await page.evaluate(`window.textLayout.setTextSize(${JSON.stringify(scale)})`);
  await settle(page);
}

export type CutOffText = { text: string; within: string };

/**
 * The texts on the page that a visitor cannot read whole: a text is cut off when part of it lies outside a box that
 * clips it (an ellipsis, a fixed bar, the window) and no scrolling brings that part into sight, or when another text
 * is drawn over it. `within` names the clipping box (its label, role or test id) or the other text.
 */
export async function cutOffTexts(page: Page): Promise<CutOffText[]> {
  await withTextLayout(page);
  await settle(page);
  return page.evaluate('window.textLayout.cutOffTexts()') as Promise<CutOffText[]>;
}

/** Waits two frames, so that what the last change moved has been laid out and drawn. */
async function settle(page: Page): Promise<void> {
  await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
}

/** Saves a screenshot into BROWSER_TEST_SCREENSHOTS when that names a folder; otherwise takes none. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const folder = process.env.BROWSER_TEST_SCREENSHOTS;
  if (folder) await page.screenshot({ path: `${folder}/${name}.png` });
}

/**
 * A local cloud that a journey runs itself, as `npm run cloud` in a process of its own with a data folder, on the
 * ports the web export was built for (borrowed from the harness: `borrowCloudPorts`), so the journey can stop it,
 * kill it and start it again under the app. `printed` is everything its runs wrote to stdout and stderr.
 */
export type JourneyCloud = {
  start(): Promise<void>;
  /** SIGTERM, as Ctrl-C: the cloud writes its data out and ends. */
  stop(): Promise<void>;
  /** SIGKILL: the process ends at once, whatever it was doing. */
  kill(): Promise<void>;
  printed(): string[];
  /** Ends whatever run is still going (SIGKILL), as a journey's clean-up. */
  close(): Promise<void>;
};

async function cloudLending(action: 'lend' | 'return'): Promise<void> {
  const response = await fetch(`${harness().cloudLendingUrl}/${action}`, { method: 'POST' });
  if (!response.ok)
    throw new Error(`The harness could not ${action} its cloud: ${response.status} ${await response.text()}`);
}

/** Stops the harness's cloud, so that a journey's own can listen on its ports. */
export function borrowCloudPorts(): Promise<void> {
  return cloudLending('lend');
}

/** Starts the harness's cloud again on its ports, empty, for the journeys after this one. */
export function returnCloudPorts(): Promise<void> {
  return cloudLending('return');
}

export function journeyCloud(dataDir: string): JourneyCloud {
  const { cloud, appUrl } = harness();
  const env = {
    LOCAL_CLOUD_HOST: cloud.host,
    LOCAL_CLOUD_DATABASE_PORT: String(cloud.databasePort),
    LOCAL_CLOUD_AUTH_PORT: String(cloud.authPort),
    LOCAL_CLOUD_STORAGE_PORT: String(cloud.storagePort),
    LOCAL_CLOUD_PROJECT: cloud.projectId,
    LOCAL_CLOUD_NAMESPACE: cloud.namespace,
    LOCAL_CLOUD_DATA_DIR: dataDir,
    LOCAL_CLOUD_APP_ORIGINS: new URL(appUrl).origin,
  };
  const runs: CloudProcess[] = [];
  const current = () => {
    const run = runs.at(-1);
    if (!run || hasEnded(run)) throw new Error("The journey's cloud is not running");
    return run;
  };
  const end = async (signal: NodeJS.Signals) => {
    const run = current();
    run.child.kill(signal);
    await run.exited;
  };
  return {
    start: async () => {
      if (runs.some((run) => !hasEnded(run))) throw new Error("The journey's cloud is running already");
      runs.push(await startCloudProcess(env));
    },
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
    printed: () => runs.flatMap((run) => run.output().split('\n')).filter((line) => line.trim() !== ''),
    close: async () => {
      const running = runs.filter((run) => !hasEnded(run));
      for (const run of running) run.child.kill('SIGKILL');
      await Promise.all(running.map((run) => run.exited));
    },
  };
}
