import { afterEach, describe, expect, it, vi } from 'vitest';

describe('the toolkit control texts in the theme', () => {
  const Original = Intl.NumberFormat;
  afterEach(() => {
    Intl.NumberFormat = Original;
  });

  it('loading the theme builds no number formatter; the zh-CN pagination text builds one when drawn', async () => {
    vi.resetModules();
    let made = 0;
    Intl.NumberFormat = class extends Original {
      constructor(...args: ConstructorParameters<typeof Original>) {
        super(...args);
        made++;
      }
    } as typeof Original;
    const { makeTheme } = await import('../../src/ui/theme');
    const theme = makeTheme('zh_CN');
    expect(made).toBe(0);
    const props = theme.components?.MuiTablePagination?.defaultProps;
    expect(props?.labelDisplayedRows?.({ from: 1, to: 10, count: 12345, page: 0 })).toBe(
      '第 1 条到第 10 条，共 12,345 条',
    );
    expect(props?.labelDisplayedRows?.({ from: 11, to: 20, count: -1, page: 1 })).toBe(
      '第 11 条到第 20 条，至少 20 条',
    );
    expect(made).toBe(1);
  });

  it.each([
    ['zh_CN', '关闭', '转到第 3 页'],
    ['en_US', undefined, undefined],
  ] as const)('%s: the alert and pagination texts', async (locale, close, page) => {
    const { makeTheme } = await import('../../src/ui/theme');
    const c = makeTheme(locale).components;
    expect(c?.MuiAlert?.defaultProps?.closeText).toBe(close);
    expect(c?.MuiPagination?.defaultProps?.getItemAriaLabel?.('page', 3, false)).toBe(page);
  });
});
