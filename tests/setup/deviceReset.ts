// Each app test starts with an empty device store, as a fresh install would: what one test saved or queued for
// sending is not drawn or sent in the next. A test that means to restart the app keeps the store within itself.
import { IDBFactory } from 'fake-indexeddb';

import { forgetDeviceDataForTests } from '../../app/lib/visitorData';
import { closeDeviceStore } from '../../app/platform/deviceStore';

beforeEach(async () => {
  await forgetDeviceDataForTests();
  await closeDeviceStore();
  (globalThis as { indexedDB?: unknown }).indexedDB = new IDBFactory();
});
