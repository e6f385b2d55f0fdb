// The libraries the first screen needs, in the order they are evaluated at start. Each is a chunk
// of its own (see `vite.config.ts`), imported here one after the other with a pause between, so
// that evaluating the app's code is several short tasks rather than one long one that holds up
// the browser on a slow phone.
import { afterQueuedTasks } from '../platform/steps';
const STAGES: (() => Promise<unknown>)[] = [
  () => import('./stageReact'),
  () => import('./stageEmotion'),
  () => import('./stageStyles'),
  () => import('./stageMuiStyles'),
  () => import('./stageMuiFirstScreen'),
  () => import('./stageMui'),
];

/** Evaluates the libraries stage by stage, then the app's own code. */
export async function loadApp(): Promise<typeof import('../main')> {
  for (const stage of STAGES) {
    await stage();
    await afterQueuedTasks();
  }
  const app = await import('../main');
  // The app's own code is evaluated in one task, and starts in the next.
  await afterQueuedTasks();
  return app;
}
