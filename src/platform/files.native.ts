// The Android app's file access: the file is written to the app's cache with the Filesystem
// plugin (the share sheet's file provider serves that folder) and offered through the share sheet.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { FileAccess } from './files';
import { pickWithInput } from './files.web';

export type FilesystemPlugin = Pick<typeof Filesystem, 'writeFile'>;
export type SharePlugin = Pick<typeof Share, 'share'>;

// Base64 in slices: one call per slice keeps the argument list of fromCharCode small.
const SLICE = 0x8000;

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
      const { uri } = await filesystem.writeFile({
        path: name,
        data: toBase64(bytes),
        directory: Directory.Cache,
      });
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
