// A counter step whose write was on its way when the connection dropped: the SDK gives the transaction up, not
// knowing whether it arrived. The app runs it again once the connection is back, so the like or comment counts.
import { environmentSettings } from '../cloudConnection';
import { listenForValue, stepCounter } from '../cloudOperations';
import { sendLikeChange } from '../likes';
import { pathOfCommentCounter, pathOfLikeCounter, pathOfLikeRecord } from '../paths';
import { startCuttableLink, type CuttableLink } from '../../../tests/kit/app/cuttableLink';
import { closeCloud, readAsOwner, seed, signInNewVisitor } from '../../../tests/kit/app/localCloud';
import { eventuallyEqual } from '../../../tests/kit/eventually';

let link: CuttableLink;
let uid: string;
const databasePort = process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT;

beforeAll(async () => {
  const local = environmentSettings().localCloud;
  if (!local) throw new Error('The app tests run against the local cloud only');
  link = await startCuttableLink(local.host, local.databasePort);
  // Read when this file's connection is first made: the app reaches the database through the link.
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT = String(link.port);
  uid = (await signInNewVisitor('dropped')).uid;
});

afterAll(async () => {
  await closeCloud();
  await link.stop();
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT = databasePort;
});

describe('a counter step lost with the connection', () => {
  it('runs again once the connection is back and counts once', async () => {
    const counter = pathOfCommentCounter('dropped');
    await seed('newsfeed/dropped', { title: 'Commented on as the Wi-Fi went', comments: 5 });
    const seen: unknown[] = [];
    const stopListening = listenForValue(counter, (snapshot) => seen.push(snapshot.val()));
    await eventuallyEqual(() => seen.at(-1), 5);
    // The SDK says so when it gives the transaction up; the step's own failure would be logged by its caller.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      link.hold();
      const stepped = stepCounter(counter, 1);
      // The step is applied on the device at once, and its write leaves for a cloud it never reaches.
      await eventuallyEqual(() => seen.at(-1), 6);
      await new Promise((resolve) => setTimeout(resolve, 100));
      link.cut();
      await expect(stepped).resolves.toBe(6);
    } finally {
      warn.mockRestore();
      stopListening();
    }
    await expect(readAsOwner(counter)).resolves.toBe(6);
  });
});

/** An owner read straight from the cloud, past the link (which the owner helpers take, as the app does). */
async function readPastTheLink(path: string): Promise<unknown> {
  const throughTheLink = process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT;
  process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT = databasePort;
  try {
    return await readAsOwner(path);
  } finally {
    process.env.EXPO_PUBLIC_LOCAL_CLOUD_DATABASE_PORT = throughTheLink;
  }
}

describe('a like whose answer is lost with the connection', () => {
  it('is sent again by the SDK once the connection is back, refused as held already, and counts once', async () => {
    const counter = pathOfLikeCounter('answer-lost');
    await seed('newsfeed/answer-lost', { title: 'Liked as the Wi-Fi went', likes: 5 });
    const seen: unknown[] = [];
    const stopListening = listenForValue(counter, (snapshot) => seen.push(snapshot.val()));
    await eventuallyEqual(() => seen.at(-1), 5);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      link.holdAnswers();
      const sent = sendLikeChange('answer-lost', uid, true);
      // The cloud takes the like in; only its answer goes nowhere.
      await eventuallyEqual(() => readPastTheLink(counter), 6);
      link.cut();
      await expect(sent).resolves.toBe('alreadyStored');
      await eventuallyEqual(() => seen.at(-1), 6);
    } finally {
      warn.mockRestore();
      stopListening();
    }
    await expect(readAsOwner(counter)).resolves.toBe(6);
    await expect(readAsOwner(pathOfLikeRecord('answer-lost', uid))).resolves.toEqual({ like: 1 });
  });
});
