import { GlobalStyles } from '@mui/material';
import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { flushSync } from 'react-dom';
import type { DayTotal } from '../../database/transactionStore';
import type { ListSnapshot } from './entryWindows';
import { moneyText, signedMoneyText } from '../../format/money';
import { FitFigure } from '../../ui/FitFigure';
import { dayHeading, placedDayOf } from '../../format/months';
import { sameFields } from '../../models/entryFields';
import type { TransactionModel } from '../../models/transactionModel';
import {
  CARD_HEIGHT,
  CARD_WITH_NOTE_HEIGHT,
  DAY_HEADER_HEIGHT,
  dayGroupRows,
  hasNote,
  ROW_GAP,
  rowAt,
  rowStart,
  type DayGroupRows,
} from './dayGroups';
import { useLongPress, type ActivePress } from './useLongPress';
import { afterNextFrame, ViewVisibilityContext } from '../../ui/screenState';
import { colors, radius, rem, textScale, textSize } from '../../ui/tokens';

// The cards' CSS heights are those the list places them by (dayGroups.ts), in rem so that they
// grow with the user's text size as the list's positions do.
const LINE = { title: rem(22), category: rem(20), note: rem(18) } as const;

/** "MM-dd" of the day the entry is listed under; "--" for a date that cannot be placed. */
function monthDayOf(dateText: string): string {
  const day = placedDayOf(dateText);
  return day === null ? '--' : day.slice(5);
}

// One stylesheet for all cards, written once: with rows replaced on every frame of a fast
// scroll, per-card style objects would cost more than the cards themselves.
const cardStyles = {
  '.mv-entry': {
    display: 'flex',
    alignItems: 'center',
    gap: 16,
    padding: '0 16px',
    height: rem(CARD_HEIGHT),
    boxSizing: 'border-box',
    overflow: 'hidden',
    borderRadius: radius.lg,
    background: colors.surface,
    boxShadow: colors.cardShadow,
    userSelect: 'none',
    WebkitUserSelect: 'none',
    WebkitTouchCallout: 'none',
    WebkitTapHighlightColor: 'transparent',
    cursor: 'pointer',
    outline: 'none',
  },
  '.mv-entry:focus-visible': { outline: `2px solid ${colors.brandText}`, outlineOffset: 2 },
  '.mv-entry.mv-with-note': { height: rem(CARD_WITH_NOTE_HEIGHT) },
  // An entry whose window is still being read: its card's place, empty.
  '.mv-entry.mv-unread': { boxShadow: 'none', opacity: 0.5, cursor: 'default' },
  '.mv-entry-badge': {
    width: 40,
    height: 40,
    borderRadius: '50%',
    flexShrink: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: colors.expenseSoft,
    color: colors.expenseStrong,
  },
  '.mv-income .mv-entry-badge': { background: colors.incomeSoft, color: colors.incomeStrong },
  '.mv-entry-badge svg': { width: 22, height: 22, fill: 'currentColor' },
  '.mv-entry-text': { flex: 1, minWidth: 0 },
  '.mv-entry-text > div': { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '.mv-entry-title': {
    fontSize: textSize.body,
    fontWeight: 600,
    lineHeight: LINE.title,
    color: colors.textPrimary,
  },
  '.mv-entry-category': { fontSize: textSize.label, lineHeight: LINE.category, color: colors.textSecondary },
  '.mv-entry-note': { fontSize: textSize.caption, lineHeight: LINE.note, color: colors.textHint },
  // The amount keeps its room before the title does; one too wide for the card shrinks to fit.
  '.mv-entry-side': { textAlign: 'right', flexShrink: 0, maxWidth: '65%' },
  '.mv-entry-amount': {
    fontSize: textSize.body,
    fontWeight: 700,
    lineHeight: LINE.title,
    whiteSpace: 'nowrap',
    color: colors.expenseStrong,
  },
  '.mv-income .mv-entry-amount': { color: colors.incomeStrong },
  '.mv-entry-date': {
    fontSize: textSize.caption,
    lineHeight: LINE.note,
    marginTop: 2,
    color: colors.textHint,
  },
  '.mv-day': {
    display: 'flex',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    gap: 8,
    height: rem(DAY_HEADER_HEIGHT),
    boxSizing: 'border-box',
    padding: '0 20px 6px',
    fontSize: textSize.small,
    lineHeight: LINE.note,
    color: colors.textSecondary,
    whiteSpace: 'nowrap',
  },
  // The day is never cut; its figures take what room is left, and shrink into it if they must.
  '.mv-day-title': { fontWeight: 600, flexShrink: 0 },
  '.mv-day-figures': { flex: '1 1 auto', minWidth: 0, textAlign: 'right' },
  '.mv-day-income': { color: colors.incomeStrong, whiteSpace: 'nowrap' },
  '.mv-day-expense': { color: colors.expenseStrong, whiteSpace: 'nowrap', marginLeft: 6 },
} as const;

// Arrow up (expense) and down (income), drawn once.
const ARROW_UP = (
  <svg viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d="m4 12 1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8z" />
  </svg>
);
const ARROW_DOWN = (
  <svg viewBox="0 0 24 24" aria-hidden focusable="false">
    <path d="m20 12-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8z" />
  </svg>
);

/** Whether two entries show the same card (a reload gives new objects for unchanged entries). */
function sameEntry(a: TransactionModel, b: TransactionModel): boolean {
  return a === b || sameFields(a, b);
}

interface EntryCardProps {
  entry: TransactionModel;
  onOpen: (entry: TransactionModel) => void;
  onAskDelete?: (entry: TransactionModel) => void;
  activePress: ActivePress;
}

/**
 * A card is drawn again only when its entry's content or its handlers change: after a reload the
 * cards in view are the same entries, read anew. A card whose entry object was replaced by an equal
 * one keeps calling back with the object it was drawn with, which stands for the same entry.
 */
const sameCard = (a: EntryCardProps, b: EntryCardProps): boolean =>
  sameEntry(a.entry, b.entry) &&
  a.onOpen === b.onOpen &&
  a.onAskDelete === b.onAskDelete &&
  a.activePress === b.activePress;

const EntryCard = memo(function EntryCard({ entry, onOpen, onAskDelete, activePress }: EntryCardProps) {
  const ask = useCallback(() => onAskDelete?.(entry), [onAskDelete, entry]);
  const open = () => onOpen(entry);
  const press = useLongPress(ask, activePress);
  const income = entry.isIncome;
  const amount = signedMoneyText(entry.amount, income);
  const day = monthDayOf(entry.date);
  const note = hasNote(entry) ? entry.note : null;

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    // Enter and Space are the tap (edit); the delete keys and the menu key are the long press.
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      open();
    } else if (
      e.key === 'Delete' ||
      e.key === 'Backspace' ||
      e.key === 'ContextMenu' ||
      (e.key === 'F10' && e.shiftKey)
    ) {
      e.preventDefault();
      ask();
    }
  };

  return (
    <div
      className={`mv-entry${income ? ' mv-income' : ''}${note === null ? '' : ' mv-with-note'}`}
      tabIndex={0}
      role="button"
      aria-description={onAskDelete ? '点按编辑，长按删除' : '点按编辑'}
      aria-keyshortcuts={onAskDelete ? 'Delete' : undefined}
      onKeyDown={onKeyDown}
      onClick={open}
      {...(onAskDelete ? press : {})}
    >
      <div className="mv-entry-badge" aria-hidden>
        {income ? ARROW_DOWN : ARROW_UP}
      </div>
      {/* The card's name is its visible text, in reading order (title, category, note, amount, day). */}
      <div className="mv-entry-text">
        <div className="mv-entry-title">{entry.title}</div>
        <div className="mv-entry-category">{entry.category}</div>
        {note !== null && <div className="mv-entry-note">{note}</div>}
      </div>
      <div className="mv-entry-side">
        <div className="mv-entry-amount">
          <FitFigure>{amount}</FitFigure>
        </div>
        <div className="mv-entry-date">{day}</div>
      </div>
    </div>
  );
}, sameCard);

// The cards' stylesheet as one element: the list's redraws leave it alone.
const CARD_STYLES = <GlobalStyles styles={cardStyles} />;

/** A day's header: the day (with its year when that is not the current one), then its income and expense. */
const DayHeader = memo(function DayHeader({ total, today }: { total: DayTotal; today: Date }) {
  return (
    <div className="mv-day" role="heading" aria-level={2}>
      <span className="mv-day-title">{dayHeading(total.day, today)}</span>
      <span className="mv-day-figures">
        <FitFigure>
          <span className="mv-day-income">收入 {moneyText(total.income)}</span>{' '}
          <span className="mv-day-expense">支出 {moneyText(total.expense)}</span>
        </FitFigure>
      </span>
    </div>
  );
});

/** The rows to build: those in view and `OVERSCAN` more on either side. */
interface RowRange {
  first: number;
  /** Exclusive. */
  end: number;
}

const OVERSCAN = 6;
const NO_ROWS: RowRange = { first: 0, end: 0 };

function rangeOf(
  list: DayGroupRows,
  scale: number,
  top: number,
  height: number,
  overscan = OVERSCAN,
): RowRange {
  const count = list.rows.length;
  if (count === 0) return NO_ROWS;
  const first = rowAt(list, top, scale);
  const last = rowAt(list, top + height, scale);
  return { first: Math.max(0, first - overscan), end: Math.min(count, last + 1 + overscan) };
}

/**
 * The rows of `list` in view in the scrolling element, following its scrolling and its size.
 * `offset` is how far below the element's top the list begins (the header above it). The rows
 * are drawn again, at once, only when the range changes: within the frame that shows it, so that a
 * fast flick never shows an empty stretch. Until `enabled`, no row at all.
 *
 * A new list whose rows are all new (`allNew`: another month, another search) is first built with
 * only the rows on screen, so that the frame that shows it waits for no more; the rows above and
 * below, built ahead for a flick, follow once it is painted. A list that keeps most of its rows
 * (an entry added or changed) is built whole at once.
 */
function useRowsInView(
  scrollRef: RefObject<HTMLDivElement | null>,
  list: DayGroupRows,
  scale: number,
  offset: number,
  enabled: boolean,
  allNew: (range: RowRange) => boolean,
): RowRange {
  // Until the element is read, the screen's size: the first rows are built with the list.
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));
  const [listSeen, setListSeen] = useState(list);
  const [lean, setLean] = useState(false);
  if (list !== listSeen) {
    setListSeen(list);
    setLean(enabled && allNew(rangeOf(list, scale, view.top - offset, view.height)));
  }
  useEffect(
    () => (lean ? afterNextFrame(() => startTransition(() => setLean(false))) : undefined),
    [lean, list],
  );
  const overscan = lean ? 0 : OVERSCAN;
  const range = enabled ? rangeOf(list, scale, view.top - offset, view.height, overscan) : NO_ROWS;
  const latest = useRef({ list, scale, offset, range, overscan });
  useLayoutEffect(() => {
    latest.current = { list, scale, offset, range, overscan };
  });
  // Where the element was last seen scrolled to, and its height: scrolls within the rows built
  // draw nothing, so `view` may be behind it.
  const seen = useRef<{ top: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!enabled || !el) return;
    const update = (now: boolean) => {
      const at = { top: el.scrollTop, height: el.clientHeight };
      seen.current = at;
      const { list, scale, offset, range, overscan } = latest.current;
      const next = rangeOf(list, scale, at.top - offset, at.height, overscan);
      if (next.first === range.first && next.end === range.end) return;
      if (now) flushSync(() => setView(at));
      else setView(at);
    };
    const onScroll = () => update(true);
    el.addEventListener('scroll', onScroll, { passive: true });
    // It reports once the element is laid out (and whenever its size changes): no layout is forced.
    const observer = new ResizeObserver(() => update(false));
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [scrollRef, enabled]);
  // A new list (or header) under the same scroll position: the rows now there, without reading
  // the element (a list redrawn out of view is not laid out).
  useLayoutEffect(() => {
    const at = seen.current;
    if (!enabled || at === null) return;
    const next = rangeOf(list, scale, at.top - offset, at.height, overscan);
    const { range } = latest.current;
    if (next.first !== range.first || next.end !== range.end) setView(at);
  }, [enabled, list, scale, offset, overscan]);
  return range;
}

/** The key of row `i` of `list` (rows of `shown`), as the list builds it. */
function rowKey(list: DayGroupRows, shown: ListSnapshot, i: number): string | number {
  const row = list.rows[i];
  if (row < 0) return `day-${list.groups[-1 - row].day}`;
  return shown.entryAt(row)?.id ?? `unread-${row}`;
}

export interface EntryListProps {
  /** The list's days and the entries read of it (EntryWindows). */
  shown: ListSnapshot;
  /** The clock: a day of another year is written with its year. */
  now: () => Date;
  /** A tap (or Enter) on a card. */
  onOpen: (entry: TransactionModel) => void;
  /** A long press (or the delete keys) on a card; no long press when absent. */
  onAskDelete?: (entry: TransactionModel) => void;
  /** Room below the last card, so that it can scroll clear of what floats over the list. */
  endSpace?: number;
  /** The list's accessible name. */
  label?: string;
  /** Drawn above the first day, scrolling away with the list. */
  header?: ReactNode;
  /** Drawn after the last card, scrolling with the list. */
  footer?: ReactNode;
  /** Drawn instead of the list when there is no entry (between header and footer). */
  empty?: ReactNode;
  /** Told which entries (first and last, by their place in the list) have their rows built. */
  onRange?: (first: number, last: number) => void;
}

/** Room above the first row. */
const PADDING_START = 4;

/** Entries grouped by day, newest first; only the rows in view (and a few around) are built. */
export function EntryList({
  shown,
  now,
  onOpen,
  onAskDelete,
  endSpace = 0,
  label = '记录列表',
  header,
  footer,
  empty,
  onRange,
}: EntryListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The header scrolls with the list: the rows are placed below it.
  const headerRef = useRef<HTMLDivElement>(null);
  const [headerHeight, setHeaderHeight] = useState(0);
  // Measured by the observer alone, which reports once the browser has laid the header out
  // anyway: reading its height while the list is being built would make the browser lay out
  // the whole new screen there and then.
  useEffect(() => {
    const el = headerRef.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setHeaderHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A list built out of view (the home tab drawn during the splash screen's wait) places its
  // rows in a step of its own, after the screen around it has been laid out: placing them reads
  // the list's size, which would otherwise lay out the whole new screen in the same task.
  const visibility = useContext(ViewVisibilityContext);
  const [placing, setPlacing] = useState(() => visibility.shown);
  useEffect(
    () => (placing ? undefined : afterNextFrame(() => startTransition(() => setPlacing(true)))),
    [placing],
  );
  const activePress = useRef<(() => void) | null>(null);
  // The clock is read once per list; it decides only whether a day is written with its year.
  const { list, today } = useMemo(
    () => ({ list: dayGroupRows(shown.days), today: now() }),
    [shown.days, now],
  );
  const { rows, groups } = list;
  // Read once per list: the user's text size does not change while the list is in use.
  const scale = useMemo(() => textScale(), []);
  // The keys of the rows in the page: a new list compares its own with them.
  const builtKeys = useRef<ReadonlySet<string | number>>(new Set());
  const allNew = ({ first, end }: RowRange) => {
    for (let i = first; i < end; i++) if (builtKeys.current.has(rowKey(list, shown, i))) return false;
    return true;
  };
  const range = useRowsInView(scrollRef, list, scale, headerHeight, placing, allNew);
  const isEmpty = shown.count === 0;
  // The entries whose rows are built: their windows are read, and those around them.
  useEffect(() => {
    if (!onRange || range.end <= range.first) return;
    let first = -1;
    let last = -1;
    for (let i = range.first; i < range.end; i++) {
      const row = rows[i];
      if (row < 0) continue;
      if (first < 0) first = row;
      last = row;
    }
    if (first >= 0) onRange(first, last);
  }, [onRange, rows, range.first, range.end]);
  const paddingEnd = footer ? 8 : 8 + endSpace;
  const rowsHeight = rowStart(list, rows.length, scale);

  const built: ReactNode[] = [];
  useLayoutEffect(() => {
    const keys = new Set<string | number>();
    for (let i = range.first; i < range.end; i++) keys.add(rowKey(list, shown, i));
    builtKeys.current = keys;
  }, [list, shown, range.first, range.end]);
  for (let i = range.first; i < range.end; i++) {
    const row = rows[i];
    const start = rowStart(list, i, scale);
    const style = {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      height: rowStart(list, i + 1, scale) - start,
      transform: `translateY(${PADDING_START + start}px)`,
    } as const;
    if (row < 0) {
      const group = groups[-1 - row];
      built.push(
        <div key={rowKey(list, shown, i)} role="listitem" style={style}>
          <DayHeader total={group} today={today} />
        </div>,
      );
      continue;
    }
    const entry = shown.entryAt(row);
    built.push(
      <div
        key={rowKey(list, shown, i)}
        role="listitem"
        aria-setsize={shown.count}
        aria-posinset={row + 1}
        aria-busy={entry === undefined ? true : undefined}
        style={{ ...style, padding: `0 16px ${ROW_GAP}px` }}
      >
        {entry === undefined ? (
          <div className="mv-entry mv-unread" style={{ height: '100%' }} />
        ) : (
          <EntryCard entry={entry} onOpen={onOpen} onAskDelete={onAskDelete} activePress={activePress} />
        )}
      </div>,
    );
  }

  return (
    <div
      ref={scrollRef}
      onScroll={() => activePress.current?.()}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      {CARD_STYLES}
      {header !== undefined && <div ref={headerRef}>{header}</div>}
      {isEmpty && empty}
      <div
        role="list"
        aria-label={label}
        hidden={isEmpty}
        style={{ height: isEmpty ? 0 : PADDING_START + rowsHeight + paddingEnd, position: 'relative' }}
      >
        {built}
      </div>
      {footer}
      {footer !== undefined && endSpace > 0 && <div aria-hidden style={{ height: endSpace }} />}
    </div>
  );
}
