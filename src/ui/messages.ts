/** The transient message bar: one message at a time, later ones wait their turn. */
export interface MessageOptions {
  /** CSS colour of the bar's background; the standard look when absent. */
  backgroundColor?: string;
  /** A button on the message while it is shown (e.g. "撤销"); a tap runs it and closes the message. */
  action?: MessageAction;
}

export interface MessageAction {
  label: string;
  onAction: () => void;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

/** The toolkit's standard display time of a message. */
export const MESSAGE_DURATION_MS = 4000;
