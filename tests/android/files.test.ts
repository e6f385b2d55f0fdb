// The Android file seam against fakes of the Filesystem and Share plugins, over a map of the
// cache's files.
import { describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import {
  EXPORTS_FOLDER,
  WRITE_SLICE_BYTES,
  createNativeFiles,
  toBase64,
  type FilesystemPlugin,
  type SharePlugin,
} from '../../src/platform/files.native';
import { pickerAccept } from '../../src/platform/files.web';
import { RESTORE_ACCEPT } from '../../src/pages/profile/dataManagementState';

const CACHE = 'file:///data/user/0/app.mivara.ledger/cache';

function fakes({ shareError = null as unknown, failAppendAt = -1 } = {}) {
  /** The cache: path → base64 texts as written and appended. */
  const cache = new Map<string, string[]>();
  const calls: { method: string; path: string; size?: number; directory?: Directory }[] = [];
  const shared: Parameters<SharePlugin['share']>[0][] = [];
  const filesystem: FilesystemPlugin = {
    writeFile: async (options) => {
      calls.push({ method: 'write', path: options.path, size: (options.data as string).length, directory: options.directory });
      expect(options.encoding).toBeUndefined();
      cache.set(options.path, [options.data as string]);
      return { uri: `${CACHE}/${options.path}` };
    },
    appendFile: async (options) => {
      calls.push({ method: 'append', path: options.path, size: (options.data as string).length, directory: options.directory });
      if (failAppendAt === calls.filter((c) => c.method === 'append').length) throw new Error('No space left on device');
      cache.get(options.path)!.push(options.data as string);
    },
    readdir: async ({ path }) => {
      const inside = [...cache.keys()].filter((p) => p.startsWith(`${path}/`));
      if (inside.length === 0) throw new Error('Folder does not exist.');
      return {
        files: inside.map((p) => ({ name: p.slice(path!.length + 1), type: 'file' as const, size: 0, mtime: 0, uri: '' })),
      };
    },
    deleteFile: async ({ path }) => {
      calls.push({ method: 'delete', path });
      if (!cache.delete(path)) throw new Error('File does not exist');
    },
  };
  const share: SharePlugin = {
    share: async (options) => {
      shared.push(options);
      if (shareError !== null) throw shareError;
      return { activityType: 'com.example.drive' };
    },
  };
  const bytesOf = (path: string) => Buffer.concat((cache.get(path) ?? []).map((d) => Buffer.from(d, 'base64')));
  return { files: createNativeFiles(filesystem, share), cache, calls, shared, bytesOf };
}

describe('saving on Android', () => {
  it('writes the bytes to the cache’s exports and offers that file in the share sheet', async () => {
    const { files, calls, shared, bytesOf } = fakes();
    const bytes = new TextEncoder().encode('\uFEFF日期,类型\r\n');
    await expect(files.save('mivara-20261220-0905.csv', 'text/csv', bytes)).resolves.toBe('saved');
    const path = `${EXPORTS_FOLDER}/mivara-20261220-0905.csv`;
    expect(calls).toEqual([{ method: 'write', path, size: toBase64(bytes).length, directory: Directory.Cache }]);
    expect(bytesOf(path).equals(Buffer.from(bytes))).toBe(true);
    expect(shared).toEqual([
      { title: 'mivara-20261220-0905.csv', dialogTitle: 'mivara-20261220-0905.csv', files: [`${CACHE}/${path}`] },
    ]);
  });

  it('hands a large file to the plugin in slices of 1 MB of text, which make up exactly its bytes', async () => {
    const { files, calls, bytesOf } = fakes();
    const bytes = new Uint8Array(2 * WRITE_SLICE_BYTES + 5).map((_, i) => (i * 7919) % 256);
    await files.save('mivara-backup-20261220-0905.json', 'application/json', bytes);
    expect(calls.map((c) => [c.method, c.size])).toEqual([
      ['write', 1024 * 1024],
      ['append', 1024 * 1024],
      ['append', 8],
    ]);
    expect(bytesOf(`${EXPORTS_FOLDER}/mivara-backup-20261220-0905.json`).equals(Buffer.from(bytes))).toBe(true);
  });

  it('removes the earlier exports at the next one, and leaves nothing of a write that failed', async () => {
    const { files, cache } = fakes();
    cache.set('WebView/state', ['AA==']);
    await files.save('mivara-20261220-0905.csv', 'text/csv', new Uint8Array([1]));
    await files.save('mivara-backup-20261220-0906.json', 'application/json', new Uint8Array([2]));
    expect([...cache.keys()].sort()).toEqual(['WebView/state', `${EXPORTS_FOLDER}/mivara-backup-20261220-0906.json`]);

    const full = fakes({ failAppendAt: 1 });
    const big = new Uint8Array(WRITE_SLICE_BYTES + 1);
    await expect(full.files.save('mivara-backup-20261220-0907.json', 'application/json', big)).rejects.toThrow(
      'No space left on device',
    );
    expect([...full.cache.keys()]).toEqual([]);
    expect(full.shared).toEqual([]);
  });

  it('a share sheet that says "canceled" was still opened; any other failure is passed on', async () => {
    const save = (error: unknown) => fakes({ shareError: error }).files.save('a.json', 'application/json', new Uint8Array());
    await expect(save(new Error('Share canceled'))).resolves.toBe('shared');
    await expect(save(new Error('No app can handle this'))).rejects.toThrow('No app can handle this');
  });

  it('base64 of a large file equals the standard encoding', () => {
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7919) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

describe('picking a file to restore', () => {
  it('offers backups and CSV files in the browser, and every file on Android (no MIME filter)', () => {
    expect(pickerAccept(RESTORE_ACCEPT, false)).toBe('.json,.csv,application/json,text/csv');
    expect(pickerAccept(RESTORE_ACCEPT, true)).toBe('');
  });
});
