// UTF-8 decoding of SQLite's text values straight out of the WebAssembly heap.

// A byte order mark at the start is a character of the stored text, not a marker to drop.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

const units: number[] = [];

/** UTF-8 to text. Short texts (titles, dates, categories) decode faster by hand than by TextDecoder. */
export function decodeUtf8(heap: Uint8Array, start: number, end: number): string {
  if (end - start > 256) {
    // TextDecoder refuses views of shared memory.
    return utf8.decode(
      heap.buffer instanceof ArrayBuffer ? heap.subarray(start, end) : heap.slice(start, end),
    );
  }
  units.length = 0;
  let i = start;
  while (i < end) {
    const b = heap[i++];
    if (b < 0x80) {
      units.push(b);
    } else if (b >= 0xc2 && b < 0xe0 && i < end && (heap[i] & 0xc0) === 0x80) {
      units.push(((b & 0x1f) << 6) | (heap[i++] & 0x3f));
    } else if (
      b >= 0xe0 &&
      b < 0xf0 &&
      i + 1 < end &&
      (heap[i] & 0xc0) === 0x80 &&
      (heap[i + 1] & 0xc0) === 0x80
    ) {
      const unit = ((b & 0x0f) << 12) | ((heap[i] & 0x3f) << 6) | (heap[i + 1] & 0x3f);
      // Overlong forms and lone surrogates are not valid UTF-8: let TextDecoder apply its rules.
      if (unit < 0x800 || (unit >= 0xd800 && unit < 0xe000)) return utf8.decode(heap.slice(start, end));
      units.push(unit);
      i += 2;
    } else {
      // Four-byte sequences and malformed input: rare, so take the exact general path.
      return utf8.decode(heap.slice(start, end));
    }
  }
  return String.fromCharCode.apply(null, units);
}
