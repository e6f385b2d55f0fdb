/** The transient message bar: one message at a time, and the newest one is shown at once. */
export interface MessageOptions {
  /** CSS colour of the bar's background; the standard look when absent. */
  backgroundColor?: string;
  /** A button on the message while it is shown (e.g. "撤销"); a tap runs it and closes the message. */
  action?: MessageAction;
  /**
   * A hint nobody asked for (how to use a screen): it waits while another message is shown, and
   * gives way to any newer message at once. Every other message is the answer to something the
   * user did, and takes the place of the one shown.
   */
  hint?: boolean;
}

export interface MessageAction {
  label: string;
  onAction: () => void;
}

export interface Messenger {
  show(text: string, options?: MessageOptions): void;
}

/** The whole message bar, as the app has it: a screen that changes the whole ledger needs more. */
export interface AppMessenger extends Messenger {
  /**
   * Closes the message that offers an action (and drops any waiting one): its action is never
   * run. After a change of the whole ledger (a clear, a restore) an undo would bring an entry
   * back into a ledger it no longer belongs to.
   */
  withdrawActions(): void;
}

/** The toolkit's standard display time of a message. */
export const MESSAGE_DURATION_MS = 4000;
/** A message with an action stays longer: time to read it and to reach for its button. */
export const ACTION_MESSAGE_DURATION_MS = 8000;
