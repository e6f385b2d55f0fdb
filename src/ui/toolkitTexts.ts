import type { Components, Theme } from '@mui/material/styles';
import type { AppLocale } from '../platform/locale';

/**
 * The toolkit's own control texts in Chinese (its English ones are its defaults). Kept here rather
 * than taken from the toolkit's locale bundle, which builds a number formatter as soon as it
 * loads: on a phone that alone holds the start up for a fifth of a second. Here the formatter is
 * made on first use, by the only text that needs it.
 */
let zhNumber: Intl.NumberFormat | null = null;
const zhFigure = (n: number): string =>
  Number.isFinite(n) ? (zhNumber ??= new Intl.NumberFormat('zh-CN')).format(n) : String(n);

const zhCN: { components: Components<Theme> } = {
  components: {
    MuiBreadcrumbs: { defaultProps: { expandText: '展开' } },
    MuiTablePagination: {
      defaultProps: {
        getItemAriaLabel: (type) =>
          type === 'first' ? '第一页' : type === 'last' ? '最后一页' : type === 'next' ? '下一页' : '上一页',
        labelRowsPerPage: '每页行数:',
        labelDisplayedRows: ({ from, to, count }) =>
          `第 ${zhFigure(from)} 条到第 ${zhFigure(to)} 条，${count !== -1 ? `共 ${zhFigure(count)} 条` : `至少 ${zhFigure(to)} 条`}`,
      },
    },
    MuiRating: { defaultProps: { getLabelText: (value) => `${value} 颗星`, emptyLabelText: '无标签' } },
    MuiAutocomplete: {
      defaultProps: {
        clearText: '清空',
        closeText: '关闭',
        loadingText: '加载中……',
        noOptionsText: '没有可用选项',
        openText: '打开',
      },
    },
    MuiAlert: { defaultProps: { closeText: '关闭' } },
    MuiPagination: {
      defaultProps: {
        'aria-label': '分页导航',
        getItemAriaLabel: (type, page, selected) =>
          type === 'page'
            ? `${selected ? '' : '转到'}第 ${page} 页`
            : type === 'first'
              ? '转到第一页'
              : type === 'last'
                ? '转到最后一页'
                : type === 'next'
                  ? '转到下一页'
                  : '转到上一页',
      },
    },
  },
};

/** The toolkit's control texts of a frame locale, to merge into the theme. */
export function toolkitTexts(locale: AppLocale): { components?: Components<Theme> } {
  return locale === 'en_US' ? {} : zhCN;
}
