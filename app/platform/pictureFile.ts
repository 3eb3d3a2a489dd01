/**
 * The bytes of a picture on the device, as a blob for the file store: fetch reads a local file on the phones
 * (React Native's own blob support) and an object or data address in the browser.
 */
export async function readPictureFile(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) throw new Error(`Reading the picture answered ${response.status}`);
  return response.blob();
}
