import { Component, lazy, Suspense, useState, type ReactNode } from 'react';
import type { DatePickerRequest } from './datePickerRequest';

// The picker's code is fetched the first time it is wanted (or the date box is approached).
const loadDatePicker = () => import('./DatePickerDialog');
const DatePickerDialog = lazy(loadDatePicker);
export const prefetchDatePicker = (): void => void loadDatePicker().catch(() => {});
export const PICKER_LOAD_FAILED = '日历加载失败，请稍后重试';

// One picker element per opening, so that a quick reopen does not inherit the last one's state.
const pickerKeys = new WeakMap<DatePickerRequest, number>();
let nextPickerKey = 1;
function pickerKey(request: DatePickerRequest): number {
  let key = pickerKeys.get(request);
  if (key === undefined) {
    key = nextPickerKey++;
    pickerKeys.set(request, key);
  }
  return key;
}

/** If the picker's code cannot be fetched, the pick counts as cancelled and the form stays usable. */
class PickerLoadBoundary extends Component<{ onFailure: (error: unknown) => void; children: ReactNode }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown) {
    this.props.onFailure(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The modal calendar of a form while its state asks for a day (`request`); it stays mounted
 * after it is answered until its dialog has faded out.
 */
export function DatePickerHost({
  request,
  onLoadFailed,
}: {
  request: DatePickerRequest | null;
  onLoadFailed: (message: string) => void;
}) {
  const [shownPicker, setShownPicker] = useState<DatePickerRequest | null>(null);
  if (request !== null && request !== shownPicker) setShownPicker(request);
  if (shownPicker === null) return null;
  return (
    <PickerLoadBoundary
      key={pickerKey(shownPicker)}
      onFailure={(error) => {
        console.error(error);
        shownPicker.resolve(null);
        setShownPicker(null);
        onLoadFailed(PICKER_LOAD_FAILED);
      }}
    >
      <Suspense fallback={null}>
        <DatePickerDialog
          request={shownPicker}
          open={request === shownPicker}
          onExited={() => setShownPicker((p) => (p === shownPicker ? null : p))}
        />
      </Suspense>
    </PickerLoadBoundary>
  );
}
