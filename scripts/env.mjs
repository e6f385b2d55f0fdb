// Reads the committed .env (and .env.local) the way the build does, for the local server.
import { readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export function readEnvFiles() {
  const out = {};
  for (const name of ['.env', '.env.local']) {
    const file = root + name;
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m && !line.trimStart().startsWith('#')) out[m[1]] = m[2].replace(/^(['"])(.*)\1$/, '$2');
    }
  }
  return out;
}

/** The build settings, with the environment taking precedence over the files. */
export function buildSettingsEnv() {
  const files = readEnvFiles();
  const pick = (k) => process.env[k] ?? files[k];
  return Object.fromEntries(
    [
      'VITE_CONFIG_ENDPOINT_URL',
      'VITE_CONFIG_API_KEY',
      'VITE_FALLBACK_APP_KEY',
      'VITE_PRIVACY_POLICY_URL',
      'VITE_USER_AGREEMENT_URL',
    ].map((k) => [k, pick(k)]),
  );
}

/**
 * Settings for a build served by the local server on `port`: addresses that point at the
 * default local server are moved to that port.
 */
export function localSettingsForPort(port) {
  const env = buildSettingsEnv();
  const local = /^http:\/\/localhost:5173(?=\/|$)/;
  for (const k of ['VITE_CONFIG_ENDPOINT_URL', 'VITE_PRIVACY_POLICY_URL', 'VITE_USER_AGREEMENT_URL']) {
    if (env[k] && local.test(env[k])) env[k] = env[k].replace(local, `http://localhost:${port}`);
  }
  return env;
}

export { root as projectRoot };
