// A start-up stage: the style engine (see `libraries.ts`), before MUI's style system on top of it.
export { ThemeContext } from '@emotion/react';
