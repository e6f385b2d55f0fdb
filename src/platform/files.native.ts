// The Android app's file access: the file is written to the app's cache with the Filesystem
// plugin (the share sheet's file provider serves that folder) and offered through the share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileAccess } from './files';
import { pickerAccept, pickWithInput } from './files.web';

export type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'appendFile' | 'readdir' | 'deleteFile'>;
export type SharePlugin = Pick<typeof Share, 'share'>;

// Base64 in slices: one call per slice keeps the argument list of fromCharCode small.
const SLICE = 0x8000;

/**
 * Bytes handed to the plugin per call: the file crosses the bridge as base64 text, and the native
 * side builds its own copies of each call's text, so a large backup in one call could exhaust a
 * phone's memory and would be encoded in one long task. 768 KiB is 1 MiB of base64 text; a
 * multiple of 3, so that the slices' base64 texts are those of the whole file.
 */
export const WRITE_SLICE_BYTES = 3 * 256 * 1024;

/** The cache folder that holds the exports: the share sheet's target may read one for a while. */
export const EXPORTS_FOLDER = 'exports';

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

/**
 * The share sheet reports "canceled" when the user closed it, but also when a target took the file
 * without the app leaving the screen (many of Android's own targets do): it was shown, and what
 * became of the file is unknown.
 */
function isCancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

export function createNativeFiles(
  filesystem: FilesystemPlugin = Filesystem,
  share: SharePlugin = Share,
): FileAccess {
  // The exports of earlier saves: by the next one their targets have long read them.
  const removeEarlierExports = async () => {
    const listed = await filesystem
      .readdir({ path: EXPORTS_FOLDER, directory: Directory.Cache })
      .catch(() => ({ files: [] }));
    for (const file of listed.files) {
      if (file.type !== 'file') continue;
      await filesystem
        .deleteFile({ path: `${EXPORTS_FOLDER}/${file.name}`, directory: Directory.Cache })
        .catch(() => undefined);
    }
  };

  return {
    async save(name, _mimeType, bytes) {
      await removeEarlierExports();
      const path = `${EXPORTS_FOLDER}/${name}`;
      const slice = (at: number) => toBase64(bytes.subarray(at, at + WRITE_SLICE_BYTES));
      let uri: string;
      try {
        ({ uri } = await filesystem.writeFile({
          path,
          data: slice(0),
          directory: Directory.Cache,
          recursive: true,
        }));
        for (let at = WRITE_SLICE_BYTES; at < bytes.length; at += WRITE_SLICE_BYTES)
          await filesystem.appendFile({ path, data: slice(at), directory: Directory.Cache });
      } catch (error) {
        // A file cut short (the storage full) is no export: nothing of it is left behind.
        await filesystem.deleteFile({ path, directory: Directory.Cache }).catch(() => undefined);
        throw error;
      }
      try {
        await share.share({ title: name, files: [uri], dialogTitle: name });
      } catch (error) {
        if (isCancelled(error)) return 'shared';
        throw error;
      }
      return 'saved';
    },
    pick: (accept) => pickWithInput(pickerAccept(accept, true)),
  };
}
