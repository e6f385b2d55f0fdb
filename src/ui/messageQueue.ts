import type { SetTimer } from '../platform/timers';
import {
  ACTION_MESSAGE_DURATION_MS,
  MESSAGE_DURATION_MS,
  type MessageOptions,
  type Messenger,
} from './messages';

/** How long a closing message takes to fade out before the next one may take its place. */
export const MESSAGE_FADE_MS = 200;

/**
 * Where the user is: a tab of the main screen, a page with room for messages. Null on a page
 * without such room (a form over the main screen): what is said there is shown where the user
 * lands when it closes.
 */
export type MessagePlace = string | null;

export interface QueuedMessage {
  readonly id: number;
  readonly text: string;
  readonly options: MessageOptions;
  /** Where the user was when it was said; it is shown there only. */
  readonly place: MessagePlace;
}

export interface ShownMessage extends QueuedMessage {
  /** False while it fades out: its action can no longer be tapped. */
  readonly open: boolean;
  /** It took the place of another one at once (no fade-in: the bar was already there). */
  readonly replaced: boolean;
}

/**
 * The messages of the bar. One is shown at a time, and the newest takes the place of the one shown
 * at once: an answer to what the user just did never waits behind an older one. Only hints wait
 * their turn. A message stays its display time (longer with an action), or until a newer one
 * comes, or until the user leaves the place where it was said.
 */
export class MessageQueue implements Messenger {
  private _next = 1;
  private _shown: ShownMessage | null = null;
  private _hints: QueuedMessage[] = [];
  private _place: MessagePlace = null;
  private _cancelTimer: (() => void) | null = null;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly setTimer: SetTimer) {}

  /** The message on screen (or fading out), or null. */
  get shown(): ShownMessage | null {
    return this._shown;
  }

  get place(): MessagePlace {
    return this._place;
  }

  show(text: string, options: MessageOptions = {}): void {
    const message: QueuedMessage = { id: this._next++, text, options, place: this._place };
    if (options.hint === true && this._shown !== null) {
      this._hints.push(message);
      return;
    }
    this._display(message, this._shown !== null && this._shown.open);
  }

  /** A tap on the shown message's action: runs it once, while the message is still open. */
  act(id: number): void {
    const shown = this._shown;
    if (shown === null || shown.id !== id || !shown.open) return;
    const action = shown.options.action;
    this._close(id);
    action?.onAction();
  }

  withdrawActions(): void {
    this._hints = this._hints.filter((m) => m.options.action === undefined);
    const shown = this._shown;
    if (shown !== null && shown.options.action !== undefined) this._close(shown.id);
  }

  /**
   * The user is now at `place`. Leaving a place takes what was said there along (a message does
   * not follow the user to another tab or page); coming from a page without room for messages
   * (a form that closed after its save) brings what it said along.
   */
  setPlace(place: MessagePlace): void {
    const left = this._place;
    if (place === left) return;
    this._place = place;
    if (left === null) {
      this._hints = this._hints.map((m) => (m.place === null ? { ...m, place } : m));
      if (this._shown !== null && this._shown.place === null) this._shown = { ...this._shown, place };
      this._tell();
      return;
    }
    this._hints = this._hints.filter((m) => m.place !== left);
    if (this._shown !== null && this._shown.place === left) {
      this._stopTimer();
      this._shown = null;
      this._showNext();
    }
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private _display(message: QueuedMessage, replaced: boolean): void {
    this._stopTimer();
    this._shown = { ...message, open: true, replaced };
    const duration = message.options.action ? ACTION_MESSAGE_DURATION_MS : MESSAGE_DURATION_MS;
    this._cancelTimer = this.setTimer(() => this._close(message.id), duration);
    this._tell();
  }

  /** Starts the fade-out; the next hint comes once it is over. */
  private _close(id: number): void {
    const shown = this._shown;
    if (shown === null || shown.id !== id || !shown.open) return;
    this._stopTimer();
    this._shown = { ...shown, open: false };
    this._cancelTimer = this.setTimer(() => {
      this._cancelTimer = null;
      if (this._shown?.id !== id) return;
      this._shown = null;
      this._showNext();
    }, MESSAGE_FADE_MS);
    this._tell();
  }

  private _showNext(): void {
    const next = this._hints.shift();
    if (next) this._display(next, false);
    else this._tell();
  }

  private _stopTimer(): void {
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _tell(): void {
    for (const l of [...this._listeners]) l();
  }
}
