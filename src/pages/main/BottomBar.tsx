import AddCircleIcon from '@mui/icons-material/AddCircle';
import BarChartIcon from '@mui/icons-material/BarChart';
import HomeIcon from '@mui/icons-material/Home';
import PersonIcon from '@mui/icons-material/Person';
import { GlobalStyles } from '@mui/material';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  type FocusEvent as ReactFocusEvent,
  type MouseEvent as ReactMouseEvent,
} from 'react';
import { FONT_FAMILY } from '../../ui/theme';
import { startFocusRipple } from '../../ui/pressRipple';
import { ripplesAndTaps } from '../../ui/tapOnRelease';
import { colors, iconSize, textSize } from '../../ui/tokens';

export const TABS = [
  { label: '首页', icon: <HomeIcon /> },
  { label: '添加', icon: <AddCircleIcon /> },
  { label: '统计', icon: <BarChartIcon /> },
  { label: '我的', icon: <PersonIcon /> },
] as const;

// 56 px at the standard text size; taller at a larger one, so that the icon and the chosen
// tab's label (0.875 rem, line height 1.4) both fit.
const BAR_HEIGHT = 'max(56px, calc(1.225rem + 38px))';
/** The toolkit's standard curve, for the items' change of colour. */
const EASE_IN_OUT = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The bar's look, as the toolkit's bottom navigation on a paper at elevation 8 drew it, written
 * once as plain rules: a switch changes an item's `aria-current` and nothing is styled anew. (The
 * toolkit's components worked out their style objects again on every switch, a good part of the
 * switch's own work on a phone's CPU.)
 */
const barStyles = {
  '.mv-tab-bar': {
    flexShrink: 0,
    position: 'relative',
    zIndex: 1,
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    backgroundColor: colors.surface,
    color: colors.textPrimary,
    boxShadow: colors.barShadow,
  },
  '.mv-tab-bar-items': {
    display: 'flex',
    justifyContent: 'center',
    height: BAR_HEIGHT,
    backgroundColor: colors.surface,
    // What changes in the bar (a label's size, a ripple) lays out and paints the bar alone.
    contain: 'strict',
  },
  '.mv-tab-item': {
    display: 'inline-flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    flex: '1',
    position: 'relative',
    boxSizing: 'border-box',
    minWidth: 0,
    maxWidth: 'none',
    margin: 0,
    padding: '0 4px',
    border: 0,
    outline: 0,
    backgroundColor: 'transparent',
    color: colors.textSecondary,
    cursor: 'pointer',
    userSelect: 'none',
    WebkitUserSelect: 'none',
    verticalAlign: 'middle',
    textDecoration: 'none',
    appearance: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: `color 250ms ${EASE_IN_OUT} 0ms, padding-top 250ms ${EASE_IN_OUT} 0ms`,
  },
  '.mv-tab-item::-moz-focus-inner': { borderStyle: 'none' },
  '.mv-tab-item[aria-current="page"]': { color: colors.brandText },
  '.mv-tab-item .MuiSvgIcon-root': { fontSize: iconSize.regular },
  '.mv-tab-label': {
    fontFamily: FONT_FAMILY,
    fontSize: textSize.caption,
    fontWeight: 400,
    lineHeight: 1.4,
    marginTop: 2,
    opacity: 1,
    transition: 'opacity 0.2s ease 0.1s',
  },
  '.mv-tab-item[aria-current="page"] .mv-tab-label': { fontSize: textSize.label, fontWeight: 600 },
} as const;

// One element for the life of the app: the bar's redraws leave its rules alone.
const BAR_STYLES = <GlobalStyles styles={barStyles} />;

/** A label's size out of the selection, relative to its size selected. */
const LABEL_SCALE = parseFloat(textSize.caption) / parseFloat(textSize.label);

/**
 * The label of the item selected grows to its size, and the one left shrinks, as a font-size
 * transition (0.2 s after 0.1 s) would, but as a scale the compositor animates: a font-size
 * transition lays the bar out again in every frame of its 0.3 s, and on a phone's CPU those frames
 * hold up the ones of the tab just shown. Each label takes its new size at once. The animations are
 * made once per label and played again on each switch: making one is costly, in the tap's task.
 */
const labelAnimations = new WeakMap<HTMLElement, { grow: Animation; shrink: Animation }>();
function animationsOf(label: HTMLElement) {
  let made = labelAnimations.get(label);
  if (!made) {
    const scaleFrom = (scale: number) =>
      new Animation(
        new KeyframeEffect(label, [{ transform: `scale(${scale})` }, { transform: 'none' }], {
          duration: 200,
          delay: 100,
          easing: 'ease',
          fill: 'backwards',
        }),
        document.timeline,
      );
    made = { grow: scaleFrom(LABEL_SCALE), shrink: scaleFrom(1 / LABEL_SCALE) };
    labelAnimations.set(label, made);
  }
  return made;
}

function animateLabels(bar: HTMLElement, from: number, to: number) {
  const labels = bar.querySelectorAll<HTMLElement>('.mv-tab-label');
  const resize = (label: HTMLElement | undefined, grow: boolean) => {
    if (!label) return;
    const { grow: growing, shrink } = animationsOf(label);
    const [next, other] = grow ? [growing, shrink] : [shrink, growing];
    other.cancel();
    next.cancel();
    next.play();
  };
  resize(labels[to], true);
  resize(labels[from], false);
}

/**
 * A press on the bar leaves the focus where it is, as a phone's tab bar does: moving it to the
 * item would blur one control and focus another, work between the touch and the tab. The keyboard
 * still moves the focus along the bar.
 */
const keepFocus = (e: ReactMouseEvent) => {
  if (e.button === 0) e.preventDefault();
};

/** The pulsing ripple of the item that the keyboard's focus is on, gone with the focus. */
const focusRipples = new WeakMap<Element, () => void>();
function showFocus(e: ReactFocusEvent<HTMLElement>) {
  const item = e.target;
  if (!item.matches('.mv-tab-item:focus-visible') || focusRipples.has(item)) return;
  focusRipples.set(item, startFocusRipple(item));
}
function hideFocus(e: ReactFocusEvent<HTMLElement>) {
  focusRipples.get(e.target)?.();
  focusRipples.delete(e.target);
}

/**
 * The main screen's bottom bar: one item per tab, the current one marked. A finger's tap selects
 * as it lifts (the ripple grows under it while pressed); a mouse and the keyboard select with the
 * item's click. `onSelect` must keep its identity.
 */
export const BottomBar = memo(function BottomBar({
  current,
  onSelect,
}: {
  current: number;
  onSelect: (index: number) => void;
}) {
  const bar = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = bar.current;
    if (!el) return;
    const stop = ripplesAndTaps(el, 'button', 'button', (item) => {
      const index = [...el.querySelectorAll('button')].indexOf(item as HTMLButtonElement);
      if (index >= 0) onSelect(index);
    });
    // Made ahead, once the bar is drawn, not in a tap's task.
    el.querySelectorAll<HTMLElement>('.mv-tab-label').forEach(animationsOf);
    return stop;
  }, [onSelect]);
  const shownBefore = useRef(current);
  useLayoutEffect(() => {
    const from = shownBefore.current;
    shownBefore.current = current;
    if (from !== current && bar.current) animateLabels(bar.current, from, current);
  }, [current]);
  return (
    <nav aria-label="主导航" className="mv-tab-bar">
      {BAR_STYLES}
      <div
        ref={bar}
        className="mv-tab-bar-items"
        onMouseDown={keepFocus}
        onFocus={showFocus}
        onBlur={hideFocus}
      >
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            className="mv-tab-item"
            aria-current={i === current ? 'page' : undefined}
            onClick={() => onSelect(i)}
          >
            {tab.icon}
            <span className="mv-tab-label">{tab.label}</span>
          </button>
        ))}
      </div>
    </nav>
  );
});
