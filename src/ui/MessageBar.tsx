import { SnackbarProvider, enqueueSnackbar } from 'notistack';
import type { ReactNode } from 'react';
import { MESSAGE_DURATION_MS, type Messenger } from './messages';

/** Messages through notistack: one visible at a time, the rest queued in order. */
export const snackbarMessenger: Messenger = {
  show(text, options) {
    enqueueSnackbar(text, {
      variant: 'default',
      autoHideDuration: MESSAGE_DURATION_MS,
      style: options?.backgroundColor ? { backgroundColor: options.backgroundColor } : undefined,
      SnackbarProps: { role: 'status', 'aria-live': 'polite' } as never,
    });
  },
};

export function MessageBarProvider({ children }: { children: ReactNode }) {
  return (
    <SnackbarProvider
      maxSnack={1}
      preventDuplicate={false}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={MESSAGE_DURATION_MS}
    >
      {children}
    </SnackbarProvider>
  );
}
