import { Directory, File, Paths } from 'expo-file-system';

import type { KeepDocument, KeptDocumentAddress } from './standDocumentTypes';

/** On phones each stand's document is kept in the app's own files, named by a hash of its address. */

function nameOf(address: string): string {
  let first = 0x811c9dc5;
  let second = 0x9747b28c;
  for (let index = 0; index < address.length; index += 1) {
    const code = address.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x0100019d) >>> 0;
  }
  return `${first.toString(16).padStart(8, '0')}${second.toString(16).padStart(8, '0')}.pdf`;
}

function folder(): Directory {
  return new Directory(Paths.document, 'stand-documents');
}

export const keepDocument: KeepDocument = async (address) => {
  const target = folder();
  if (!target.exists) target.create({ intermediates: true, idempotent: true });
  await File.downloadFileAsync(address, new File(target, nameOf(address)), { idempotent: true });
};

export const keptDocumentAddress: KeptDocumentAddress = (address) => {
  const kept = new File(folder(), nameOf(address));
  return kept.exists ? kept.uri : address;
};
