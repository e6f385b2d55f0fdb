import { Button, Fade, SnackbarContent } from '@mui/material';
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MESSAGE_DURATION_MS, type MessageOptions, type Messenger } from './messages';
import { colors } from './tokens';

interface Message {
  readonly id: number;
  readonly text: string;
  readonly options: MessageOptions | undefined;
}

/** The messages waiting and the one shown: one at a time, the rest in order of arrival. */
class MessageQueue {
  private _next = 1;
  private _waiting: Message[] = [];
  private _current: Message | null = null;
  private readonly _listeners = new Set<() => void>();

  get current(): Message | null {
    return this._current;
  }

  show(text: string, options?: MessageOptions): void {
    this._waiting.push({ id: this._next++, text, options });
    if (this._current === null) this._advance();
  }

  /** The shown message has faded out: the next one takes its turn. */
  done(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this._advance();
  }

  private _advance(): void {
    this._current = this._waiting.shift() ?? null;
    for (const l of [...this._listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

const queue = new MessageQueue();

/** The app's messenger: the transient message bar. */
export const snackbarMessenger: Messenger = {
  show(text, options) {
    queue.show(text, options);
  },
};

// Places where a screen keeps room for messages, so that a message never lies over one of its
// controls (the main screen: between its content and its bottom bar). The newest one on the
// shown page is used; without one, the message floats at the bottom of the screen.
const lanes: HTMLElement[] = [];
const laneListeners = new Set<() => void>();

function shownLane(): HTMLElement | null {
  for (let i = lanes.length - 1; i >= 0; i--) {
    const lane = lanes[i];
    // A page covered by another one is inert (and hidden): its lane would not be seen.
    if (lane.isConnected && lane.closest('[inert]') === null) return lane;
  }
  return null;
}

/**
 * Room for messages in the layout of a screen: empty (no height) while no message is shown, as
 * tall as the message while one is. What is around it moves aside instead of being covered.
 */
export function MessageLane() {
  const ref = useCallback((el: HTMLDivElement | null) => {
    if (el) {
      lanes.push(el);
    } else {
      for (let i = lanes.length - 1; i >= 0; i--) if (!lanes[i].isConnected) lanes.splice(i, 1);
    }
    for (const l of [...laneListeners]) l();
  }, []);
  return <div ref={ref} data-message-lane="" style={{ flexShrink: 0 }} />;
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

/** Shows the current message for the standard time, then lets it fade out. */
function ShownMessage({ message, target }: { message: Message; target: HTMLElement | null }) {
  const [open, setOpen] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setOpen(false), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);
  const action = message.options?.action;
  const bar = (
    <Fade in={open} appear onExited={() => queue.done(message.id)}>
      <SnackbarContent
        role="status"
        aria-live="polite"
        message={message.text}
        action={
          action && (
            <Button
              size="small"
              sx={actionSx}
              onClick={() => {
                // Once: the message closes with the tap.
                if (!open) return;
                setOpen(false);
                action.onAction();
              }}
            >
              {action.label}
            </Button>
          )
        }
        style={
          message.options?.backgroundColor ? { backgroundColor: message.options.backgroundColor } : undefined
        }
        sx={barSx}
      />
    </Fade>
  );
  if (target !== null) {
    return createPortal(<div style={{ padding: '8px 8px' }}>{bar}</div>, target);
  }
  return (
    <div
      style={{
        position: 'fixed',
        left: 8,
        right: 8,
        bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>{bar}</div>
    </div>
  );
}

/**
 * The current message in its place. A message is drawn in steps that give way to other work (a
 * transition): it comes with changes the user is waiting for (a save's new entry on the home tab),
 * and a few milliseconds later it is just as readable.
 */
function MessageHost() {
  // The place is chosen when a message starts, on the page shown at that moment.
  const [shown, setShown] = useState<{ message: Message; lane: HTMLElement | null } | null>(null);
  useEffect(() => {
    let current: Message | null = null;
    const pick = () => {
      const message = queue.current;
      current = message;
      startTransition(() => setShown(message && { message, lane: shownLane() }));
    };
    const repick = () => {
      if (current !== null) pick();
    };
    pick();
    const stop = queue.subscribe(pick);
    laneListeners.add(repick);
    return () => {
      stop();
      laneListeners.delete(repick);
    };
  }, []);
  if (shown === null) return null;
  return <ShownMessage key={shown.message.id} message={shown.message} target={shown.lane} />;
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
