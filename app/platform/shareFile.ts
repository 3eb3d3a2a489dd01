import type { ShareTextFile } from './shareFileTypes';

/** The browser saves the file as a download, from a blob address revoked once the download has it. */
export const shareTextFile: ShareTextFile = async ({ name, mimeType, text }) => {
  if (typeof document === 'undefined') throw new Error('No page to download from');
  const address = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = document.createElement('a');
  link.href = address;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
};
