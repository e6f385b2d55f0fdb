import { Button, Fade, SnackbarContent } from '@mui/material';
import {
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { defaultSetTimer } from '../platform/timers';
import { MESSAGE_FADE_MS, MessageQueue, type ShownMessage } from './messageQueue';
import type { AppMessenger } from './messages';
import { ViewVisibilityContext, type ViewVisibility } from './screenState';
import { colors, MAX_CONTENT_WIDTH } from './tokens';
import { COVERS_NATIVE_VIEWS } from '../../plugins/hostkit_plugin_ad/definitions';

const queue = new MessageQueue(defaultSetTimer);

/** The app's messenger: the transient message bar. */
export const snackbarMessenger: AppMessenger = {
  show(text, options) {
    queue.show(text, options);
  },
  withdrawActions() {
    queue.withdrawActions();
  },
};

/** The room a lane keeps: a one-line message and a small gap above and below it. */
const MESSAGE_LANE_HEIGHT = 56;
const LANE_GAP = 4;

/**
 * How long a message said on a page without a lane waits for one before it is drawn at the
 * bottom of the screen: a form that says "记录已更新" is closing, and its message belongs to the
 * screen it uncovers.
 */
const LANELESS_WAIT_MS = 300;

// The places kept for messages, one per screen that has one (the main screen: between its tabs
// and its bottom bar). The newest one on a page in view is where the user is.
interface Lane {
  readonly el: HTMLElement;
  place: string;
  readonly visibility: ViewVisibility;
}
const lanes: Lane[] = [];
const laneListeners = new Set<() => void>();

function laneInView(): Lane | null {
  for (let i = lanes.length - 1; i >= 0; i--) {
    if (lanes[i].visibility.shown) return lanes[i];
  }
  return null;
}

/** The place in view has changed (a tab switch, a page opened or closed): the queue follows. */
function lanesChanged(): void {
  queue.setPlace(laneInView()?.place ?? null);
  for (const l of [...laneListeners]) l();
}

/**
 * Room for messages in the layout of a screen, kept whether a message is shown or not: a message
 * never lies over a control, and nothing moves when one comes or goes. `place` names where the
 * user is (a tab): a message said there is taken away when the user leaves it. A message longer
 * than one line grows upwards from the lane.
 */
export function MessageLane({ place }: { place: string }) {
  const visibility = useContext(ViewVisibilityContext);
  const ref = useRef<HTMLDivElement>(null);
  const lane = useRef<Lane | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    const own: Lane = { el, place: lane.current?.place ?? place, visibility };
    lane.current = own;
    lanes.push(own);
    const stop = visibility.subscribe(lanesChanged);
    lanesChanged();
    return () => {
      stop();
      const i = lanes.indexOf(own);
      if (i >= 0) lanes.splice(i, 1);
      lanesChanged();
    };
    // The place changes below, in the same lane: a tab switch is not a lane leaving.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visibility]);
  useLayoutEffect(() => {
    const own = lane.current;
    if (own === null || own.place === place) return;
    own.place = place;
    lanesChanged();
  }, [place]);
  return (
    <div
      ref={ref}
      data-message-lane=""
      style={{ position: 'relative', zIndex: 1, flexShrink: 0, height: MESSAGE_LANE_HEIGHT }}
    />
  );
}

const barSx = { flexGrow: 0, justifyContent: 'center', mx: 'auto', maxWidth: 'calc(100% - 16px)' } as const;
const actionSx = { color: colors.brandOnDark, fontWeight: 600 } as const;

/**
 * The bar drawn once out of sight right after the app's first drawing, then removed. The style
 * engine writes a component's rules into the page's one style sheet the first time the component
 * is drawn, and the browser then indexes that whole sheet again: done at the start, while the sheet
 * is small, it costs little; left to the first message (a save, a delete), it comes when the sheet
 * holds every screen's rules and the user is waiting.
 */
function StylesAhead() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // In steps that give way to the browser: the bar's button is costly to style the first time.
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  if (!drawn) return null;
  return <StylesAheadOnce />;
}

function StylesAheadOnce() {
  const [done, setDone] = useState(false);
  useEffect(() => setDone(true), []);
  if (done) return null;
  return (
    <div aria-hidden style={{ display: 'none' }}>
      <SnackbarContent message="" action={<Button size="small" sx={actionSx} />} sx={barSx} />
    </div>
  );
}

// A message is drawn over everything, native views (the ad) included.
const COVERS_NATIVE = { [COVERS_NATIVE_VIEWS]: '' };

/** The shown message: fades in (unless it replaced one at once) and out as the queue says. */
function ShownMessageView({ message, target }: { message: ShownMessage; target: HTMLElement | null }) {
  const action = message.options.action;
  const background = message.options.backgroundColor;
  const bar = (
    <Fade in={message.open} appear={!message.replaced} timeout={{ enter: 225, exit: MESSAGE_FADE_MS }}>
      <SnackbarContent
        role="status"
        aria-live="polite"
        message={message.text}
        action={
          action && (
            <Button size="small" sx={actionSx} onClick={() => queue.act(message.id)}>
              {action.label}
            </Button>
          )
        }
        style={background ? { backgroundColor: background } : undefined}
        sx={barSx}
      />
    </Fade>
  );
  if (target !== null) {
    // Anchored to the lane's foot: a longer message grows upwards.
    return createPortal(
      <div style={{ position: 'absolute', left: 8, right: 8, bottom: LANE_GAP }} {...COVERS_NATIVE}>
        {bar}
      </div>,
      target,
    );
  }
  return (
    <div
      {...COVERS_NATIVE}
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        maxWidth: MAX_CONTENT_WIDTH - 16,
        margin: '0 auto',
        bottom: `calc(${LANE_GAP}px + env(safe-area-inset-bottom, 0px))`,
        zIndex: 1400,
      }}
    >
      {bar}
    </div>
  );
}

/**
 * The shown message in the lane where the user is. A message is drawn ahead of the work drawn in
 * steps (the transitions): it is often the first thing the user sees of what they did (a save's
 * "记录已保存", while the tabs that show the new entry are out of view).
 */
function MessageHost() {
  const [drawn, setDrawn] = useState<{ message: ShownMessage; lane: HTMLElement | null } | null>(null);
  useEffect(() => {
    // A message said on a page without a lane: the one waiting for a lane, the one done waiting.
    let waiting: { id: number; cancel: () => void } | null = null;
    let waited: number | null = null;
    const draw = () => {
      const message = queue.shown;
      const lane = laneInView();
      let next: { message: ShownMessage; lane: HTMLElement | null } | null = null;
      if (message !== null && lane !== null && message.place === lane.place) {
        next = { message, lane: lane.el };
      } else if (message !== null && lane === null && message.place === null) {
        if (waited === message.id) {
          next = { message, lane: null };
        } else if (waiting?.id !== message.id) {
          waiting?.cancel();
          const id = message.id;
          waiting = {
            id,
            cancel: defaultSetTimer(() => {
              waiting = null;
              waited = id;
              draw();
            }, LANELESS_WAIT_MS),
          };
        }
      }
      setDrawn(next);
    };
    draw();
    const stopQueue = queue.subscribe(draw);
    laneListeners.add(draw);
    return () => {
      stopQueue();
      laneListeners.delete(draw);
      waiting?.cancel();
    };
  }, []);
  if (drawn === null) return null;
  return <ShownMessageView key={drawn.message.id} message={drawn.message} target={drawn.lane} />;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  return (
    <>
      {children}
      <MessageHost />
      <StylesAhead />
    </>
  );
}
