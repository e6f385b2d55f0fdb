// `npm run android:sync` must leave the Android project with the current web build and every
// plugin registered, starting from what a fresh clone has (the generated files are not committed).
// It runs in a copy of the project: the checkout's dist/ and Android project are not this test's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ESM module without types
import { syncRefusal } from '../../scripts/androidSync.mjs';
// @ts-expect-error plain ESM module without types
import { projectRoot } from '../../scripts/env.mjs';
import { copyCheckout, snapshot, type CheckoutCopy } from '../support/checkoutCopy';

const PUBLIC = join('android', 'app', 'src', 'main', 'assets', 'public');
let root = '';
let android = '';
let main = '';
let publicDir = '';

const PLUGINS = [
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/filesystem',
  '@capacitor/local-notifications',
  '@capacitor/preferences',
  '@capacitor/share',
  '@capacitor/status-bar',
];

/** Every file under `dir`, as paths relative to it, sorted. */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(join(dir, prefix), { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(dir, join(prefix, e.name)) : [join(prefix, e.name)]))
    .sort();
}

const read = (path: string) => readFileSync(path, 'utf8');

let output = '';
let copy: CheckoutCopy | null = null;
const checkout = () => ({ dist: snapshot(join(projectRoot, 'dist')), public: snapshot(join(projectRoot, PUBLIC)) });
const checkoutBefore = checkout();

// What a release sync is given: hosted https addresses (these need not exist to build).
const HTTPS_SETTINGS = {
  VITE_CONFIG_ENDPOINT_URL: 'https://config.example.test',
  VITE_PRIVACY_POLICY_URL: 'https://legal.example.test/privacy.html',
  VITE_USER_AGREEMENT_URL: 'https://legal.example.test/agreement.html',
};

beforeAll(() => {
  // The Capacitor packages are real folders in the copy: the sync writes the plugins' paths as it
  // finds them, and a link would lead them out of the copy's node_modules.
  copy = copyCheckout({ copied: ['@capacitor', '@capacitor-community'] });
  root = copy.root;
  android = join(root, 'android');
  main = join(android, 'app', 'src', 'main');
  publicDir = join(root, PUBLIC);
  // The build's own temp files (the service worker is bundled there) go with the copy.
  mkdirSync(join(root, 'tmp'));
  const run = spawnSync('npm', ['run', 'android:sync'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...HTTPS_SETTINGS, CI: 'true', NO_COLOR: '1', TMPDIR: join(root, 'tmp') },
    timeout: 170_000,
  });
  output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`npm run android:sync failed (${run.status}):\n${output}`);
}, 180_000);

afterAll(() => copy?.remove());

describe('npm run android:sync', () => {
  it('copies the current web build into the Android project, nothing stale beside it', () => {
    const built = filesUnder(join(root, 'dist'));
    expect(built).toContain('index.html');
    // Capacitor adds its two Cordova shims beside the build.
    expect(filesUnder(publicDir)).toEqual([...built, 'cordova.js', 'cordova_plugins.js'].sort());
    for (const file of built) {
      expect(readFileSync(join(publicDir, file)).equals(readFileSync(join(root, 'dist', file))), file).toBe(true);
    }
    // The page loads the hashed bundles that were copied with it.
    const html = read(join(publicDir, 'index.html'));
    const referenced = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(referenced.length).toBeGreaterThan(0);
    for (const asset of referenced) expect(existsSync(join(publicDir, asset)), asset).toBe(true);
  });

  it('registers the eight plugins with the app and with Gradle', () => {
    const registered = JSON.parse(read(join(main, 'assets', 'capacitor.plugins.json'))) as { pkg: string }[];
    expect(registered.map((p) => p.pkg).sort()).toEqual([...PLUGINS].sort());

    const settings = read(join(android, 'capacitor.settings.gradle'));
    const build = read(join(android, 'app', 'capacitor.build.gradle'));
    for (const pkg of PLUGINS) {
      const project = pkg.replace('@', '').replace('/', '-');
      expect(settings).toContain(`include ':${project}'`);
      expect(settings).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build).toContain(`implementation project(':${project}')`);
    }
    expect(settings).toContain("new File('../node_modules/@capacitor/android/capacitor')");
    expect(output).toMatch(/Found 8 Capacitor plugins for android/);
  });

  it('writes the app configuration the native side reads, without any server override', () => {
    const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json'))) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: 'app.mivara.ledger', appName: 'Mivara', webDir: 'dist' });
    // Only the page an old WebView shows: no address to load the app from.
    expect(config.server).toEqual({ errorPath: 'webview-update.html' });
    expect(config.android).toMatchObject({ minWebViewVersion: 111 });
    expect(existsSync(join(publicDir, 'webview-update.html'))).toBe(true);
    expect(read(join(main, 'res', 'values', 'strings.xml'))).toContain('<string name="app_name">Mivara</string>');
  });

  it('leaves cleartext out of the generated plugin manifest that is merged into the app', () => {
    const manifest = read(join(android, 'capacitor-cordova-android-plugins', 'src', 'main', 'AndroidManifest.xml'));
    expect(manifest).toContain('<application');
    expect(manifest).not.toContain('usesCleartextTraffic');
  });

  it('refuses, naming the settings, when an address is not https; nothing is built', () => {
    const builtAt = statSync(join(root, 'dist', 'index.html')).mtimeMs;
    const run = spawnSync('npm', ['run', 'android:sync'], {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        ...HTTPS_SETTINGS,
        VITE_CONFIG_ENDPOINT_URL: 'http://localhost:5173',
        VITE_USER_AGREEMENT_URL: 'ftp://legal.example.test/a.html',
      },
      timeout: 60_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('VITE_CONFIG_ENDPOINT_URL=http://localhost:5173');
    expect(run.stderr).toContain('VITE_USER_AGREEMENT_URL=ftp://legal.example.test/a.html');
    expect(run.stderr).not.toContain('VITE_PRIVACY_POLICY_URL');
    expect(run.stderr).toContain('--dev');
    expect(statSync(join(root, 'dist', 'index.html')).mtimeMs).toBe(builtAt);
  });

  it("leaves the checkout's own build and Android project as they were", () => {
    expect(checkout()).toEqual(checkoutBefore);
  });
});

describe('syncRefusal', () => {
  const local = {
    VITE_CONFIG_ENDPOINT_URL: 'http://localhost:5173',
    VITE_PRIVACY_POLICY_URL: 'http://localhost:5173/legal/privacy-policy.html',
    VITE_USER_AGREEMENT_URL: 'http://localhost:5173/legal/user-agreement.html',
  };
  it.each([
    ['hosted https addresses', HTTPS_SETTINGS, [], []],
    ['the local defaults', local, [], Object.keys(local)],
    ['the local defaults with --dev', local, ['--dev'], []],
    ['a missing address', { ...HTTPS_SETTINGS, VITE_PRIVACY_POLICY_URL: undefined }, [], ['VITE_PRIVACY_POLICY_URL']],
    ['an address that is no URL', { ...HTTPS_SETTINGS, VITE_CONFIG_ENDPOINT_URL: 'https//x' }, [], ['VITE_CONFIG_ENDPOINT_URL']],
  ] as [string, Record<string, string | undefined>, string[], string[]][])('%s', (_name, env, args, named) => {
    const refusal: string | null = syncRefusal(env, args);
    if (named.length === 0) expect(refusal).toBeNull();
    else for (const name of Object.keys(HTTPS_SETTINGS)) expect(refusal?.includes(name), name).toBe(named.includes(name));
  });
});
