import { createContext, useContext, type ReactNode } from 'react';
import type { TransactionStore } from './database/transactionStore';
import type { Messenger } from './ui/messages';
import { debugLog, type DebugLog } from './platform/log';
import { capacitorPreferences, type BoolPreferences } from './platform/preferences';

/** The services a screen's state object receives through its constructor. */
export interface AppServices {
  store: TransactionStore;
  messenger: Messenger;
  log: DebugLog;
  preferences: BoolPreferences;
  /** The clock; a seam for tests. */
  now: () => Date;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): AppServices {
  const s = useContext(ServicesContext);
  if (!s) throw new Error('useServices outside ServicesProvider');
  return s;
}

export function productionServices(store: TransactionStore, messenger: Messenger): AppServices {
  return { store, messenger, log: debugLog, preferences: capacitorPreferences, now: () => new Date() };
}
