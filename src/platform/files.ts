// Handing a file to the user and letting the user pick one. The browser downloads and uses a file
// input; the Android app writes the file with the Filesystem plugin and offers it through the
// share sheet (files, a cloud drive, a chat), and picks through the web view's file chooser.
import { Capacitor } from '@capacitor/core';

/** A file the user picked, not read yet. */
export interface PickedFile {
  readonly name: string;
  /** In bytes, known before reading. */
  readonly size: number;
  read(): Promise<Uint8Array>;
}

export interface FileAccess {
  /** Offers the file to the user. False when the user turned the offer down. */
  save(name: string, mimeType: string, bytes: Uint8Array): Promise<boolean>;
  /** Lets the user pick one file; null when the user cancelled. */
  pick(accept: string): Promise<PickedFile | null>;
}

let chosen: FileAccess | null = null;

/** The file access of the platform the app runs on, made on first use. */
export async function platformFiles(): Promise<FileAccess> {
  if (!chosen) {
    chosen = Capacitor.isNativePlatform()
      ? (await import('./files.native')).createNativeFiles()
      : (await import('./files.web')).webFiles;
  }
  return chosen;
}
