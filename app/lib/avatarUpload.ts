import { currentUid, putFile } from './cloudOperations';
import { logFailure, logRefusal } from './log';
import { pathOfAvatar } from './paths';
import { showAlert } from '../platform/alerts';
import { pickImage, type PickResult, type PickedPicture } from '../platform/imagePicker';
import { readPictureFile } from '../platform/pictureFile';
import { scalePicture, type ScaledPicture } from '../platform/pictureScaling';

/** Replacing the profile picture: choosing one, scaling it down on the device, and putting it in the file store. */

export const AVATAR_PICKER_TITLE = 'Select Avatar';
/** Every upload declares this type, whatever the picture's real format. */
export const AVATAR_CONTENT_TYPE = 'application/octet-stream';
/** The most the file store accepts for one picture (storage.rules). */
export const AVATAR_SIZE_LIMIT = 5 * 1024 * 1024;
/** Neither side of an uploaded picture is longer. */
export const AVATAR_LARGEST_SIDE = 512;

export const PICTURE_TOO_LARGE_TITLE = 'Picture too large';
export const PICTURE_TOO_LARGE_MESSAGE =
  'This picture is larger than 5 MB, the most a profile picture may be. Please choose a smaller one.';

export class PictureTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`The picture holds ${size} bytes, more than the ${AVATAR_SIZE_LIMIT} the file store accepts`);
    this.name = 'PictureTooLargeError';
  }
}

/** The clock and the device's file reading, which a test may replace. */
export type UploadOptions = { now?: () => number; readFile?: (uri: string) => Promise<Blob> };

/**
 * Puts the picture at `uri` into the file store at `avatar/<uid><seconds>` and resolves with its download
 * address. A picture over the store's limit is refused before any byte is sent. Two uploads in the same second
 * share the name, and the later replaces the earlier.
 */
export async function uploadImage(
  uri: string,
  contentType: string = AVATAR_CONTENT_TYPE,
  { now = Date.now, readFile = readPictureFile }: UploadOptions = {},
): Promise<string> {
  const uid = currentUid();
  if (uid === undefined) throw new Error('Nobody is signed in');
  const path = pathOfAvatar(uid, now() / 1000);
  const file = await readFile(uri);
  if (file.size > AVATAR_SIZE_LIMIT) throw new PictureTooLargeError(file.size);
  return putFile(path, file, contentType);
}

export type AvatarChoice =
  { kind: 'unchanged' } | { kind: 'uploaded'; address: string } | { kind: 'refused' } | { kind: 'failed' };

/** The platform's steps, which a test replaces where this machine lacks one (a picker, a canvas). */
export type AvatarSteps = {
  pick: (title: string) => Promise<PickResult>;
  scale: (picture: PickedPicture, largestSide: number) => Promise<ScaledPicture>;
  upload: (uri: string) => Promise<string>;
};

const platformSteps: AvatarSteps = { pick: pickImage, scale: scalePicture, upload: (uri) => uploadImage(uri) };

/**
 * Lets the visitor choose a picture and uploads it. `onChosen` is called once a picture has been chosen, when the
 * work that the busy indicator covers begins. A cancelled or failed choice changes nothing; a picture over the
 * limit is refused with an alert; any other failure is logged and shows nothing. A picture the device cannot
 * scale goes up as it is, held to the same limit.
 */
export async function chooseAvatar(onChosen: () => void, steps: AvatarSteps = platformSteps): Promise<AvatarChoice> {
  // Nothing is awaited before the picker opens: the browser opens its file chooser only straight from a tap.
  const choice = await steps.pick(AVATAR_PICKER_TITLE);
  if (choice.kind === 'cancelled') {
    logRefusal('Avatar unchanged: the picker was cancelled');
    return { kind: 'unchanged' };
  }
  if (choice.kind === 'failed') {
    logFailure('Choosing an avatar', choice.error);
    return { kind: 'unchanged' };
  }
  const { picture } = choice;
  onChosen();
  let scaled: ScaledPicture | undefined;
  try {
    scaled = await steps.scale(picture, AVATAR_LARGEST_SIDE);
  } catch (error) {
    logFailure('Scaling the avatar down', error);
  }
  try {
    return { kind: 'uploaded', address: await steps.upload(scaled?.uri ?? picture.uri) };
  } catch (error) {
    if (error instanceof PictureTooLargeError) {
      showAlert(PICTURE_TOO_LARGE_TITLE, PICTURE_TOO_LARGE_MESSAGE);
      return { kind: 'refused' };
    }
    logFailure('Uploading the avatar', error);
    return { kind: 'failed' };
  } finally {
    scaled?.release();
    picture.release();
  }
}
