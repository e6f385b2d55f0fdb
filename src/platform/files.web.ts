// The browser's file access: a download for saving, a file input for picking.
import type { FileAccess, PickedFile } from './files';
import { defaultSetTimer } from './timers';

// Long enough for any browser to have taken the download over.
const REVOKE_AFTER_MS = 60_000;

export function downloadFile(name: string, mimeType: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  defaultSetTimer(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
}

/**
 * What the file chooser is told to offer. Android's chooser turns the list into a MIME filter,
 * which greys out backups that a file manager or a chat app stored as "application/octet-stream"
 * or "text/plain": there it offers every file, and the content is checked when it is read.
 */
export function pickerAccept(accept: string, native: boolean): string {
  return native ? '' : accept;
}

/** Opens the file chooser (in the Android web view too); null when it was closed without a file. */
export function pickWithInput(accept: string): Promise<PickedFile | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file && { name: file.name, size: file.size, content: file });
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export const webFiles: FileAccess = {
  async save(name, mimeType, bytes) {
    downloadFile(name, mimeType, bytes);
    return 'saved';
  },
  pick: pickWithInput,
};
