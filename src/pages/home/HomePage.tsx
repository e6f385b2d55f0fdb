import AddIcon from '@mui/icons-material/Add';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogTitle,
  Fab,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  Typography,
  useMediaQuery,
} from '@mui/material';
import {
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
  type TouchEvent,
} from 'react';
import { monthTitle } from '../../format/months';
import { NativeAdWidget } from '../../../plugins/hostkit_plugin_ad/NativeAdWidget';
import { COVERS_NATIVE_VIEWS } from '../../../plugins/hostkit_plugin_ad/definitions';
import { useServices } from '../../appServices';
import { moneyText } from '../../format/money';
import type { TransactionModel } from '../../models/transactionModel';
import type { Messenger } from '../../ui/messages';
import { useBackInterceptor, type PageNavigator } from '../../ui/navigator';
import { ripplesAndTaps } from '../../ui/tapOnRelease';
import { afterNextFrame, useScreen, useStateKey, ViewVisibilityContext } from '../../ui/screenState';
import { openEditPage } from '../edit/EditTransactionPage';
import { DeleteEntryDialog } from '../../widgets/DeleteEntryDialog';
import { EntryList, type EntryListProps } from '../../widgets/entryList/EntryList';
import { ListSnapshot } from '../../widgets/entryList/entryWindows';
import { ALL_MONTHS_TITLE, HomePageState } from './homePageState';
import { FitFigure } from '../../ui/FitFigure';
import { colors, iconSize, radius, textSize } from '../../ui/tokens';

// The add button's strip: the button (48) with 8 above and below it.
const ADD_STRIP = 48 + 16;

export interface HomePageProps {
  stateRef?: RefObject<HomePageState | null>;
  /** The round add button: opens the add tab. */
  onAddEntry?: () => void;
}

// The parts of the screen are drawn again only when what they show changes: a reload after a save
// (often while the tab is out of view) should cost the new rows and figures, not the whole screen.
// The balance card and the month bar are toolkit parts whose styles are worked out on each draw:
// they are drawn once, and only the texts inside them, which read what they show from these
// contexts, are drawn again (in the same commit as the list, so the screen changes at once).

/** The balance card's figures as shown. */
interface ShownFigures {
  label: string;
  balance: number;
  income: number;
  expense: number;
}
const FiguresContext = createContext<ShownFigures>({ label: '', balance: 0, income: 0, expense: 0 });

function FigureText({ of }: { of: 'balance' | 'income' | 'expense' }) {
  return moneyText(useContext(FiguresContext)[of]);
}

function FiguresLabel() {
  return useContext(FiguresContext).label;
}

/** The month bar's title as shown ("2026年12月" or "全部"). */
const MonthTitleContext = createContext('');

/** Which of the month bar's arrows can be used. */
interface MonthSteps {
  canGoBack: boolean;
  canGoForward: boolean;
}
const MonthStepsContext = createContext<MonthSteps>({ canGoBack: false, canGoForward: false });

function MonthTitleText() {
  return useContext(MonthTitleContext);
}

const BalanceCard = memo(function BalanceCard() {
  const figure = (label: string, of: 'income' | 'expense') => (
    // Side by side while both fit; one under the other at a large text size.
    <Box sx={{ flex: '1 1 7em', textAlign: 'center', minWidth: 0 }}>
      <Typography sx={{ fontSize: textSize.label, color: colors.onBrandMuted }}>{label}</Typography>
      <Typography
        component="div"
        sx={{ fontSize: textSize.heading, fontWeight: 600, color: colors.onBrand, mt: 0.5 }}
      >
        <FitFigure>
          <FigureText of={of} />
        </FitFigure>
      </Typography>
    </Box>
  );
  return (
    <Card
      elevation={4}
      data-balance-card=""
      sx={{
        mx: 2,
        mb: 2,
        p: 2.5,
        borderRadius: radius.xl,
        color: colors.onBrand,
        background: `linear-gradient(135deg, ${colors.brandLight} 0%, ${colors.brand} 50%, ${colors.brandDark} 100%)`,
        flexShrink: 0,
      }}
    >
      <Typography sx={{ fontSize: textSize.body, color: colors.onBrandMuted }}>
        <FiguresLabel />
      </Typography>
      <Typography
        component="div"
        sx={{ fontSize: textSize.display, fontWeight: 700, mt: 0.5, lineHeight: 1.3 }}
      >
        <FitFigure>
          <FigureText of="balance" />
        </FitFigure>
      </Typography>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          rowGap: 1.5,
          mt: 2.5,
          containerType: 'inline-size',
          // The line between the two figures only while they stand side by side.
          '@container (max-width: 14em)': { '& > [data-divider]': { display: 'none' } },
        }}
      >
        {figure('收入', 'income')}
        <Box
          aria-hidden
          data-divider=""
          sx={{ width: '1px', minHeight: 40, bgcolor: colors.onBrandLine, flexShrink: 0 }}
        />
        {figure('支出', 'expense')}
      </Box>
    </Card>
  );
});

/** What the empty list says: a ledger without entries, or a month without them. */
const EmptyContext = createContext<{ ledgerEmpty: boolean; monthText: string; showAll: () => void }>({
  ledgerEmpty: true,
  monthText: '',
  showAll: () => undefined,
});

function EmptyState() {
  const { ledgerEmpty, monthText, showAll } = useContext(EmptyContext);
  return (
    <Box
      sx={{
        minHeight: 240,
        py: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
      }}
    >
      <ReceiptLongIcon aria-hidden sx={{ fontSize: iconSize.empty, color: colors.iconMuted }} />
      {ledgerEmpty ? (
        <>
          <Typography sx={{ fontSize: textSize.heading, color: colors.textSecondary, mt: 2 }}>
            暂无记录
          </Typography>
          <Typography sx={{ fontSize: textSize.label, color: colors.textHint, mt: 1 }}>
            点击右下角按钮添加第一笔记录
          </Typography>
        </>
      ) : (
        <>
          <Typography sx={{ fontSize: textSize.heading, color: colors.textSecondary, mt: 2 }}>
            {monthText}
          </Typography>
          <Button onClick={showAll} sx={{ mt: 1, minHeight: 48, fontSize: textSize.body }}>
            全部
          </Button>
        </>
      )}
    </Box>
  );
}

/** The search page, loaded on its first use: the start does not wait for it. */
async function openSearch(navigator: PageNavigator, messenger: Messenger): Promise<void> {
  try {
    const { openSearchPage } = await import('../search/SearchPage');
    openSearchPage(navigator);
  } catch {
    messenger.show('搜索页面加载失败，请检查网络后重试');
  }
}

/** The screen's title, with the search button. */
const TitleBar = memo(function TitleBar({ onSearch }: { onSearch: () => void }) {
  return (
    <Box sx={{ position: 'relative', flexShrink: 0 }}>
      <Typography
        component="h1"
        sx={{
          fontSize: textSize.title,
          fontWeight: 700,
          textAlign: 'center',
          width: '100%',
          pt: 2,
          pb: 2,
        }}
      >
        我的清单
      </Typography>
      <IconButton
        aria-label="搜索"
        onClick={onSearch}
        sx={{ position: 'absolute', right: 8, top: '50%', transform: 'translateY(-50%)' }}
      >
        <SearchIcon />
      </IconButton>
    </Box>
  );
});

/** A landscape screen too low for the title, the balance card and the month bar one above the other. */
const COMPACT_QUERY = '(orientation: landscape) and (max-height: 500px)';

/**
 * The balance card as one line: "结余 ¥-12.50 收入 ¥100.00 支出 ¥112.50"; where the bar leaves
 * too little room, the figures of the month go under the balance.
 */
function BalanceLine() {
  const f = useContext(FiguresContext);
  return (
    <Box
      sx={{
        flex: '1 1 9em',
        minWidth: 0,
        textAlign: 'center',
        fontSize: textSize.caption,
        lineHeight: 1.35,
        color: colors.textSecondary,
      }}
    >
      <FitFigure>
        {f.label}{' '}
        <Box component="span" sx={{ fontWeight: 700, fontSize: textSize.body, color: colors.textPrimary }}>
          {moneyText(f.balance)}
        </Box>
      </FitFigure>{' '}
      <FitFigure>
        收入{' '}
        <Box component="span" sx={{ fontWeight: 600, color: colors.incomeStrong }}>
          {moneyText(f.income)}
        </Box>{' '}
        支出{' '}
        <Box component="span" sx={{ fontWeight: 600, color: colors.expenseStrong }}>
          {moneyText(f.expense)}
        </Box>
      </FitFigure>
    </Box>
  );
}

/** Title, month bar, balance and search in one bar (wrapping to two lines on a narrow screen). */
const CompactHeader = memo(function CompactHeader({
  state,
  onSearch,
  onAddEntry,
}: {
  state: HomePageState;
  onSearch: () => void;
  onAddEntry?: () => void;
}) {
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 0.5, px: 1, flexShrink: 0 }}
    >
      <Typography
        component="h1"
        sx={{ fontSize: textSize.heading, fontWeight: 700, px: 1, whiteSpace: 'nowrap' }}
      >
        我的清单
      </Typography>
      <MonthBar state={state} compact />
      <BalanceLine />
      <IconButton aria-label="搜索" onClick={onSearch}>
        <SearchIcon />
      </IconButton>
      {/* Here the add button stands in the bar: floating over the low list it would hide a card. */}
      {onAddEntry && (
        <IconButton aria-label="添加记录" onClick={onAddEntry} sx={{ color: colors.brandText }}>
          <AddIcon />
        </IconButton>
      )}
    </Box>
  );
});

/** "‹" or "›" of the month bar; drawn again only when it is enabled or disabled. */
const MonthStep = memo(function MonthStep({
  state,
  back,
  disabled,
}: {
  state: HomePageState;
  back: boolean;
  disabled: boolean;
}) {
  return (
    <IconButton
      aria-label={back ? '上个月' : '下个月'}
      disableTouchRipple
      data-press-ripple="centre"
      data-month-step={back ? 'back' : 'forward'}
      onClick={() => (back ? state.previousMonth() : state.nextMonth())}
      disabled={disabled}
    >
      {back ? <ChevronLeftIcon /> : <ChevronRightIcon />}
    </IconButton>
  );
});

/** A month arrow, enabled as the month shown allows. */
function MonthStepShown({ state, back }: { state: HomePageState; back: boolean }) {
  const { canGoBack, canGoForward } = useContext(MonthStepsContext);
  return <MonthStep state={state} back={back} disabled={!(back ? canGoBack : canGoForward)} />;
}

/** "‹ 2026年12月 ›": pages by month; the month itself opens the picker. */
const MonthBar = memo(function MonthBar({
  state,
  compact = false,
}: {
  state: HomePageState;
  compact?: boolean;
}) {
  // Its ripples are drawn by the browser: the toolkit's, a React tree redrawn on touch and
  // release, held a month change's tap for tens of milliseconds on a phone's CPU. A finger's tap
  // on "‹" or "›" pages as it lifts: the click would come only after the touch's round trip, with
  // the focus leaving whatever held it (a field's blur redraws its form) in the same task.
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    return ripplesAndTaps(el, '[data-press-ripple]', '[data-month-step]', (item) => {
      if (item.dataset.monthStep === 'back') state.previousMonth();
      else state.nextMonth();
    });
  }, [state]);
  return (
    <Box
      ref={bar}
      role="toolbar"
      aria-label="月份"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        mx: compact ? 0 : 2,
        mb: compact ? 0 : 1,
        height: 48,
        flexShrink: 0,
      }}
    >
      <MonthStepShown state={state} back />
      <Button
        disableTouchRipple
        data-press-ripple=""
        onClick={() => void state.openMonthPicker()}
        aria-haspopup="dialog"
        sx={{
          fontSize: textSize.body,
          fontWeight: 600,
          color: colors.textPrimary,
          minWidth: compact ? 0 : 120,
          whiteSpace: 'nowrap',
        }}
      >
        <MonthTitleText />
      </Button>
      <MonthStepShown state={state} back={false} />
    </Box>
  );
});

/** Month choices built with the picker; more than fill its list on a tall phone. */
const FIRST_CHOICES = 12;

interface MonthPickerProps {
  state: HomePageState;
  /** Null while the picker is closed. */
  months: readonly string[] | null;
  /** The month shown, or null for every entry. */
  month: string | null;
}

/** The months that have entries, plus "全部". */
const MonthPicker = memo(
  function MonthPicker({ state, months, month }: MonthPickerProps) {
    const titleId = useId();
    // Years of entries are dozens of choices, each a button of the toolkit: the dialog opens with
    // those on its first screen, and the rest follow in the next frame, in a transition, so that
    // the tap is answered at once instead of after building all of them in one task.
    const [allFor, setAllFor] = useState<readonly string[] | null>(null);
    const all = months !== null && allFor === months;
    useEffect(
      () =>
        months === null || all ? undefined : afterNextFrame(() => startTransition(() => setAllFor(months))),
      [months, all],
    );
    const choice = (key: string, text: string, value: string | null) => (
      <ListItemButton key={key} selected={month === value} onClick={() => state.showMonth(value)}>
        <ListItemText primary={text} />
      </ListItemButton>
    );
    const shown = months === null ? [] : all ? months : months.slice(0, FIRST_CHOICES);
    return (
      <Dialog open={months !== null} onClose={() => state.closeMonthPicker()} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>选择月份</DialogTitle>
        <List sx={{ pt: 0, minWidth: 240, maxHeight: '60vh', overflowY: 'auto' }}>
          {choice('all', ALL_MONTHS_TITLE, null)}
          {shown.map((m) => choice(m, monthTitle(m), m))}
        </List>
      </Dialog>
    );
  },
  // Closed, it shows nothing of the month: paging by month does not draw it again.
  (a: MonthPickerProps, b: MonthPickerProps) =>
    a.state === b.state && a.months === b.months && (b.months === null || a.month === b.month),
);

const DeleteDialog = memo(DeleteEntryDialog);

// Drawn by the page over native views wherever it may stand (it no longer meets the ad slot, but
// the ad view's drawn part stays clear of it whatever the layout).
const COVERS_NATIVE = { [COVERS_NATIVE_VIEWS]: '' };

/**
 * The round add button, at the bottom right in a strip of its own below the list (and above the
 * ad): floating over the list, it hid the amounts of the cards under it.
 */
const AddButton = memo(function AddButton({ onClick }: { onClick: () => void }) {
  return (
    <Fab
      aria-label="添加记录"
      size="medium"
      onClick={onClick}
      {...COVERS_NATIVE}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 8,
        bgcolor: colors.brand,
        color: colors.onBrand,
        '&:hover': { bgcolor: colors.brandPressed },
        '&.Mui-focusVisible': { outline: `2px solid ${colors.brandDark}`, outlineOffset: 2 },
      }}
    >
      <AddIcon />
    </Fab>
  );
});

/** The native ad below the entries. */
const AdSlot = memo(function AdSlot({ adId }: { adId: string }) {
  return (
    <Box aria-label="广告" role="complementary" sx={{ height: 150, m: 2, flexShrink: 0, overflow: 'hidden' }}>
      <NativeAdWidget adId={adId} />
    </Box>
  );
});

// A horizontal swipe at least this long, and clearly more horizontal than vertical, changes the month.
const SWIPE_MIN_PX = 60;

/** Swipe right: the month before; swipe left: the month after. Vertical moves stay the list's. */
function useMonthSwipe(state: HomePageState) {
  const start = useRef<{ x: number; y: number } | null>(null);
  return useMemo(
    () => ({
      onTouchStart: (e: TouchEvent) => {
        const t = e.touches[0];
        start.current = e.touches.length === 1 && t ? { x: t.clientX, y: t.clientY } : null;
      },
      onTouchEnd: (e: TouchEvent) => {
        const from = start.current;
        start.current = null;
        const t = e.changedTouches[0];
        if (!from || !t) return;
        const dx = t.clientX - from.x;
        const dy = t.clientY - from.y;
        if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
        if (dx > 0) state.previousMonth();
        else state.nextMonth();
      },
      onTouchCancel: () => {
        start.current = null;
      },
    }),
    [state],
  );
}

/** The list as shown: its days and the entries read of it. */
const ShownListContext = createContext<ListSnapshot>(ListSnapshot.EMPTY);

const EMPTY_STATE = <EmptyState />;

/** The list, drawn again when the entries shown change (not when only the month bar's title does). */
function HomeEntries(props: Omit<EntryListProps, 'shown' | 'empty'>) {
  const shown = useContext(ShownListContext);
  return <EntryList shown={shown} empty={EMPTY_STATE} {...props} />;
}

/** The home tab: title, balance card, month bar, the entries by day, and the native ad while ads are on. */
export function HomePage({ stateRef, onAddEntry }: HomePageProps) {
  const services = useServices();
  const { adSettings, navigator } = services;
  const state = useScreen(() => new HomePageState(services));
  const swipe = useMonthSwipe(state);

  useStateKey(stateRef, state);
  // A message shown while the tab is out of view (under the splash screen) would float over
  // whatever is on screen: the hint waits until the list is seen.
  const visibility = useContext(ViewVisibilityContext);
  useLayoutEffect(() => {
    const update = () => state.setInView(visibility.shown);
    update();
    return visibility.subscribe(update);
  }, [state, visibility]);

  const askToDelete = useCallback((entry: TransactionModel) => state.askToDelete(entry), [state]);
  const cancelDelete = useCallback(() => state.cancelDelete(), [state]);
  const confirmDelete = useCallback(() => state.confirmDelete(), [state]);
  const openEntry = useCallback((entry: TransactionModel) => openEditPage(navigator, entry), [navigator]);
  // Android's back button closes the confirmation like "取消".
  useBackInterceptor(navigator, state.pendingDelete !== null, () => state.cancelDelete());
  useBackInterceptor(navigator, state.pickerMonths !== null, () => state.closeMonthPicker());

  const { messenger } = services;
  const search = useCallback(() => void openSearch(navigator, messenger), [navigator, messenger]);

  const { shown, balanceLabel, balance, totalIncome, totalExpense, canGoBack, canGoForward } = state;
  const showRange = useCallback((first: number, last: number) => state.showRange(first, last), [state]);
  const figures = useMemo(
    () => ({ label: balanceLabel, balance, income: totalIncome, expense: totalExpense }),
    [balanceLabel, balance, totalIncome, totalExpense],
  );
  const steps = useMemo(() => ({ canGoBack, canGoForward }), [canGoBack, canGoForward]);
  const { ledgerEmpty, emptyMonthText } = state;
  const empty = useMemo(
    () => ({ ledgerEmpty, monthText: emptyMonthText, showAll: () => void state.showMonth(null) }),
    [ledgerEmpty, emptyMonthText, state],
  );
  const { adsEnabled, nativeAdId } = adSettings;
  const compact = useMediaQuery(COMPACT_QUERY, { noSsr: true });
  const { now } = services;
  // The screen's frame, drawn once: what changes reaches the parts that show it through the
  // contexts below.
  const frame = useMemo(
    () => (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
        {/* On a low landscape screen the title, the balance in one line and the month bar share one
            compact bar above the list, so that entries are on screen at once. */}
        {compact ? (
          <CompactHeader state={state} onSearch={search} onAddEntry={onAddEntry} />
        ) : (
          <TitleBar onSearch={search} />
        )}
        <Box sx={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }} {...swipe}>
          {/* The balance card and the month bar scroll with the entries, so that the list has the
              screen's height to itself on a small screen. */}
          <HomeEntries
            now={now}
            onOpen={openEntry}
            onAskDelete={askToDelete}
            onRange={showRange}
            header={
              compact ? undefined : (
                <>
                  <BalanceCard />
                  <MonthBar state={state} />
                </>
              )
            }
          />
        </Box>
        {onAddEntry && !compact && (
          <Box sx={{ position: 'relative', height: ADD_STRIP, flexShrink: 0 }}>
            <AddButton onClick={onAddEntry} />
          </Box>
        )}
        {/* The native ad stays at the bottom, below the entries: it does not scroll with them. */}
        {adsEnabled && <AdSlot adId={nativeAdId} />}
      </Box>
    ),
    [
      search,
      swipe,
      now,
      openEntry,
      askToDelete,
      showRange,
      state,
      adsEnabled,
      nativeAdId,
      onAddEntry,
      compact,
    ],
  );

  return (
    <ShownListContext.Provider value={shown}>
      <FiguresContext.Provider value={figures}>
        <MonthTitleContext.Provider value={state.monthTitle}>
          <MonthStepsContext.Provider value={steps}>
            <EmptyContext.Provider value={empty}>{frame}</EmptyContext.Provider>
            <MonthPicker state={state} months={state.pickerMonths} month={state.month} />
            <DeleteDialog
              open={state.pendingDelete !== null}
              onCancel={cancelDelete}
              onConfirm={confirmDelete}
            />
          </MonthStepsContext.Provider>
        </MonthTitleContext.Provider>
      </FiguresContext.Provider>
    </ShownListContext.Provider>
  );
}
