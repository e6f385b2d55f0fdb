// A start-up stage: MUI's style system over the style engine (see `libraries.ts`). A binding of
// its own: one the engine merely passes on would skip this stage's chunk.
export { default as styled } from '@mui/styled-engine';
