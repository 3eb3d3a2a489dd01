import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fittingSize } from '../lib/pictureSize';
import type { PickedPicture } from './imagePickerTypes';

export type ScaledPicture = { uri: string; width: number; height: number; release(): void };

// Kinds that may hold transparency stay lossless; photographs become JPEG.
const LOSSLESS_KINDS = new Set(['image/png', 'image/gif', 'image/webp']);

/**
 * The picture drawn anew on the device, at most `largestSide` on either side: the image manipulator works on a
 * canvas in the browser and natively on the phones.
 */
export async function scalePicture(picture: PickedPicture, largestSide: number): Promise<ScaledPicture> {
  const context = ImageManipulator.manipulate(picture.uri);
  try {
    let width = picture.width;
    let height = picture.height;
    if (width === undefined || height === undefined) {
      const measured = await context.renderAsync();
      width = measured.width;
      height = measured.height;
      measured.release();
    }
    const size = fittingSize(width, height, largestSide);
    if (size) context.resize(size);
    const image = await context.renderAsync();
    const isLossless = picture.mimeType !== undefined && LOSSLESS_KINDS.has(picture.mimeType);
    const saved = await image.saveAsync(
      isLossless ? { format: SaveFormat.PNG } : { format: SaveFormat.JPEG, compress: 0.85 },
    );
    image.release();
    return {
      uri: saved.uri,
      width: saved.width,
      height: saved.height,
      // The browser hands back an object address, which holds the picture until it is revoked.
      release: () => {
        if (saved.uri.startsWith('blob:')) URL.revokeObjectURL(saved.uri);
      },
    };
  } finally {
    context.release();
  }
}
