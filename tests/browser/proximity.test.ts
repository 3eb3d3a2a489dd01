// Standing at a stand, in a real browser: the beacon simulator panel of the local cloud stands in for the radio.
import type { Browser } from 'playwright-core';

import type { TestAccount } from '../kit/accounts';
import {
  createVisitor,
  harness,
  launchBrowser,
  openVisitor,
  readAsOwner,
  resetDatabase,
  signInThroughLoginScreen,
  type VisitorPage,
  screenshot,
} from './harness';
import { eventuallyPresent } from '../kit/eventually';

jest.setTimeout(90_000);

/**
 * Both seeded beacons share this UUID, so only major and minor tell them apart. The tracking keys
 * read below join the three with hyphens: the UUID followed by -1-1 for stand A12 and by -3-1 for
 * the main entrance.
 */
const UUID = 'b9407f30-f5f8-466e-aff8-25556b57fe6d';

/**
 * One page and one account serve the whole run. Each test starts from the screen the one before it
 * left, so the tests depend on their order and cannot run singly.
 */
let browser: Browser;
let visitor: VisitorPage;
let account: TestAccount;
let pdfAddress: string;

beforeAll(async () => {
  pdfAddress = `${harness().cloud.contentBase}/stand-aurelia-robotics.pdf`;
  // Only beacon-1 has a pdf and a store. The main entrance has neither, which makes it the stand
  // without content in the last test.
  await resetDatabase({
    beacons: {
      devices: {
        'beacon-1': {
          uuid: UUID,
          major: 1,
          minor: 1,
          name: 'Hall 1, stand A12',
          pdf: pdfAddress,
          store: 'Aurelia Robotics',
        },
        'beacon-5': { uuid: UUID, major: 3, minor: 1, name: 'Main entrance' },
      },
    },
  });
  browser = await launchBrowser();
  account = await createVisitor({ prefix: 'proximity' });
  visitor = await openVisitor(browser);
  await signInThroughLoginScreen(visitor.page, account);
});

afterAll(async () => {
  // The browser is still undefined when the setup fails before the launch, hence the optional
  // call.
  await browser?.close();
});

describe('standing at a stand in the browser', () => {
  it('with IOT on, brings the content prompt with the stand’s name', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Open menu' }).click();
    // The button is named after the present state, so pressing "IOT is OFF" turns it on, and the
    // changed name confirms the switch before the menu closes.
    await page.getByRole('button', { name: 'IOT is OFF' }).click();
    await page.getByRole('button', { name: 'IOT is ON' }).waitFor();
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.getByRole('button', { name: 'Close menu' }).waitFor({ state: 'hidden' });

    await page.getByRole('button', { name: 'Show the Beacons simulator' }).click();
    await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).waitFor();
    await screenshot(page, 'proximity-simulator-panel');
    await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).click();

    const prompt = page.getByRole('alertdialog', { name: 'Valdoria Corvale Expo 2018' });
    await prompt.waitFor();
    // The question is built from the beacon's store, while the simulator's button uses its name.
    await prompt.getByText('Would you like to download Aurelia Robotics’s content?').waitFor();
    await expect(prompt.getByRole('button', { name: 'Cancel' }).isVisible()).resolves.toBe(true);
    await screenshot(page, 'proximity-prompt');
  });

  it('on "OK" shows the PDF over the whole screen', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByText('Stand content').waitFor();
    // count() and getAttribute do not wait for the viewer to appear, so the wait for its title has
    // to come first.
    await expect(page.locator('iframe[title="Stand content"]').getAttribute('src')).resolves.toBe(pdfAddress);
    await expect(page.getByRole('button', { name: 'Open menu' }).count()).resolves.toBe(0);
    await expect(page.getByRole('button', { name: 'Show the Beacons simulator' }).count()).resolves.toBe(0);
    await screenshot(page, 'proximity-viewer');
  });

  it('closing the viewer returns to the newsfeed', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('heading', { name: 'Newsfeed' }).waitFor();
    await expect(page.getByText('Stand content').count()).resolves.toBe(0);
  });

  it('has recorded the visit under the beacon and the visitor', async () => {
    const visit = (await readAsOwner(`beacons/tracking/${UUID}-1-1/${account.uid}`)) as Record<string, unknown>;
    // toEqual allows no further fields, so a record that also carried the beacon's pdf or store
    // would fail here.
    expect(visit).toEqual({ uuid: UUID, major: 1, minor: 1, name: 'Hall 1, stand A12', date: expect.any(String) });
    expect(visitor.errors).toEqual([]);
  });

  it('offers nothing at a stand already visited, nor at one without content', async () => {
    const { page } = visitor;
    await page.getByRole('button', { name: 'Show the Beacons simulator' }).click();
    // This stand was visited in the first test, and its record already exists.
    await page.getByRole('button', { name: 'Stand at Hall 1, stand A12' }).click();
    await page.getByRole('button', { name: 'Stand at Main entrance' }).click();
    await page.getByText('Standing at Main entrance').waitFor();

    await expect(
      eventuallyPresent(() => readAsOwner(`beacons/tracking/${UUID}-3-1/${account.uid}`)),
    ).resolves.toMatchObject({
      name: 'Main entrance',
    });
    // A count taken too early would be 0 whatever happened. Waiting for the entrance's record
    // first gives a wrong prompt time to show.
    await expect(page.getByRole('alertdialog').count()).resolves.toBe(0);
  });
});
