// A start-up stage: React and its renderer (see `libraries.ts`).
export { createRoot } from 'react-dom/client';
