// Object bytes on disk: one file per stored version, named by a random uuid the server
// picks, in one directory. Nothing from a request ever becomes part of a file path.
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const VERSION_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface FileStore {
  write(bytes: Uint8Array): Promise<string>;
  read(version: string): Promise<Buffer | null>;
  remove(version: string | null | undefined): Promise<void>;
}

export function createFileStore(dataDir: string): FileStore {
  const dir = join(dataDir, 'storage');
  const ready = mkdir(dir, { recursive: true });
  // Versions come from our own rows; anything else is not a file of ours.
  const fileOf = (version: string) => (VERSION_RE.test(version) ? join(dir, version) : null);
  return {
    async write(bytes) {
      await ready;
      const version = randomUUID();
      await writeFile(join(dir, version), bytes, { flag: 'wx' });
      return version;
    },
    async read(version) {
      const file = fileOf(version);
      if (!file) return null;
      try {
        return await readFile(file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async remove(version) {
      const file = version ? fileOf(version) : null;
      if (file) await rm(file, { force: true });
    },
  };
}
