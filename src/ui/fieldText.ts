import { useReducer, type ChangeEvent } from 'react';

type FieldChange = ChangeEvent<HTMLInputElement | HTMLTextAreaElement>;

/**
 * The value and change handler of a text field whose text is kept in a screen's state (`read`
 * gives it, `write` takes a new one). The field is drawn again within the key's own event, from
 * the state that has just taken the key. A screen's redraw may come after the event (a change made
 * in steps): a field still showing the old text when its event ends is put back to that text, so
 * that the next key, typed before the screen's redraw (a fast typist, a slow phone), would be typed
 * into the old text and drop the key before it. The same holds for a composition's committed word.
 */
export function useFieldText(
  read: () => string,
  write: (text: string) => void,
): { value: string; onChange: (e: FieldChange) => void } {
  const [, drawAgain] = useReducer((n: number) => n + 1, 0);
  return {
    value: read(),
    onChange: (e: FieldChange) => {
      write(e.target.value);
      drawAgain();
    },
  };
}
