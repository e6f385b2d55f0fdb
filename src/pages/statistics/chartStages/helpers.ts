// A stage of the charts' libraries (see `../chartLibraries.ts`): gestures and the store helpers.
export { GestureManager } from '@mui/x-internal-gestures/core';
export { createSelector } from '@base-ui/utils/store';
