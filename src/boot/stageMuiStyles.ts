// A start-up stage: MUI's theme and style helpers (see `libraries.ts`); evaluating them makes the
// toolkit's default theme, a task of its own on a slow phone.
export { ThemeProvider, createTheme } from '@mui/material/styles';
