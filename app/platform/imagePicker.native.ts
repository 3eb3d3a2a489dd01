import { launchImageLibraryAsync } from 'expo-image-picker';

import type { ImagePicker } from './imagePickerTypes';

export type { PickedPicture, PickResult } from './imagePickerTypes';

/**
 * The phone's photo library (the app asks for no camera). The library's own screen carries no title of ours.
 * A square crop, since the picture is shown in a circle.
 */
export const pickImage: ImagePicker['pickImage'] = async (_title) => {
  try {
    const result = await launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      exif: false,
    });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { kind: 'cancelled' };
    return {
      kind: 'picked',
      picture: {
        uri: asset.uri,
        mimeType: asset.mimeType ?? undefined,
        width: asset.width,
        height: asset.height,
        release: () => undefined,
      },
    };
  } catch (error) {
    return { kind: 'failed', error };
  }
};
