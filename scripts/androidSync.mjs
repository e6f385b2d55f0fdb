// npm run android:sync [-- --dev]: build the web app and copy it and the plugins into android/.
//
// A phone reaches neither the local stand-ins nor any http address (the app allows no cleartext),
// so the sync refuses a build whose addresses are not https, unless --dev says the build is for
// development only.
import { spawnSync } from 'node:child_process';
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The build settings that are addresses; the other two (the API key, the app key) are not. */
export const ADDRESS_SETTINGS = [
  'VITE_CONFIG_ENDPOINT_URL',
  'VITE_PRIVACY_POLICY_URL',
  'VITE_USER_AGREEMENT_URL',
];

function isHttps(value) {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Why a sync with the settings `env` and the command-line `args` must not run, or null when it may.
 * The settings are named with their values (addresses, nothing secret).
 */
export function syncRefusal(env, args = []) {
  if (args.includes('--dev')) return null;
  const bad = ADDRESS_SETTINGS.filter((name) => !isHttps(env[name] ?? ''));
  if (bad.length === 0) return null;
  const listed = bad.map((name) => `  ${name}=${env[name] ?? '(not set)'}`).join('\n');
  return (
    `android:sync: these build settings are not https addresses, and the Android app cannot use them:\n` +
    `${listed}\n` +
    `Set them to the hosted https addresses (in .env.local or the environment) and run it again, ` +
    `or run "npm run android:sync -- --dev" for a development build.`
  );
}

function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function main(args) {
  const unknown = args.filter((a) => a !== '--dev');
  if (unknown.length > 0) {
    console.error(`android:sync: unknown argument ${unknown.join(' ')} (the only one is --dev)`);
    process.exit(2);
  }
  // The settings exactly as `vite build` will read them: the environment over the .env files.
  const refusal = syncRefusal(loadEnv('production', root, 'VITE_'), args);
  if (refusal) {
    console.error(refusal);
    process.exit(1);
  }
  run([root + 'node_modules/vite/bin/vite.js', 'build']);
  run([root + 'node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android']);
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2));
}
