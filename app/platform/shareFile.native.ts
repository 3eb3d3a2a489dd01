import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { ShareTextFile } from './shareFileTypes';

/** Phones write the file into the app's cache and offer it through the share sheet (calendar, mail, files). */
export const shareTextFile: ShareTextFile = async ({ name, mimeType, text, title }) => {
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this phone');
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: title, UTI: 'com.apple.ical.ics' });
};
