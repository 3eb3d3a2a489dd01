/*
 * Tests the way of a profile picture from the picker to the file store, using a signed-in visitor
 * and a local cloud. uploadImage is checked first, with its naming, size limit and need for a
 * visitor, then the size calculation, and last chooseAvatar, which runs pick, scale and upload in
 * turn and reports how it ended. Clock, file reading and the three steps are handed in, so the
 * tests can fix the second in a picture's name and make a step fail. The uid and the spy on
 * console.warn are shared by all tests.
 */
import { getDownloadURL, ref } from 'firebase/storage';

import { closeCloud, signInNewVisitor, signOutVisitor } from '../../../tests/kit/app/localCloud';
import { clearAlerts, pendingAlerts } from '../../platform/alertQueue';
import type { PickResult } from '../../platform/imagePicker';
import {
  AVATAR_LARGEST_SIDE,
  AVATAR_SIZE_LIMIT,
  PictureTooLargeError,
  chooseAvatar,
  uploadImage,
  type AvatarSteps,
} from '../avatarUpload';
import { cloud } from '../cloudConnection';
import { fittingSize } from '../pictureSize';

let uid: string;
let warnings: jest.SpyInstance;

const SECONDS = 1520236800;
/**
 * Gives uploadImage a fixed clock in milliseconds. The stored name holds whole seconds, so the
 * argument moves the time within one second without changing the name.
 */
const atSecond = (milliseconds = 0) => ({ now: () => SECONDS * 1000 + milliseconds });

const PNG_START = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const dataAddress = (bytes: number[], type = 'image/png') =>
  `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

// A picture of `size` bytes as the device's file store would hand it over; fetch in this test host stalls on
// bodies that large, so the reading itself is exercised with small pictures.
const readingBytes = (size: number) => ({ readFile: async () => new Blob([new Uint8Array(size).fill(7)]) });

/**
 * Downloads a picture through the address handed back, which shows that the address works and that
 * the bytes arrived unchanged.
 */
async function storedBytes(address: string): Promise<{ type: string | null; bytes: number[] }> {
  const response = await fetch(address);
  return { type: response.headers.get('content-type'), bytes: [...new Uint8Array(await response.arrayBuffer())] };
}

/** Whether the file store holds anything under `avatar/<uid><seconds>`. */
async function isStored(seconds: number): Promise<boolean> {
  // Asking for the address of an object that does not exist rejects, and that is read as "not
  // stored". Other failures count as not stored too.
  try {
    await getDownloadURL(ref(cloud().storage, `avatar/${uid}${seconds}`));
    return true;
  } catch {
    return false;
  }
}

beforeAll(async () => {
  uid = (await signInNewVisitor('avatar')).uid;
});

beforeEach(() => {
  // Keeps expected warnings out of the test output while still recording them for the tests that
  // look at them.
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The queue of alerts outlives a single test, so an alert left in it would show up in the next
  // test's pendingAlerts().
  clearAlerts();
});

afterAll(closeCloud);

describe('uploading a picture', () => {
  it.each([
    ['a PNG', [...PNG_START, 1, 2, 3], 'image/png'],
    ['a JPEG', [...JPEG_START, 4, 5, 6], 'image/jpeg'],
  ])(
    'stores %s at avatar/<uid><seconds> as application/octet-stream, and hands back its address',
    async (_case, bytes, type) => {
      // At 999 milliseconds the name must still carry the second that has begun: rounding to the
      // nearest would give a number one higher than SECONDS.
      const address = await uploadImage(dataAddress(bytes, type), undefined, atSecond(999));
      // The slash of the path is encoded as %2F, since the object's whole path is one segment of
      // its address.
      expect(address).toContain(`/o/avatar%2F${uid}${SECONDS}?alt=media&token=`);
      expect(await storedBytes(address)).toEqual({ type: 'application/octet-stream', bytes });
    },
  );

  it('lets the later of two uploads in the same second replace the earlier', async () => {
    const first = await uploadImage(dataAddress([...PNG_START, 1]), undefined, atSecond(10));
    const second = await uploadImage(dataAddress([...PNG_START, 2]), undefined, atSecond(990));
    // Only the part before the question mark names the object; the token behind it may differ
    // between the two uploads.
    expect(second.split('?')[0]).toBe(first.split('?')[0]);
    expect((await storedBytes(second)).bytes).toEqual([...PNG_START, 2]);
  });

  it.each([
    ['exactly at the limit, which goes up', AVATAR_SIZE_LIMIT, true],
    ['one byte over the limit, refused before sending', AVATAR_SIZE_LIMIT + 1, false],
  ])('takes a picture %s', async (_case, size, isAccepted) => {
    // Gives each case a name of its own: at the limit the second is SECONDS + 100, one byte over
    // it is SECONDS + 101. isStored() below therefore cannot find the picture of the other case.
    const seconds = SECONDS + size - AVATAR_SIZE_LIMIT + 100;
    const upload = uploadImage('file:///photos/large.png', undefined, {
      now: () => seconds * 1000,
      ...readingBytes(size),
    });
    if (isAccepted) await expect(upload).resolves.toContain(`avatar%2F${uid}${seconds}`);
    else await expect(upload).rejects.toBeInstanceOf(PictureTooLargeError);
    expect(await isStored(seconds)).toBe(isAccepted);
  });

  it('uploads nothing while nobody is signed in', async () => {
    await signOutVisitor();
    try {
      await expect(uploadImage(dataAddress(PNG_START))).rejects.toThrow('Nobody is signed in');
    } finally {
      // The tests that follow build addresses from uid and need somebody signed in, so a visitor
      // is signed in again even if the expectation fails, and uid is set to that visitor's.
      uid = (await signInNewVisitor('avatar')).uid;
    }
  });
});

describe('scaling down', () => {
  it.each<[string, number, number, { width: number; height: number } | undefined]>([
    ['a 12-megapixel photo, landscape', 4032, 3024, { width: 512, height: 384 }],
    ['a portrait photo', 3024, 4032, { width: 384, height: 512 }],
    ['a square one just over', 513, 513, { width: 512, height: 512 }],
    ['a very long strip', 10000, 10, { width: 512, height: 1 }],
    ['one that fits already', 512, 300, undefined],
    ['one without a size', 0, 0, undefined],
  ])('fits %s within 512 × 512', (_case, width, height, expected) => {
    // The longer side becomes 512 and the other follows in proportion: 4032 × 3024 is scaled by
    // 512 / 4032, and 3024 becomes 384. For the strip, 10 × 512 / 10000 is 0.512, which must end
    // as 1 because a picture cannot have a height of 0. Undefined means there is nothing to scale.
    expect(fittingSize(width, height, AVATAR_LARGEST_SIDE)).toEqual(expected);
  });
});

describe('choosing a picture', () => {
  const picked = (uri: string, release = jest.fn()): PickResult => ({
    kind: 'picked',
    picture: { uri, mimeType: 'image/png', release },
  });

  // Supplies a full set of steps that succeeds, with a real upload at a fixed second, so a test
  // replaces just the step it is about.
  function steps(overrides: Partial<AvatarSteps>): AvatarSteps {
    return {
      pick: async () => picked(dataAddress([...PNG_START, 9])),
      scale: async (picture) => ({ uri: picture.uri, width: 512, height: 512, release: () => undefined }),
      upload: (uri) => uploadImage(uri, undefined, atSecond()),
      ...overrides,
    };
  }

  it.each<[string, PickResult]>([
    ['cancelled', { kind: 'cancelled' }],
    ['failing', { kind: 'failed', error: new Error('no access to the library') }],
  ])('changes nothing when the picker ends %s', async (_case, result) => {
    const onChosen = jest.fn();
    const upload = jest.fn();
    expect(await chooseAvatar(onChosen, steps({ pick: async () => result, upload }))).toEqual({ kind: 'unchanged' });
    // The callback announces that work has begun, so it must stay silent when there is no picture
    // to work on.
    expect(onChosen).not.toHaveBeenCalled();
    expect(upload).not.toHaveBeenCalled();
    expect(warnings).toHaveBeenCalled();
  });

  it('uploads the scaled picture, not the chosen one, and lets go of both', async () => {
    // Records the order of events: the caller is told before scaling starts, so it can show that
    // it is busy during the slow part.
    const order: string[] = [];
    const releaseChosen = jest.fn();
    const releaseScaled = jest.fn();
    const scaledBytes = [...PNG_START, 5, 1, 2];
    const choice = await chooseAvatar(
      () => order.push('busy'),
      steps({
        pick: async () => picked('file:///photos/huge.png', releaseChosen),
        scale: async (_picture, largestSide) => {
          order.push(`scale to ${largestSide}`);
          return { uri: dataAddress(scaledBytes), width: 512, height: 384, release: releaseScaled };
        },
      }),
    );
    expect(order).toEqual(['busy', 'scale to 512']);
    expect(choice.kind).toBe('uploaded');
    // The scaled bytes differ from anything else uploaded here, so finding them in the store
    // proves which picture was sent.
    if (choice.kind === 'uploaded') expect((await storedBytes(choice.address)).bytes).toEqual(scaledBytes);
    // Each picture has its own release function, and both must be called once when the upload is
    // over.
    expect(releaseChosen).toHaveBeenCalledTimes(1);
    expect(releaseScaled).toHaveBeenCalledTimes(1);
  });

  it('uploads the chosen picture as it is when the device cannot scale it', async () => {
    const original = [...PNG_START, 8, 8];
    const choice = await chooseAvatar(
      () => undefined,
      steps({
        pick: async () => picked(dataAddress(original)),
        // A failure to scale is not the end of the choice: the original goes on to the upload,
        // where the size limit still applies.
        scale: () => Promise.reject(new Error('cannot decode')),
      }),
    );
    expect(choice.kind).toBe('uploaded');
    if (choice.kind === 'uploaded') expect((await storedBytes(choice.address)).bytes).toEqual(original);
  });

  it('refuses a picture over 5 MB with an alert, before uploading it', async () => {
    const seconds = SECONDS + 7;
    const choice = await chooseAvatar(
      () => undefined,
      steps({
        pick: async () => picked('file:///photos/huge.png'),
        // Scaling has to fail here, as a picture brought down to 512 pixels would not put the
        // original's size to the test.
        scale: () => Promise.reject(new Error('cannot decode')),
        upload: (uri) =>
          uploadImage(uri, undefined, { now: () => seconds * 1000, ...readingBytes(AVATAR_SIZE_LIMIT + 1024) }),
      }),
    );
    // uploadImage rejects with the too-large error, and chooseAvatar turns that into an alert and
    // the outcome "refused" instead of passing the error on.
    expect(choice).toEqual({ kind: 'refused' });
    expect(pendingAlerts().map(({ title, message }) => [title, message])).toEqual([
      [
        'Picture too large',
        'This picture is larger than 5 MB, the most a profile picture may be. Please choose a smaller one.',
      ],
    ]);
    expect(await isStored(seconds)).toBe(false);
  });

  it('logs a failed upload and shows nothing', async () => {
    const choice = await chooseAvatar(
      () => undefined,
      steps({ upload: () => Promise.reject(new Error('storage/retry-limit-exceeded')) }),
    );
    // Other upload errors are kept apart from the size limit: the outcome is "failed", with a line
    // in the log and no alert.
    expect(choice).toEqual({ kind: 'failed' });
    expect(pendingAlerts()).toEqual([]);
    expect(warnings.mock.calls.some(([line]) => String(line) === 'Uploading the avatar failed')).toBe(true);
  });
});
