// Release-safe defaults: no server override in the Capacitor configuration, a Content-Security-Policy
// in the built page taken from the build settings, cleartext off and the database kept out of backups.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import { contentSecurityPolicy } from '../../vite.config';

/**
 * Taken from this file's place, not the working directory, so the paths hold wherever the tests
 * are started.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const res = join(root, 'android', 'app', 'src', 'main', 'res');
const read = (path: string) => readFileSync(path, 'utf8');

/** The policy as directive → sources. */
function directives(policy: string): Record<string, string[]> {
  // "img-src 'self' data:; object-src 'none'" becomes { 'img-src': ["'self'", 'data:'],
  // 'object-src': ["'none'"] }. The empty piece after a closing semicolon is dropped, and sources
  // keep their order, which the comparisons below depend on.
  return Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((parts) => parts[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('capacitor.config.ts', () => {
  it('names the app and loads only the bundled build: no server url, cleartext or navigation allowance', () => {
    expect(config.appName).toBe('Mivara');
    // At least two parts joined by dots, each starting with a lowercase letter, as in
    // "app.mivara.ledger".
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/);
    expect(config.webDir).toBe('dist');
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.server?.allowNavigation).toBeUndefined();
    // Unlike the server settings above, which must be absent, these two may be absent or false.
    expect(config.android?.allowMixedContent).not.toBe(true);
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
  });

  it('turns an old WebView away (the build needs ES2022 and color-mix(), WebView 111)', () => {
    expect(config.android?.minWebViewVersion).toBeGreaterThanOrEqual(111);
    expect(config.server?.errorPath).toBe('webview-update.html');
  });
});

describe('the Content-Security-Policy of the built index.html', () => {
  // Three different hosts, one with a port and one with a path and query, so that the policy shows
  // what is kept of an address: scheme, host and port, nothing after them.
  const settings = {
    VITE_CONFIG_ENDPOINT_URL: 'https://config.example.test:8443',
    VITE_PRIVACY_POLICY_URL: 'https://legal.example.test/docs/privacy.html?v=2',
    VITE_USER_AGREEMENT_URL: 'https://terms.example.test/agreement.html',
  };
  let work = '';
  let html = '';
  let buildOutput = '';

  beforeAll(() => {
    // Its own output folder, so it need not wait for (or lock out) another build of the project,
    // and its own temp folder (the service worker is bundled there), both removed afterwards.
    work = mkdtempSync(join(tmpdir(), 'mivara-release-'));
    const outDir = join(work, 'dist');
    mkdirSync(join(work, 'tmp'));
    const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
    // The spread order lets these settings win over any of the same name in the environment. The
    // process is stopped 10 seconds before the hook's own limit, so a build that hangs is still
    // reported from here.
    const build = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'],
      { cwd: root, encoding: 'utf8', env: { ...process.env, ...settings, TMPDIR: join(work, 'tmp') }, timeout: 170_000 },
    );
    buildOutput = `${build.stdout}${build.stderr}`;
    // A build stopped by the timeout has a null status, so it throws here too, with the output
    // collected so far.
    if (build.status !== 0) throw new Error(`vite build failed:\n${buildOutput}`);
    html = read(join(outDir, 'index.html'));
  }, 180_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('is built without a warning of Vite or its bundler', () => {
    // Their warnings start with "(!)"; the age notices of browser data packages depend on the day.
    expect(buildOutput.split('\n').filter((line) => line.startsWith('(!)'))).toEqual([]);
  });

  it('allows only the app’s own files, the configuration endpoint and the two documents’ origins', () => {
    const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
    // Browsers enforce every policy a page carries, so a second one would narrow the first without
    // showing in the comparison below.
    expect(metas).toHaveLength(1);
    // The whole policy is compared: a directive added, dropped or given one more source fails. The
    // endpoint keeps its port 8443, while "/docs/privacy.html?v=2" is cut down to its origin.
    expect(directives(metas[0][1])).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'", "'wasm-unsafe-eval'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'worker-src': ["'self'", 'blob:'],
      'connect-src': ["'self'", 'https://config.example.test:8443'],
      'frame-src': ['https://legal.example.test', 'https://terms.example.test'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'none'"],
    });
  });

  it('carries the page an old WebView shows instead, which runs no script', () => {
    // The name comes from the configuration, so renaming the page in one place only fails here.
    // The page must also avoid color-mix() and var(), as it is shown by engines too old for the
    // app's own styles.
    const page = read(join(work, 'dist', config.server!.errorPath!));
    expect(page).toContain('Android System WebView');
    expect(page).not.toMatch(/<script\b|\son[a-z]+=|color-mix|var\(/i);
  });

  it('comes before every script, and the page has no inline script the policy would block', () => {
    // A policy in a meta tag governs only what comes after it in the document, so a script placed
    // earlier would run outside it.
    const policyAt = html.indexOf('Content-Security-Policy');
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      expect(script.index).toBeGreaterThan(policyAt);
      // `script-src` has no 'unsafe-inline', so a script without a `src` would be blocked and the
      // page would not start.
      expect(script[0]).toMatch(/\ssrc="\.\/assets\//);
    }
    // Handler attributes such as onclick="" count as inline script and would be blocked as well.
    expect(html).not.toMatch(/\son[a-z]+="/i);
  });
});

describe('contentSecurityPolicy', () => {
  it.each([
    [
      'one origin for both documents, given once',
      {
        VITE_CONFIG_ENDPOINT_URL: 'https://cfg.example.test',
        VITE_PRIVACY_POLICY_URL: 'https://docs.example.test/p.html',
        VITE_USER_AGREEMENT_URL: 'https://docs.example.test/a.html',
      },
      { 'connect-src': ["'self'", 'https://cfg.example.test'], 'frame-src': ['https://docs.example.test'] },
    ],
    [
      'missing or unusable addresses add nothing',
      {
        VITE_CONFIG_ENDPOINT_URL: 'not a url',
        VITE_PRIVACY_POLICY_URL: 'javascript:alert(1)',
        VITE_USER_AGREEMENT_URL: undefined,
      },
      { 'connect-src': ["'self'"], 'frame-src': ["'none'"] },
    ],
    [
      'no way to smuggle in a source or directive',
      {
        VITE_CONFIG_ENDPOINT_URL: "https://cfg.example.test/x; script-src 'unsafe-eval' *",
        VITE_PRIVACY_POLICY_URL: 'https://a.example.test/"><script>',
        VITE_USER_AGREEMENT_URL: '',
      },
      { 'connect-src': ["'self'", 'https://cfg.example.test'], 'frame-src': ['https://a.example.test'] },
    ],
  ])('%s', (_name, env, expected) => {
    const policy = directives(contentSecurityPolicy(env));
    // Only the directives named in a case are compared, but their source lists must match in full,
    // so an origin given twice fails the first case.
    expect(policy).toMatchObject(expected);
    expect(policy['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  });
});

describe('Android manifest and resources', () => {
  const manifest = read(join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'));
  // Just the opening tag, so attributes of activities or providers inside the element are not
  // mistaken for the application's own.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  // Gives undefined for an attribute that is not there, which is what the checks for absence look
  // for.
  const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];

  it('leaves cleartext traffic off (the default at its target SDK) and is not debuggable', () => {
    // No explicit "false": live reload adds "true" to a generated plugin manifest, and the merge
    // of the two would fail. Off is the platform's default from target SDK 28 on.
    const targetSdk = Number(/targetSdkVersion\s*=\s*(\d+)/.exec(read(join(root, 'android', 'variables.gradle')))?.[1]);
    // If the pattern finds nothing, the number is NaN and the comparison fails, so a reformatted
    // Gradle file can't pass unnoticed.
    expect(targetSdk).toBeGreaterThanOrEqual(28);
    expect(attribute('usesCleartextTraffic')).toBeUndefined();
    expect(attribute('networkSecurityConfig')).toBeUndefined();
    expect(attribute('debuggable')).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
  });

  it("targets API level 36 (Google Play's level for new apps and updates) with a Gradle plugin that builds it", () => {
    // Reads "name = number" with any spacing; a name that isn't found gives NaN, which equals none
    // of the expected levels.
    const level = (name: string) =>
      Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(read(join(root, 'android', 'variables.gradle')))?.[1]);
    expect([level('minSdkVersion'), level('compileSdkVersion'), level('targetSdkVersion')]).toEqual([23, 36, 36]);
    // The Android Gradle plugin supports API level 36 from 8.10 on.
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)/.exec(read(join(root, 'android', 'build.gradle')));
    // Major and minor are weighed separately because 8.10 is newer than 8.9: they become 810 and
    // 809, whereas read as decimals 8.10 would be the smaller.
    expect(Number(agp?.[1]) * 100 + Number(agp?.[2])).toBeGreaterThanOrEqual(810);
  });

  it('asks only for the internet, and strips the biometric permissions a library brings in', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\b[^>]*>/g)].map((m) => m[0]);
    const named = (tag: string) => /android:name="([^"]+)"/.exec(tag)?.[1];
    // A tag with tools:node="remove" asks for nothing: it tells the manifest merger to drop that
    // permission when a library's manifest declares it. The two kinds are therefore listed apart.
    const removed = permissions.filter((p) => p.includes('tools:node="remove"')).map(named);
    expect(permissions.filter((p) => !p.includes('tools:node=')).map(named)).toEqual(['android.permission.INTERNET']);
    expect(removed.sort()).toEqual(['android.permission.USE_BIOMETRIC', 'android.permission.USE_FINGERPRINT']);
    // The `tools:` prefix has to be bound on the root element, or the manifest is not valid XML
    // for the merger.
    expect(manifest).toMatch(/<manifest\b[^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
  });

  it('may see a browser for the legal documents (package visibility on Android 11+)', () => {
    // From Android 11 an app sees only the other apps its manifest declares an interest in.
    // Without this entry, a lookup for something that opens https links could come back empty on a
    // phone that has a browser.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    expect(queries).toContain('<action android:name="android.intent.action.VIEW" />');
    expect(queries).toContain('<data android:scheme="https" />');
  });

  it('keeps the database out of backups, and moves it to a new phone with the preferences', () => {
    // Two attributes, because Android 12 and newer read `dataExtractionRules` and older versions
    // read `fullBackupContent`.
    expect(attribute('fullBackupContent')).toBe('@xml/backup_rules');
    expect(attribute('dataExtractionRules')).toBe('@xml/data_extraction_rules');
    // Each rule as [element, domain, path, flags], comments left out.
    const rules = (xml: string) =>
      [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(include|exclude)\b([^>]*)\/>/g)].map(([, kind, attrs]) => [
        kind,
        /domain="([^"]*)"/.exec(attrs)?.[1],
        /path="([^"]*)"/.exec(attrs)?.[1],
        /requireFlags="([^"]*)"/.exec(attrs)?.[1],
      ]);
    // Expects the tag without attributes. A missing section gives no rules at all, which fails
    // against each list expected below.
    const section = (xml: string, name: string) =>
      new RegExp(`<${name}>([\\s\\S]*?)</${name}>`).exec(xml)?.[1] ?? '';

    // Android 12 and newer: cloud backup without the database; a transfer with it and the
    // preferences, and with nothing else that could stand in for them.
    const extraction = read(join(res, 'xml', 'data_extraction_rules.xml'));
    // With only an exclude, everything else is still backed up by default.
    expect(rules(section(extraction, 'cloud-backup'))).toEqual([['exclude', 'database', '.', undefined]]);
    // Once a list has an include, only what it includes is carried over, so both entries are
    // needed: leaving out `sharedpref` would leave the preferences behind.
    expect(rules(section(extraction, 'device-transfer'))).toEqual([
      ['include', 'database', '.', undefined],
      ['include', 'sharedpref', '.', undefined],
    ]);
    // Android 9 to 11: one list serves both, the database only when the copy goes to a new phone.
    const fullBackup = read(join(res, 'xml-v28', 'backup_rules.xml'));
    // The `xml-v28` folder takes the place of `xml` from API level 28 on. The flag limits the
    // database to direct transfers; the preferences carry none and go with either kind of copy.
    expect(rules(section(fullBackup, 'full-backup-content'))).toEqual([
      ['include', 'database', '.', 'deviceToDeviceTransfer'],
      ['include', 'sharedpref', '.', undefined],
    ]);
    // Older Android knows no such flag (it would back the database up unconditionally): never.
    const oldest = read(join(res, 'xml', 'backup_rules.xml'));
    expect(rules(section(oldest, 'full-backup-content'))).toEqual([['exclude', 'database', '.', undefined]]);
  });

  // The mapping runs for real where a JDK is at hand: the activity, compiled against two stub
  // classes in place of the Android SDK and Capacitor (neither is on this machine).
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  // Where `javac` is not installed, spawnSync does not throw but returns a null status, so the
  // test is skipped instead of failing.
  it.skipIf(javac.status !== 0)('stores the SQLite plugin’s "ledgeroSQLite.db" as "ledgero.db" (MainActivity)', () => {
    const work = mkdtempSync(join(tmpdir(), 'mivara-activity-'));
    try {
      // Writes one source into the folders its package name calls for and returns the full path
      // for the compiler.
      const source = (path: string, text: string) => {
        mkdirSync(join(work, 'src', dirname(path)), { recursive: true });
        writeFileSync(join(work, 'src', path), text);
        return join(work, 'src', path);
      };
      // The stubs and the probe surround the project's real MainActivity, which is compiled from
      // its place in the Android project. The stub's getDatabasePath puts any name under
      // /data/databases, so a difference in the output comes from the activity.
      const files = [
        source(
          'android/content/ContextWrapper.java',
          'package android.content; public class ContextWrapper { public java.io.File getDatabasePath(String name) {' +
            ' return new java.io.File("/data/databases", name); } }',
        ),
        source('com/getcapacitor/BridgeActivity.java', 'package com.getcapacitor; public class BridgeActivity extends android.content.ContextWrapper {}'),
        source(
          'app/mivara/ledger/Probe.java',
          'package app.mivara.ledger; public class Probe { public static void main(String[] names) {' +
            ' MainActivity a = new MainActivity(); for (String n : names) System.out.println(a.getDatabasePath(n)); } }',
        ),
        join(root, 'android', 'app', 'src', 'main', 'java', 'app', 'mivara', 'ledger', 'MainActivity.java'),
      ];
      const compiled = spawnSync('javac', ['-d', join(work, 'out'), ...files], { encoding: 'utf8' });
      // Compiler warnings fail here as well as errors, and the message then shows the compiler's
      // own text.
      expect(compiled.stderr).toBe('');
      // Only the first two names are to change, each losing "SQLite" before ".db". A name without
      // it, the bare "SQLite.db" and an absolute path must pass through as they are. The last
      // still lands under /data/databases because java.io.File resolves an absolute child below
      // its parent.
      const names = ['ledgeroSQLite.db', 'backup-ledgeroSQLite.db', 'other.db', 'SQLite.db', '/abs/xSQLite.db'];
      // The probe prints one path per name in the order given, so the lines can be compared by
      // position.
      const run = spawnSync('java', ['-cp', join(work, 'out'), 'app.mivara.ledger.Probe', ...names], { encoding: 'utf8' });
      expect(run.stdout.trim().split('\n')).toEqual([
        '/data/databases/ledgero.db',
        '/data/databases/backup-ledgero.db',
        '/data/databases/other.db',
        '/data/databases/SQLite.db',
        '/data/databases/abs/xSQLite.db',
      ]);
    } finally {
      // A failed expectation throws, so the folder is removed in `finally` to be gone in that case
      // too.
      rmSync(work, { recursive: true, force: true });
    }
  });
});
