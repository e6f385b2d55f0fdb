// A start-up stage: the rest of the MUI components (see `libraries.ts`); the dialog is one of them,
// so that importing it evaluates their chunk.
export { Dialog } from '@mui/material';
