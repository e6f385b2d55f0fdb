import { describe, expect, it } from 'vitest';
import { requestPersistentStorage } from '../../src/platform/persistentStorage';

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('requestPersistentStorage', () => {
  it.each([
    { name: 'granted', persist: async () => true, logged: ['持久存储申请结果: true'] },
    { name: 'refused', persist: async () => false, logged: ['持久存储申请结果: false'] },
    {
      name: 'failing',
      persist: () => Promise.reject(new Error('denied')),
      logged: ['申请持久存储失败: Error: denied'],
    },
    {
      name: 'throwing',
      persist: () => {
        throw new TypeError('not allowed');
      },
      logged: ['申请持久存储失败: TypeError: not allowed'],
    },
  ])('asks once and logs the answer: $name', async ({ persist, logged }) => {
    const lines: string[] = [];
    let asked = 0;
    requestPersistentStorage((l) => lines.push(l), {
      persist: () => {
        asked++;
        return persist();
      },
    });
    await flush();
    expect(asked).toBe(1);
    expect(lines).toEqual(logged);
  });

  it('never waits on the answer, and does nothing where the browser has no such request', () => {
    const lines: string[] = [];
    expect(requestPersistentStorage((l) => lines.push(l), { persist: () => new Promise(() => {}) })).toBe(
      undefined,
    );
    requestPersistentStorage((l) => lines.push(l), {});
    requestPersistentStorage((l) => lines.push(l), undefined);
    expect(lines).toEqual([]);
  });
});
