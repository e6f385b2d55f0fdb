// `npm run android:sync` must leave the Android project with the current web build and every
// plugin registered, starting from what a fresh clone has (the generated files are not committed).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const android = join(root, 'android');
const main = join(android, 'app', 'src', 'main');
const publicDir = join(main, 'assets', 'public');

const PLUGINS = [
  '@capacitor-community/sqlite',
  '@capacitor/app',
  '@capacitor/app-launcher',
  '@capacitor/filesystem',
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

beforeAll(() => {
  // What `cap sync` generates and android/.gitignore keeps out of the repository.
  for (const generated of [
    publicDir,
    join(main, 'assets', 'capacitor.config.json'),
    join(main, 'assets', 'capacitor.plugins.json'),
    join(main, 'res', 'xml', 'config.xml'),
    join(android, 'capacitor-cordova-android-plugins'),
  ]) {
    rmSync(generated, { recursive: true, force: true });
  }
  const run = spawnSync('npm', ['run', 'android:sync'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, CI: 'true', NO_COLOR: '1' },
    timeout: 170_000,
  });
  output = `${run.stdout}\n${run.stderr}`;
  if (run.status !== 0) throw new Error(`npm run android:sync failed (${run.status}):\n${output}`);
}, 180_000);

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

  it('registers the seven plugins with the app and with Gradle', () => {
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
    expect(output).toMatch(/Found 7 Capacitor plugins for android/);
  });

  it('writes the app configuration the native side reads, without any server override', () => {
    const config = JSON.parse(read(join(main, 'assets', 'capacitor.config.json'))) as Record<string, unknown>;
    expect(config).toMatchObject({ appId: 'app.mivara.ledger', appName: 'Mivara', webDir: 'dist' });
    expect(config.server).toBeUndefined();
    expect(read(join(main, 'res', 'values', 'strings.xml'))).toContain('<string name="app_name">Mivara</string>');
  });
});
