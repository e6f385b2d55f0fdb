import { createContext, useContext } from 'react';
import type { AppLocale } from '../platform/locale';

export const AppLocaleContext = createContext<AppLocale>('zh_CN');

/** The locale the frame chose for the standard controls (the date picker reads it lazily). */
export function useAppLocale(): AppLocale {
  return useContext(AppLocaleContext);
}
