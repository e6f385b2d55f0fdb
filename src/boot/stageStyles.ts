// A start-up stage: the style engine under MUI (see `libraries.ts`).
export { ThemeContext } from '@mui/styled-engine';
