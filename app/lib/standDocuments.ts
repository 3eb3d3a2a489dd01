import { keepDocument } from '../platform/standDocuments';
import { childrenOf, readOnce } from './cloudOperations';
import { logFailure } from './log';
import { pathOfBeaconDevices } from './paths';
import { isRecord } from './records';
import { isViewableAddress } from './safeLinks';

/** Every stand's document, kept on the device for a hall without signal ("Save stand documents for offline"). */

export type DocumentsProgress = { done: number; total: number; failed: number };

/** The distinct web addresses of the stands' documents in the beacon list. */
export function documentAddresses(children: readonly { value: unknown }[]): string[] {
  const addresses = new Set<string>();
  for (const { value } of children) {
    if (!isRecord(value) || typeof value.pdf !== 'string') continue;
    if (isViewableAddress(value.pdf)) addresses.add(value.pdf);
  }
  return [...addresses];
}

/**
 * Downloads each stand's document in turn, telling `onProgress` after each; a document that fails is counted and
 * the rest go on. Resolves with the last progress.
 */
export async function saveStandDocuments(
  onProgress: (progress: DocumentsProgress) => void,
  keep: (address: string) => Promise<void> = keepDocument,
): Promise<DocumentsProgress> {
  const addresses = documentAddresses(childrenOf(await readOnce(pathOfBeaconDevices(), { orderByKey: true })));
  const progress: DocumentsProgress = { done: 0, total: addresses.length, failed: 0 };
  onProgress({ ...progress });
  for (const address of addresses) {
    try {
      await keep(address);
    } catch (error) {
      logFailure('Saving a stand document', error);
      progress.failed += 1;
    }
    progress.done += 1;
    onProgress({ ...progress });
  }
  return progress;
}

/** What the menu's entry says: the offer, the progress while saving, or the outcome. */
export function documentsLabel(progress: DocumentsProgress | undefined, isSaving: boolean): string {
  if (!progress) return SAVE_DOCUMENTS;
  if (isSaving) return `Saving stand documents… ${progress.done} of ${progress.total}`;
  if (progress.failed > 0)
    return `${progress.done - progress.failed} of ${progress.total} stand documents saved. Tap to try again.`;
  return `Stand documents saved for offline (${progress.total})`;
}

const SAVE_DOCUMENTS = 'Save stand documents for offline';
