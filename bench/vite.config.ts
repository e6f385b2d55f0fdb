// The bench page's build: the app's own Vite settings, with the bench page as the only input.
// bench/run.mjs puts it next to a production build of the app, so both share one origin (and so
// one database).
import { fileURLToPath } from 'node:url';
import { defineConfig, loadConfigFromFile, mergeConfig } from 'vite';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig(async (env) => {
  const app = await loadConfigFromFile(
    env,
    fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    projectRoot,
  );
  if (!app) throw new Error("The app's vite.config.ts could not be loaded.");
  return mergeConfig(app.config, {
    root: fileURLToPath(new URL('.', import.meta.url)),
    envDir: projectRoot,
    publicDir: false,
    build: {
      outDir: process.env.MIVARA_BENCH_OUT ?? fileURLToPath(new URL('out/site/bench', import.meta.url)),
      emptyOutDir: true,
    },
  });
});
