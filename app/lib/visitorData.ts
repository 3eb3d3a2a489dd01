import { dropAllWaitingSaves, dropWaitingSaves } from './deliveryCache';
import { closeOutbox } from './outbox';
import { clearSavedDeliveries, forgetSavedIndexes } from './savedDeliveries';

/**
 * Everything the app keeps on the device for one visitor beyond the key store: the saved deliveries and the
 * outbox. It goes when the visitor logs out or deletes the account, so the next visitor on the device sees none
 * of it.
 */
export async function clearVisitorData(uid: string): Promise<void> {
  dropWaitingSaves(uid);
  await closeOutbox(uid, { clear: true });
  await clearSavedDeliveries(uid);
}

/**
 * Test support: drops what the app holds in memory about saved deliveries, as a fresh start would. The outbox goes
 * on with what it is sending, as in a running app: a test may end before the cloud has answered its sends.
 */
export async function forgetDeviceDataForTests(): Promise<void> {
  dropAllWaitingSaves();
  forgetSavedIndexes();
}
