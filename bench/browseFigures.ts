// The bench's browsing figures: a change of month on the home screen until its list is loaded,
// and a search from the end of the typing pause until its results are there.
import type { TransactionStore } from '../src/database/transactionStore';
import { addMonths, monthOf } from '../src/format/months';
import { HomePageState } from '../src/pages/home/homePageState';
import { SearchPageState } from '../src/pages/search/searchPageState';

export interface BrowseRound {
  /** "上个月" on the home screen until the month before is loaded. */
  monthChange: number;
  /** A search for a word of many notes, from the end of the debounce until its results are set. */
  search: number;
}

// A note of the seeded rows: about one entry in twenty has it.
const SEARCH_WORD = '周末';

export async function browseRound(store: TransactionStore): Promise<BrowseRound> {
  const now = () => new Date();
  const home = new HomePageState({ store, messenger: { show: () => undefined }, now });
  await home.loadData();
  const t0 = performance.now();
  await home.showMonth(addMonths(monthOf(now()), -1));
  const monthChange = performance.now() - t0;
  home.dispose();

  // The debounce's timer never fires here: search() is what its end runs, and the figure starts there.
  const search = new SearchPageState({ store, setTimer: () => () => undefined });
  search.setText(SEARCH_WORD);
  const t1 = performance.now();
  await search.search();
  const searchMs = performance.now() - t1;
  // (An empty ledger, the bench's smallest size, finds nothing; the others find many.)
  search.dispose();
  return { monthChange, search: searchMs };
}
