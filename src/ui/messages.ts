/** The transient message bar: one message at a time, later ones wait their turn. */
export interface MessageOptions {
  /** CSS colour of the bar's background; the standard look when absent. */
  backgroundColor?: string;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

/** The toolkit's standard display time of a message. */
export const MESSAGE_DURATION_MS = 4000;
