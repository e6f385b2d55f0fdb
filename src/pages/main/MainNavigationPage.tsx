import {
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type FocusEvent as ReactFocusEvent,
  type ReactNode,
} from 'react';
import { MessageLane } from '../../ui/MessageBar';
import { useScreen, ViewVisibility, ViewVisibilityContext, whenIdle } from '../../ui/screenState';
import { AddTransactionPage } from '../add/AddTransactionPage';
import { HomePage } from '../home/HomePage';
import type { HomePageState } from '../home/homePageState';
import { BottomBar, TABS } from './BottomBar';
import { MainNavigationPageState } from './mainNavigationPageState';
import { ProfilePage } from '../profile/ProfilePage';
import type { ProfilePageState } from '../profile/profilePageState';
import { StatisticsPage } from '../statistics/StatisticsPage';
import type { StatisticsPageState } from '../statistics/statisticsPageState';
import { colors } from '../../ui/tokens';

/**
 * Moves the focus that reached a tab out of view (the Tab key walks the page in document order) on
 * to the next control outside the tabs out of view, in the direction it was going.
 */
function passFocusOn(event: ReactFocusEvent<HTMLElement>) {
  const target = event.target;
  const from = event.relatedTarget;
  const hidden = (el: Element) => el.closest('[data-tab-hidden]') !== null;
  const forward =
    !(from instanceof Element) ||
    (from.compareDocumentPosition(target) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const candidates = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !hidden(el) && el.checkVisibility(),
  );
  const after = (el: Element) =>
    (target.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const next = forward
    ? (candidates.find(after) ?? candidates[0])
    : (candidates.findLast((el) => !after(el)) ?? candidates.at(-1));
  if (next) next.focus();
  else if (target instanceof HTMLElement) target.blur();
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex], [contenteditable="true"]';

/**
 * One tab's screen. Every built tab stays styled, laid out and painted, on a compositor layer of
 * its own; a switch changes only the panels' own opacity and stacking, so that showing a tab needs
 * no restyle, layout or paint of its content, and scroll positions, sizes and state survive. The
 * tab shown lies over the others and takes every tap; those out of view are hidden from
 * assistive technology and pass the focus on. (Not `inert`, `visibility` nor `pointer-events`:
 * they are inherited, and flipping them restyles the whole tab's tree.)
 *
 * A tab out of view whose content changes (its reload after a save) skips its content until the
 * main thread is idle, and is styled, laid out and painted then: the frames meanwhile, such as the
 * one that shows the save on the tab in view, do not wait for it.
 */
const TabPanel = memo(function TabPanel({
  index,
  shown,
  visibility,
  children,
}: {
  index: number;
  shown: boolean;
  visibility: ViewVisibility;
  children: ReactNode;
}) {
  const ref = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || shown) return;
    let cancelIdle: (() => void) | null = null;
    const paintAgain = () => {
      cancelIdle = null;
      el.style.contentVisibility = '';
    };
    const changed = (records: MutationRecord[]) => {
      if (!records.some((r) => r.target !== el)) return;
      el.style.contentVisibility = 'hidden';
      cancelIdle?.();
      cancelIdle = whenIdle(paintAgain);
    };
    const observer = new MutationObserver(changed);
    observer.observe(el, { childList: true, subtree: true, attributes: true, characterData: true });
    return () => {
      observer.disconnect();
      cancelIdle?.();
      el.style.contentVisibility = '';
    };
  }, [shown]);
  return (
    <section
      ref={ref}
      id={`tab-panel-${index}`}
      aria-label={TABS[index].label}
      aria-hidden={!shown}
      data-tab-hidden={shown ? undefined : ''}
      onFocus={shown ? undefined : passFocusOn}
      style={{
        position: 'absolute',
        top: 'env(safe-area-inset-top, 0px)',
        left: 0,
        right: 0,
        bottom: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        opacity: shown ? 1 : 0,
        willChange: 'opacity',
        zIndex: shown ? 1 : 0,
      }}
    >
      <ViewVisibilityContext.Provider value={visibility}>{children}</ViewVisibilityContext.Provider>
    </section>
  );
});

/**
 * The main screen: four tab screens under one bottom bar. All four are built once (the home tab
 * first, the others right after it) and stay mounted, so each keeps its data, scroll position and
 * half-filled form; only the selected one is shown.
 */
export function MainNavigationPage() {
  const homeKey = useRef<HomePageState | null>(null);
  const statisticsKey = useRef<StatisticsPageState | null>(null);
  const profileKey = useRef<ProfilePageState | null>(null);
  const state = useScreen(
    () => new MainNavigationPageState({ home: homeKey, statistics: statisticsKey, profile: profileKey }),
  );

  // A tap on the bar draws the tab in the tap's own task, not in one queued after it: nothing
  // waits between the tap and the frame that shows the tab.
  const [, drawNow] = useReducer((n: number) => n + 1, 0);
  const select = useCallback(
    (index: number) => {
      // A finger's tap has switched already when its click comes.
      if (index === state.currentIndex) return;
      state.selectTab(index);
      drawNow();
    },
    [state],
  );

  // Made once: the same four screens for the life of the main screen.
  const [pages] = useState<readonly ReactNode[]>(() => [
    <HomePage key="home" stateRef={homeKey} onAddEntry={() => select(1)} />,
    <AddTransactionPage key="add" onTransactionAdded={state.onTransactionAdded} />,
    <StatisticsPage key="statistics" stateRef={statisticsKey} />,
    <ProfilePage key="profile" stateRef={profileKey} />,
  ]);

  const current = state.currentIndex;
  // The tabs are built in order, one at a time when the main thread is idle, each in steps that
  // give way to input; a tab selected before its turn is built at once. While the main screen is
  // out of view (drawn during the splash screen's wait) only the home tab is built: the last step
  // of another tab's build, which cannot be interrupted, would hold up the swap to the main screen.
  const page = useContext(ViewVisibilityContext);
  const [builtCount, setBuiltCount] = useState(1);
  const built = Math.max(builtCount, current + 1);
  useEffect(() => {
    if (built >= TABS.length) return;
    let cancelIdle: (() => void) | null = null;
    const schedule = () => {
      if (cancelIdle === null && page.shown)
        cancelIdle = whenIdle(() => startTransition(() => setBuiltCount(built + 1)));
    };
    schedule();
    const stop = page.subscribe(schedule);
    return () => {
      stop();
      cancelIdle?.();
    };
  }, [built, page]);
  // The tabs out of view (all of them while the main screen itself is, as when it is drawn during
  // the splash screen's wait) take their changes at once and redraw when shown or idle.
  const [visibilities] = useState(() =>
    TABS.map((_, i) => new ViewVisibility(page.shown && i === state.currentIndex)),
  );
  useLayoutEffect(() => {
    const update = () => visibilities.forEach((v, i) => v.set(page.shown && i === current));
    update();
    return page.subscribe(update);
  }, [visibilities, current, page]);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: colors.surface,
      }}
    >
      <main
        style={{
          position: 'relative',
          // The panels' stacking stays inside.
          zIndex: 0,
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'hidden',
        }}
      >
        {pages.map((page, i) => (
          <TabPanel key={i} index={i} shown={i === current} visibility={visibilities[i]}>
            {i < built ? page : null}
          </TabPanel>
        ))}
      </main>
      {/* Messages have room of their own above the bar: they cover neither the bar nor a tab's
          controls, and each tab is a place of its own (a message stays on the tab it was said on). */}
      <MessageLane place={`main-tab-${current}`} />
      <BottomBar current={current} onSelect={select} />
    </div>
  );
}
