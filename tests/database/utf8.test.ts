import { describe, expect, it } from 'vitest';
import { decodeUtf8 } from '../../src/database/utf8';

const decoder = new TextDecoder();

/** The bytes placed inside a larger heap, as the worker reads them. */
function inHeap(bytes: number[]): [Uint8Array, number, number] {
  const heap = new Uint8Array(bytes.length + 8).fill(0x41);
  heap.set(bytes, 4);
  return [heap, 4, 4 + bytes.length];
}

describe('decodeUtf8', () => {
  it.each([
    ['empty', ''],
    ['ASCII', '2024-03-05T14:07:09.250731'],
    ['two-byte letters', 'café über'],
    ['Chinese', '工资 餐饮 收入 支出 ¥'],
    ['emoji (four bytes)', '午餐 🍜 ok'],
    ['long text', '备注'.repeat(200)],
    ['a byte order mark first, short and long', '\ufeff备注'],
    ['a long text with a byte order mark first', '\ufeff' + '备注'.repeat(200)],
    ['NUL inside', 'a\u0000b'],
    ['highest BMP characters', '\uffef\uffff'],
  ])('decodes %s to the text that was stored', (_name, text) => {
    const [heap, start, end] = inHeap([...new TextEncoder().encode(text)]);
    expect(decodeUtf8(heap, start, end)).toBe(text);
  });

  it.each([
    ['a lone continuation byte', [0x61, 0x80, 0x62]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a truncated sequence at the end', [0x61, 0xe5, 0xb7]],
    ['a truncated two-byte sequence', [0xc3]],
    ['an invalid lead byte', [0xff, 0x61]],
  ])('replaces %s exactly as TextDecoder does', (_name, bytes) => {
    const [heap, start, end] = inHeap(bytes);
    expect(decodeUtf8(heap, start, end)).toBe(decoder.decode(new Uint8Array(bytes)));
  });
});
