// npm start: build the app and serve it with the local stand-ins on http://localhost:PORT/.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { localSettingsForPort, projectRoot } from './env.mjs';
import { startServer } from '../server/serve.mjs';

const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(2);
}
if (!existsSync(projectRoot + 'node_modules')) {
  const r = spawnSync('npm', ['ci'], { cwd: projectRoot, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const env = localSettingsForPort(port);
const build = spawnSync('npx', ['vite', 'build'], {
  cwd: projectRoot,
  stdio: 'inherit',
  env: { ...process.env, ...env },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const server = await startServer({ port, apiKey: env.VITE_CONFIG_API_KEY });
console.log(`\nMivara is running at ${server.url}  (Ctrl+C to stop)`);
const stop = () => server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
