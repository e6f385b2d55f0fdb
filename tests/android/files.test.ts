// The Android file seam against fakes of the Filesystem and Share plugins.
import { describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import {
  WRITE_SLICE_BYTES,
  createNativeFiles,
  toBase64,
  type FilesystemPlugin,
  type SharePlugin,
} from '../../src/platform/files.native';

function fakes(shareError: unknown = null) {
  const written: (Parameters<FilesystemPlugin['writeFile']>[0] & { append?: true })[] = [];
  const shared: Parameters<SharePlugin['share']>[0][] = [];
  const filesystem: FilesystemPlugin = {
    writeFile: async (options) => {
      written.push(options);
      return { uri: `file:///data/user/0/app.mivara.ledger/cache/${options.path}` };
    },
    appendFile: async (options) => {
      written.push({ ...options, append: true });
    },
  };
  const share: SharePlugin = {
    share: async (options) => {
      shared.push(options);
      if (shareError !== null) throw shareError;
      return { activityType: 'com.example.drive' };
    },
  };
  return { files: createNativeFiles(filesystem, share), written, shared };
}

describe('saving on Android', () => {
  it('writes the bytes to the cache and offers that file in the share sheet', async () => {
    const { files, written, shared } = fakes();
    const bytes = new TextEncoder().encode('\uFEFF日期,类型\r\n');
    await expect(files.save('mivara-20261220-0905.csv', 'text/csv', bytes)).resolves.toBe(true);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({ path: 'mivara-20261220-0905.csv', directory: Directory.Cache });
    // No encoding: the plugin takes the data as base64 and writes exactly these bytes.
    expect(written[0].encoding).toBeUndefined();
    expect(Buffer.from(written[0].data as string, 'base64')).toEqual(Buffer.from(bytes));
    expect(shared).toEqual([
      {
        title: 'mivara-20261220-0905.csv',
        dialogTitle: 'mivara-20261220-0905.csv',
        files: ['file:///data/user/0/app.mivara.ledger/cache/mivara-20261220-0905.csv'],
      },
    ]);
  });

  it('hands a large file to the plugin in slices, which make up exactly its bytes', async () => {
    const { files, written, shared } = fakes();
    const bytes = new Uint8Array(2 * WRITE_SLICE_BYTES + 5).map((_, i) => (i * 7919) % 256);
    await files.save('mivara-backup-20261220-0905.json', 'application/json', bytes);
    expect(written.map((w) => [w.path, w.directory, w.encoding, w.append ?? false])).toEqual([
      ['mivara-backup-20261220-0905.json', Directory.Cache, undefined, false],
      ['mivara-backup-20261220-0905.json', Directory.Cache, undefined, true],
      ['mivara-backup-20261220-0905.json', Directory.Cache, undefined, true],
    ]);
    const data = written.map((w) => w.data as string);
    expect(Math.max(...data.map((d) => d.length))).toBeLessThanOrEqual((WRITE_SLICE_BYTES / 3) * 4);
    expect(Buffer.concat(data.map((d) => Buffer.from(d, 'base64'))).equals(Buffer.from(bytes))).toBe(true);
    expect(shared).toHaveLength(1);
  });

  it('a closed share sheet is a cancel, any other failure is passed on', async () => {
    await expect(fakes(new Error('Share canceled')).files.save('a.json', 'application/json', new Uint8Array())).resolves.toBe(false);
    await expect(fakes(new Error('No app can handle this')).files.save('a.json', 'application/json', new Uint8Array())).rejects.toThrow('No app can handle this');
  });

  it('base64 of a large file equals the standard encoding', () => {
    const bytes = new Uint8Array(200_003).map((_, i) => (i * 7919) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
