// The Android app's file access: the file is written to the app's cache with the Filesystem
// plugin (the share sheet's file provider serves that folder) and offered through the share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileAccess } from './files';
import { pickWithInput } from './files.web';

export type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile' | 'appendFile'>;
export type SharePlugin = Pick<typeof Share, 'share'>;

// Base64 in slices: one call per slice keeps the argument list of fromCharCode small.
const SLICE = 0x8000;

/**
 * Bytes handed to the plugin per call: the file crosses the bridge as base64 text, and a large
 * backup as one text of a third more than its size (copied again on the way) could exhaust a
 * phone's memory. A multiple of 3, so that the slices' base64 texts are those of the whole file.
 */
export const WRITE_SLICE_BYTES = 3 * 1024 * 1024;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return btoa(binary);
}

/** The share sheet was closed without a target: not a failure, the user changed their mind. */
function isCancelled(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && /cancel/i.test(message);
}

export function createNativeFiles(
  filesystem: FilesystemPlugin = Filesystem,
  share: SharePlugin = Share,
): FileAccess {
  return {
    async save(name, _mimeType, bytes) {
      const slice = (at: number) => toBase64(bytes.subarray(at, at + WRITE_SLICE_BYTES));
      const { uri } = await filesystem.writeFile({ path: name, data: slice(0), directory: Directory.Cache });
      for (let at = WRITE_SLICE_BYTES; at < bytes.length; at += WRITE_SLICE_BYTES)
        await filesystem.appendFile({ path: name, data: slice(at), directory: Directory.Cache });
      try {
        await share.share({ title: name, files: [uri], dialogTitle: name });
      } catch (error) {
        if (isCancelled(error)) return false;
        throw error;
      }
      return true;
    },
    pick: pickWithInput,
  };
}
