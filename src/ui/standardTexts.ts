import { useAppLocale } from './appLocale';
import type { AppLocale } from '../platform/locale';

/** The texts of the toolkit's standard controls (not the app's own texts), per frame locale. */
export interface StandardTexts {
  /** Accessible name of the app bar's back arrow. */
  back: string;
  /** Accessible name of a progress indicator while something loads. */
  loading: string;
}

const TEXTS: Readonly<Record<AppLocale, StandardTexts>> = {
  zh_CN: { back: '返回', loading: '正在加载' },
  en_US: { back: 'Back', loading: 'Loading' },
};

export function standardTextsFor(locale: AppLocale): StandardTexts {
  return TEXTS[locale];
}

/** The standard control texts of the locale the frame chose. */
export function useStandardTexts(): StandardTexts {
  return standardTextsFor(useAppLocale());
}
