// The profile screen in a real browser, over the demo expo: a visitor edits the profile, chooses an industry from
// the list (by keyboard too), uploads a PNG from a file, saves, and after a reload finds the stored values and the
// picture; another visitor then sees the new name and picture on the first visitor's comment.
import { randomBytes } from 'node:crypto';

import { Resvg } from '@resvg/resvg-js';
import type { Browser, Page } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  createTwoVisitors,
  accessibilityViolations,
  launchBrowser,
  openVisitor,
  readAsOwner,
  resetDatabase,
  screenshot,
  seed,
  seedDemoExpo,
  signInThroughLoginScreen,
  type VisitorPage,
} from './harness';
import { eventually } from '../kit/eventually';

jest.setTimeout(120_000);

const NEWS_TITLE = 'Robotics Hall: meet the machines';
const COMMENT = 'Find me at the collaborative arms';

let browser: Browser;
let alice: VisitorPage;
let aliceAccount: TestAccount;
let bobAccount: TestAccount;
/**
 * Set by the upload test and compared in the tests after it: in the saved record, on the profile,
 * in the menu and beside the comment. Those tests therefore depend on the upload having run first.
 */
let uploadedAddress = '';

/** A 1024 × 768 PNG, larger than an avatar is stored. */
function landscapePng(): Buffer {
  // The sides are unequal on purpose: at 4 to 3, a picture scaled to fit comes out differently
  // from one cropped or stretched to a square.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="768">
    <rect width="1024" height="768" fill="#0c113f"/><circle cx="512" cy="384" r="300" fill="#d2691e"/></svg>`;
  return Buffer.from(new Resvg(svg).render().asPng());
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  // A PNG begins with one non-text byte followed by the letters PNG. After the 8-byte signature
  // and the 8 bytes of length and type that open the first chunk come width and height, as
  // big-endian 32-bit numbers at offsets 16 and 20.
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The address a drawn picture shows, once the browser has loaded it; empty until then. */
async function shownPicture(page: Page, name: string): Promise<string> {
  return page
    .getByRole('img', { name, exact: true })
    .first()
    .evaluate((element) => {
      // The role and name may sit on the img itself or on an element wrapped around it, so both
      // shapes are accepted.
      const picture = element instanceof HTMLImageElement ? element : element.querySelector('img');
      // A picture that failed to load also counts as complete; only a natural width above zero
      // shows that there is something to draw.
      return picture && picture.complete && picture.naturalWidth > 0 ? picture.src : '';
    });
}

/**
 * Asks again every 100 ms, for up to 15 seconds, until the address satisfies isWanted, and returns
 * that address. While the picture loads, isWanted is given an empty string and has to turn it
 * down.
 */
function eventuallyShows(page: Page, name: string, isWanted: (address: string) => boolean): Promise<string> {
  return eventually(() => shownPicture(page, name), isWanted, {
    timeoutMs: 15_000,
    intervalMs: 100,
    what: `the picture "${name}"`,
  });
}

async function openProfile(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Profile' }).click();
  // The menu has its own 'Profile' button and lies over the screen, so its closing is awaited
  // before the form is used.
  await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });
  await page.getByRole('button', { name: 'Save profile' }).waitFor();
}

async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // The listener is in place before the click that opens the chooser, so the event cannot slip by.
  // The file is handed over from memory and needs no copy on disk.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Select Avatar' }).click(),
  ]);
  await chooser.setFiles(file);
}

beforeAll(async () => {
  await resetDatabase();
  await seedDemoExpo();
  browser = await launchBrowser();
  ({ alice: aliceAccount, bob: bobAccount } = await createTwoVisitors());
  await seed(`users/${aliceAccount.uid}/company`, 'Corvale Logistics');
  // The comment stores Alice's uid and neither her name nor her picture. That is what lets the
  // last visitor test expect her new name on a comment written an hour before the change.
  await seed('newsfeed-interactions/news-03/comments/-Nk0000000000000001', {
    uid: aliceAccount.uid,
    text: COMMENT,
    datetime: new Date(Date.now() - 3600_000).toISOString(),
  });
  alice = await openVisitor(browser);
  await signInThroughLoginScreen(alice.page, aliceAccount);
});

afterAll(async () => {
  await browser?.close();
});

describe('the profile in the browser', () => {
  it('shows the stored profile, with nothing for axe to find', async () => {
    const { page } = alice;
    await openProfile(page);
    await expect(page.getByLabel('Username', { exact: true }).inputValue()).resolves.toBe('Alice Able');
    await expect(page.getByLabel('Email', { exact: true }).inputValue()).resolves.toBe(aliceAccount.email);
    await expect(page.getByLabel('Company', { exact: true }).inputValue()).resolves.toBe('Corvale Logistics');
    // Only the company was seeded, so the industry row still shows its prompt.
    await page.getByRole('button', { name: 'Industry: Select One...' }).waitFor();
    await screenshot(page, 'profile-stored');
    expect(await accessibilityViolations(page)).toEqual([]);
  });

  it('offers the industries in a dialog that the keyboard works, and takes the chosen name', async () => {
    const { page } = alice;
    // The locator is looked up anew at each use and contains the prompt's text. It serves until an
    // industry is chosen; after that the row has another name and is searched for by it.
    const row = page.getByRole('button', { name: 'Industry: Select One...' });
    await row.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Industries' });
    await dialog.getByRole('radio', { name: 'Other', exact: true }).waitFor();
    // The count does not wait, so the option 'Other' is awaited first to be sure the list is
    // drawn.
    await expect(dialog.getByRole('radio').count()).resolves.toBe(45);
    await expect(page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).resolves.toBe(true);
    await screenshot(page, 'profile-industries');
    expect(await accessibilityViolations(page)).toEqual([]);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'hidden' });
    // Closing with Escape must give the focus back to the row. The next Enter depends on it: it
    // goes to whatever has the focus and is meant to open the list again.
    await expect(row.evaluate((element) => element === document.activeElement)).resolves.toBe(true);

    await page.keyboard.press('Enter');
    const software = dialog.getByRole('radio', { name: 'Technology (Software)' });
    await software.focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'hidden' });
    // The choice is so far only in the form; the saving test further down expects to find it in
    // the stored record.
    await page.getByRole('button', { name: 'Industry: Technology (Software)' }).waitFor();
  });

  it('refuses a file over 5 MB with an alert before uploading it, keeping the picture', async () => {
    const { page } = alice;
    // Six times 1024 × 1024 is 6,291,456 bytes, over the limit however a megabyte is counted.
    // Random bytes are no picture at all, so the message about the size shows that the size is
    // judged before the content.
    await chooseFile(page, { name: 'huge.png', mimeType: 'image/png', buffer: randomBytes(6 * 1024 * 1024) });
    await page
      .getByText('This picture is larger than 5 MB, the most a profile picture may be. Please choose a smaller one.')
      .waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Select Avatar' }).waitFor();
    expect(await shownPicture(page, 'Profile picture')).toMatch(/default_avatar/);
  });

  it('uploads a PNG from a file, scaled down to fit 512 × 512, and shows it at once', async () => {
    const { page } = alice;
    await chooseFile(page, { name: 'alice.png', mimeType: 'image/png', buffer: landscapePng() });
    // The slash in the storage path is encoded, so avatar/ followed by the uid appears as
    // avatar%2F and the uid. Only the start of the name is compared; whatever follows the uid is
    // left open.
    uploadedAddress = await eventuallyShows(page, 'Profile picture', (address) =>
      address.includes(`/o/avatar%2F${aliceAccount.uid}`),
    );
    const stored = await fetch(uploadedAddress);
    expect(stored.headers.get('content-type')).toBe('application/octet-stream');
    // The stored type does not say picture, so the size is read from the bytes. The longer side
    // decides the scale: 1024 to 512 is one half, and 768 halved gives 384.
    expect(pngSize(Buffer.from(await stored.arrayBuffer()))).toEqual({ width: 512, height: 384 });
    // Shown, not saved: the record learns of it with the next save.
    await expect(readAsOwner(`users/${aliceAccount.uid}/avatar`)).resolves.toBeNull();
  });

  it('saves with "Profile updated", and after a reload shows the stored values and the picture', async () => {
    const { page } = alice;
    await page.getByLabel('Username', { exact: true }).fill('Alice Amber');
    // Clears the seeded company, to see that an emptied field is saved as an empty string and does
    // not keep its old value.
    await page.getByLabel('Company', { exact: true }).fill('');
    await page.getByLabel('Designation', { exact: true }).fill('Head of Robotics');
    await page.getByRole('button', { name: 'Save profile' }).click();
    await page.getByText('Profile updated').waitFor();
    await screenshot(page, 'profile-saved');
    // Compares the whole record, so a lost or additional field fails too. The industry and the
    // avatar come from the two earlier tests that set them in the form.
    await expect(readAsOwner(`users/${aliceAccount.uid}`)).resolves.toEqual({
      username: 'Alice Amber',
      email: aliceAccount.email,
      company: '',
      industry: 'Technology (Software)',
      designation: 'Head of Robotics',
      avatar: uploadedAddress,
    });

    // The reload discards what the form held, so the values found afterwards must have been
    // stored.
    await page.reload();
    await page.getByRole('button', { name: 'Open menu' }).waitFor({ timeout: 20_000 });
    await openProfile(page);
    await expect(page.getByLabel('Username', { exact: true }).inputValue()).resolves.toBe('Alice Amber');
    await expect(page.getByLabel('Company', { exact: true }).inputValue()).resolves.toBe('');
    await expect(page.getByLabel('Designation', { exact: true }).inputValue()).resolves.toBe('Head of Robotics');
    await page.getByRole('button', { name: 'Industry: Technology (Software)' }).waitFor();
    await eventuallyShows(page, 'Profile picture', (address) => address === uploadedAddress);

    await page.getByRole('button', { name: 'Open menu' }).click();
    // The menu draws the same avatar under a label of its own, and must have taken over the new
    // address as well.
    await eventuallyShows(page, 'Your profile picture', (address) => address === uploadedAddress);
    await page.getByText(aliceAccount.email, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Close menu' }).click();
  });

  it("shows the new name and picture on the visitor's comment to another visitor", async () => {
    const bob = await openVisitor(browser);
    await signInThroughLoginScreen(bob.page, bobAccount);
    await bob.page.getByText(NEWS_TITLE, { exact: true }).click();
    await bob.page.getByText(COMMENT).waitFor();
    await bob.page.getByText('Alice Amber', { exact: true }).waitFor();
    await eventuallyShows(bob.page, 'Picture of Alice Amber', (address) => address === uploadedAddress);
    await bob.page.getByText(COMMENT).scrollIntoViewIfNeeded();
    await screenshot(bob.page, 'profile-comment-seen');
    expect(bob.errors).toEqual([]);
  });

  it('raised no error in the page', () => {
    // Runs last to cover everything done on Alice's page, the refused file included; Bob's page is
    // checked within his own test.
    expect(alice.errors).toEqual([]);
  });
});
