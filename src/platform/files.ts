// Handing a file to the user and letting the user pick one. The browser downloads and uses a file
// input; the Android app writes the file with the Filesystem plugin and offers it through the
// share sheet (files, a cloud drive, a chat), and picks through the web view's file chooser.
import { Capacitor } from '@capacitor/core';
import { pickerAccept, pickWithInput, webFiles } from './files.web';

/** A file the user picked, not read yet. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, known before reading. */
  readonly size: number;
  /** The content, read when needed (in slices, by the store). */
  readonly content: Blob;
}

/**
 * What became of a file offered to the user: "saved" when it reached a place or an app (a
 * download, a share target that took it); "shared" when the share sheet was shown and closed
 * without telling which (whether the user closed it or a target took the file).
 */
export type SaveOutcome = 'saved' | 'shared';

export interface FileAccess {
  /** Offers the file to the user. */
  save(name: string, mimeType: string, bytes: Uint8Array): Promise<SaveOutcome>;
  /** Lets the user pick one file; null when the user cancelled. */
  pick(accept: string): Promise<PickedFile | null>;
}

let native: Promise<FileAccess> | null = null;

/**
 * The file access of the platform the app runs on. The Android plugins load on the first save;
 * picking opens the chooser at once, while the tap still counts as the user's.
 */
export const appFiles: FileAccess = {
  async save(name, mimeType, bytes) {
    if (!Capacitor.isNativePlatform()) return webFiles.save(name, mimeType, bytes);
    native ??= import('./files.native').then((m) => m.createNativeFiles());
    return (await native).save(name, mimeType, bytes);
  },
  pick: (accept) => pickWithInput(pickerAccept(accept, Capacitor.isNativePlatform())),
};
