import { Directory, File, Paths } from 'expo-file-system';

import type { DeviceStore, DeviceStoreArea, OpenDeviceStore } from './deviceStoreTypes';

/**
 * On phones each text is a file in the app's own documents folder, one folder per area and scope, so that the
 * texts are not bound by the key store's comfortable size and a visitor's folder goes at once. File names are a
 * hash of the scope and key (keys may hold characters a file name cannot); the file keeps its key and is read
 * only when the key matches. A write goes to a fresh file that then replaces the old one, so a crash mid-write
 * leaves the old text rather than half a new one.
 */

/** FNV-1a over the text, twice with different seeds: 64 bits as hex, enough that names never meet by chance. */
function hashOf(text: string): string {
  let first = 0x811c9dc5;
  let second = 0x01000193 ^ 0x5bd1e995;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    first = Math.imul(first ^ code, 0x01000193) >>> 0;
    second = Math.imul(second ^ code, 0x0100019d) >>> 0;
  }
  return first.toString(16).padStart(8, '0') + second.toString(16).padStart(8, '0');
}

function folderOf(area: DeviceStoreArea, scope: string): Directory {
  return new Directory(Paths.document, 'device-store', area, hashOf(scope));
}

function fileOf(area: DeviceStoreArea, scope: string, key: string): File {
  return new File(folderOf(area, scope), `${hashOf(key)}.json`);
}

export const openDeviceStore: OpenDeviceStore = (area: DeviceStoreArea): DeviceStore => ({
  async read(scope, key) {
    const file = fileOf(area, scope, key);
    if (!file.exists) return undefined;
    try {
      const stored: unknown = JSON.parse(await file.text());
      if (typeof stored !== 'object' || stored === null) return undefined;
      const { key: storedKey, text } = stored as { key?: unknown; text?: unknown };
      return storedKey === key && typeof text === 'string' ? text : undefined;
    } catch {
      return undefined;
    }
  },
  async write(scope, key, text) {
    const folder = folderOf(area, scope);
    if (!folder.exists) folder.create({ intermediates: true, idempotent: true });
    const target = fileOf(area, scope, key);
    const fresh = new File(folder, `${hashOf(key)}.${Date.now().toString(36)}.part`);
    fresh.write(JSON.stringify({ key, text }));
    await fresh.move(target, { overwrite: true });
  },
  async remove(scope, key) {
    const file = fileOf(area, scope, key);
    if (file.exists) file.delete();
  },
  async clear(scope) {
    const folder = folderOf(area, scope);
    if (folder.exists) folder.delete();
  },
});

export async function closeDeviceStore(): Promise<void> {}
