import { ScreenState } from '../../ui/screenState';

/** A reference through which the main screen reaches a tab's live state (null until it exists). */
export interface StateKey<T> {
  readonly current: T | null;
}

export interface MainNavigationKeys {
  home: StateKey<{ loadData(): Promise<void> }>;
  statistics: StateKey<{ loadStatistics(): Promise<void> }>;
  profile: StateKey<{ loadUserStats(): Promise<void> }>;
}

export const TAB_COUNT = 4;

/** The main screen: which tab is shown, and the reloads after a save. */
export class MainNavigationPageState extends ScreenState {
  currentIndex = 0;

  constructor(private readonly keys: MainNavigationKeys) {
    super();
  }

  /** A tap on a bottom-bar item; the tab's screen is not reloaded. */
  selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= TAB_COUNT || index === this.currentIndex) return;
    this.setState(() => {
      this.currentIndex = index;
    });
  }

  /**
   * After a save on the add tab: starts the three reloads without waiting, in this order, so that
   * they run side by side. The tab in view stays as it is.
   */
  onTransactionAdded = (): void => {
    const { home, statistics, profile } = this.keys;
    const homeState = home.current;
    if (homeState) void homeState.loadData();
    const statisticsState = statistics.current;
    if (statisticsState) void statisticsState.loadStatistics();
    const profileState = profile.current;
    if (profileState) void profileState.loadUserStats();
  };
}
