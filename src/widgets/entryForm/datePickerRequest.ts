/** What a form's date picker is asked to show while the form waits for the user's day. */
export interface DatePickerRequest {
  /** Local midnight of the day shown first. */
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The picked day (any time of it), or null when cancelled or dismissed. */
  resolve(picked: Date | null): void;
}
