export type AppLocale = 'zh_CN' | 'en_US';

/** Supported locales, in order; the first is the fallback. */
export const supportedLocales: readonly AppLocale[] = ['zh_CN', 'en_US'];

/**
 * The supported locale that best matches the device's preferred languages, in their order:
 * a language-and-country match is taken at once; a language-only match is taken unless the
 * very next preference matches exactly. No match at all gives zh_CN.
 */
export function resolveLocale(preferred: readonly string[]): AppLocale {
  const parsed = preferred.map((tag) => {
    const [lang = '', ...rest] = tag.replace(/_/g, '-').toLowerCase().split('-');
    const country = rest.find((p) => /^[a-z]{2}$/.test(p)) ?? '';
    return { lang, country };
  });
  const exact = (i: number): AppLocale | null => {
    const p = parsed[i];
    if (!p) return null;
    if (p.lang === 'zh' && p.country === 'cn') return 'zh_CN';
    if (p.lang === 'en' && p.country === 'us') return 'en_US';
    return null;
  };
  for (let i = 0; i < parsed.length; i++) {
    const hit = exact(i);
    if (hit) return hit;
    const byLanguage: AppLocale | null =
      parsed[i].lang === 'zh' ? 'zh_CN' : parsed[i].lang === 'en' ? 'en_US' : null;
    if (byLanguage) return exact(i + 1) ?? byLanguage;
  }
  return supportedLocales[0];
}

export function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}
