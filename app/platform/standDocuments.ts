import type { KeepDocument, KeptDocumentAddress } from './standDocumentTypes';

/**
 * In the browser the service worker keeps the expo's /content/ files as they are fetched, so fetching a document
 * once (through the worker) is what keeps it; it then opens from the worker's cache at its own address.
 */
export const keepDocument: KeepDocument = async (address) => {
  const response = await fetch(address, { mode: 'no-cors', cache: 'reload' });
  // An opaque answer of another origin has no status to read; it is kept all the same.
  if (response.type !== 'opaque' && !response.ok) throw new Error(`Downloading a stand document: ${response.status}`);
  await response.arrayBuffer();
};

export const keptDocumentAddress: KeptDocumentAddress = (address) => address;
