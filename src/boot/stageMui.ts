// A start-up stage: the MUI components (see `libraries.ts`).
export { Box } from '@mui/material';
