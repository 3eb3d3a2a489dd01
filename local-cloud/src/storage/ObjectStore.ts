import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** One stored file with the metadata that the file store's REST answers carry. */
export type StoredFile = {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  md5Hash: string;
  /** Absent on files stored before the checksum was kept. */
  crc32c?: string;
  generation: string;
  metageneration: string;
  timeCreated: string;
  updated: string;
  downloadTokens: string;
  customMetadata: Record<string, string>;
  cacheControl?: string;
  contentDisposition?: string;
  contentEncoding?: string;
  contentLanguage?: string;
};

export interface ObjectStore {
  read(bucket: string, name: string): Promise<{ object: StoredFile; data: Buffer } | undefined>;
  readMetadata(bucket: string, name: string): Promise<StoredFile | undefined>;
  write(object: StoredFile, data: Buffer): Promise<void>;
  writeMetadata(object: StoredFile): Promise<void>;
  remove(bucket: string, name: string): Promise<boolean>;
  /** The names in `bucket` that begin with `prefix`, sorted. */
  list(bucket: string, prefix: string): Promise<string[]>;
}

export class MemoryObjectStore implements ObjectStore {
  private readonly objects = new Map<string, { object: StoredFile; data: Buffer }>();

  private static key(bucket: string, name: string): string {
    return `${bucket}\u0000${name}`;
  }

  async read(bucket: string, name: string) {
    return this.objects.get(MemoryObjectStore.key(bucket, name));
  }

  async readMetadata(bucket: string, name: string) {
    return this.objects.get(MemoryObjectStore.key(bucket, name))?.object;
  }

  async write(object: StoredFile, data: Buffer) {
    this.objects.set(MemoryObjectStore.key(object.bucket, object.name), { object, data });
  }

  async writeMetadata(object: StoredFile) {
    const stored = this.objects.get(MemoryObjectStore.key(object.bucket, object.name));
    if (stored) stored.object = object;
  }

  async remove(bucket: string, name: string) {
    return this.objects.delete(MemoryObjectStore.key(bucket, name));
  }

  async list(bucket: string, prefix: string) {
    const names: string[] = [];
    for (const { object } of this.objects.values()) {
      if (object.bucket === bucket && object.name.startsWith(prefix)) names.push(object.name);
    }
    return names.sort();
  }
}

/**
 * Files on disk: per object a JSON metadata file and the bytes of its current generation. The file names are
 * hashes of bucket and object name, so no object name (however it is spelt) can reach outside the folder. The bytes
 * go to a file of their own generation and the metadata follows through a rename, so an interrupted write leaves
 * the previous version whole.
 */
export class DiskObjectStore implements ObjectStore {
  // Writes of one object run one after another, so each one removes exactly the generation it replaced.
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(private readonly folder: string) {}

  private serialize<T>(base: string, work: () => Promise<T>): Promise<T> {
    const previous = this.pending.get(base) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.catch(() => undefined);
    this.pending.set(base, settled);
    void settled.then(() => {
      if (this.pending.get(base) === settled) this.pending.delete(base);
    });
    return next;
  }

  private baseOf(bucket: string, name: string): string {
    const hash = createHash('sha256').update(bucket).update('\u0000').update(name).digest('hex');
    return path.join(this.folder, hash.slice(0, 2), hash);
  }

  private static dataFile(base: string, generation: string): string {
    return `${base}.${generation.replace(/[^0-9]/g, '')}.bin`;
  }

  async readMetadata(bucket: string, name: string): Promise<StoredFile | undefined> {
    try {
      const object = JSON.parse(await readFile(`${this.baseOf(bucket, name)}.json`, 'utf8')) as StoredFile;
      return object.bucket === bucket && object.name === name ? object : undefined;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async read(bucket: string, name: string) {
    const object = await this.readMetadata(bucket, name);
    if (!object) return undefined;
    try {
      const data = await readFile(DiskObjectStore.dataFile(this.baseOf(bucket, name), object.generation));
      return { object, data };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private static async replace(file: string, content: string | Buffer): Promise<void> {
    await mkdir(path.dirname(file), { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    await writeFile(temporary, content);
    await rename(temporary, file);
  }

  write(object: StoredFile, data: Buffer) {
    const base = this.baseOf(object.bucket, object.name);
    return this.serialize(base, async () => {
      const previous = await this.readMetadata(object.bucket, object.name);
      await DiskObjectStore.replace(DiskObjectStore.dataFile(base, object.generation), data);
      await DiskObjectStore.replace(`${base}.json`, JSON.stringify(object));
      if (previous && previous.generation !== object.generation) {
        await rm(DiskObjectStore.dataFile(base, previous.generation), { force: true });
      }
    });
  }

  writeMetadata(object: StoredFile) {
    const base = this.baseOf(object.bucket, object.name);
    return this.serialize(base, () => DiskObjectStore.replace(`${base}.json`, JSON.stringify(object)));
  }

  /** Reads every metadata file: the names are hashed, so nothing narrows the search (the local store is small). */
  async list(bucket: string, prefix: string) {
    const names: string[] = [];
    const folders = await readdir(this.folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return [] as string[];
      throw error;
    });
    for (const folder of folders) {
      const files = await readdir(path.join(this.folder, folder)).catch(() => [] as string[]);
      for (const file of files.filter((entry) => /^[0-9a-f]{64}\.json$/.test(entry))) {
        try {
          const object = JSON.parse(await readFile(path.join(this.folder, folder, file), 'utf8')) as StoredFile;
          if (object.bucket === bucket && object.name.startsWith(prefix)) names.push(object.name);
        } catch {
          // Removed or replaced while the folder was read.
        }
      }
    }
    return names.sort();
  }

  remove(bucket: string, name: string) {
    const base = this.baseOf(bucket, name);
    return this.serialize(base, async () => {
      const previous = await this.readMetadata(bucket, name);
      if (!previous) return false;
      await rm(`${base}.json`, { force: true });
      await rm(DiskObjectStore.dataFile(base, previous.generation), { force: true });
      return true;
    });
  }
}
