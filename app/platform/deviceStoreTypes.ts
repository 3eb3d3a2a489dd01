/**
 * A store on the device for texts larger than the key store holds comfortably (saved deliveries, the outbox).
 * Texts live in areas, and within an area under a scope (a visitor's user id), so one visitor's texts go at once.
 */
export type DeviceStore = {
  read(scope: string, key: string): Promise<string | undefined>;
  write(scope: string, key: string, text: string): Promise<void>;
  remove(scope: string, key: string): Promise<void>;
  /** Every text of the scope. */
  clear(scope: string): Promise<void>;
};

export type DeviceStoreArea = 'deliveries' | 'outbox';

export type OpenDeviceStore = (area: DeviceStoreArea) => DeviceStore;
