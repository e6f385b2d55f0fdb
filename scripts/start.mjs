// npm start: build the app and serve it with the local stand-ins on http://localhost:PORT/.
// A stop signal (Ctrl+C, SIGTERM, SIGHUP) reaches the step that is running: a child (npm ci,
// the build) gets it and this script exits with it; the server closes and the script exits.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
import { localSettingsForPort, projectRoot } from './env.mjs';
import { startServer } from '../server/serve.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

const port = Number(process.env.PORT ?? 5173);
if (!Number.isInteger(port) || port <= 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${process.env.PORT}"`);
  process.exit(2);
}

let child = null;
let server = null;
let stopping = null;

for (const signal of SIGNALS) {
  process.on(signal, () => {
    stopping ??= signal;
    if (child) child.kill(signal);
    else if (server) server.close().then(() => process.exit(0));
    else process.exit(128 + constants.signals[signal]);
  });
}

/** Runs one step as a child; resolves with its exit code (128 + n when a signal ended it). */
function run(command, args, env = process.env) {
  return new Promise((resolve) => {
    child = spawn(command, args, { cwd: projectRoot, stdio: 'inherit', env });
    child.once('error', (error) => {
      console.error(`${command}: ${error.message}`);
      child = null;
      resolve(1);
    });
    child.once('exit', (code, signal) => {
      child = null;
      resolve(signal ? 128 + constants.signals[signal] : (code ?? 1));
    });
  });
}

async function step(command, args, env) {
  const status = await run(command, args, env);
  if (stopping) process.exit(128 + constants.signals[stopping]);
  if (status !== 0) process.exit(status);
}

if (!existsSync(projectRoot + 'node_modules')) {
  // npm ci says nothing until it is done.
  console.log('Installing packages (about a minute on a first start) …');
  await step('npm', ['ci']);
}
const env = localSettingsForPort(port);
// vite itself, not through npx: npx runs it under a shell that would not pass a signal on.
await step(process.execPath, [projectRoot + 'node_modules/vite/bin/vite.js', 'build'], {
  ...process.env,
  ...env,
});

server = await startServer({ port, apiKey: env.VITE_CONFIG_API_KEY });
console.log(`\nMivara is running at ${server.url}  (Ctrl+C to stop)`);
