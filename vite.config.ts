import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { colorVariables, lightColors } from './src/ui/tokens.ts';

/** The http(s) origin of a build setting's address, or null when it is absent or not such an address. */
function originOf(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's Content-Security-Policy: the app's own files only, plus the configuration endpoint
 * (fetch) and the two legal documents (frames), all taken from the build settings.
 * SQLite's wasm needs 'wasm-unsafe-eval'; MUI inserts its styles at run time ('unsafe-inline').
 */
export function contentSecurityPolicy(env: Readonly<Record<string, string | undefined>>): string {
  const unique = (items: (string | null)[]) => [...new Set(items.filter((x): x is string => x !== null))];
  const connect = unique([originOf(env.VITE_CONFIG_ENDPOINT_URL)]);
  const frames = unique([originOf(env.VITE_PRIVACY_POLICY_URL), originOf(env.VITE_USER_AGREEMENT_URL)]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "worker-src 'self' blob:",
    ["connect-src 'self'", ...connect].join(' '),
    frames.length ? ['frame-src', ...frames].join(' ') : "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    // The app posts no form anywhere.
    "form-action 'none'",
  ].join('; ');
}

/** Writes the policy into the built index.html, right after its charset. The dev server gets none. */
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'mivara-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(config.env as Record<string, string | undefined>);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
        const charset = /<meta\s+charset=[^>]*>/i;
        if (charset.test(html)) return html.replace(charset, (m) => `${m}\n    ${tag}`);
        return html.replace(/<head[^>]*>/i, (m) => `${m}\n    ${tag}`);
      },
    },
  };
}

/**
 * The logo screen in index.html is painted before any script runs, so it cannot wait for the
 * theme: the page gets the theme's colour variables (the light set) and its theme colour here.
 */
function themeColorsInPage(): Plugin {
  const variables = Object.entries(colorVariables(lightColors))
    .map(([name, value]) => `${name}:${value}`)
    .join(';');
  return {
    name: 'mivara-theme-colors',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { name: 'theme-color', content: lightColors.primary }, injectTo: 'head' },
      { tag: 'style', children: `:root{${variables}}`, injectTo: 'head' },
    ],
  };
}

/**
 * Installable web app: the manifest, and a service worker that precaches the whole build (app
 * shell, every chunk including the ones loaded on first use, the SQLite wasm), so that a second
 * visit starts with no network. Nothing else is cached at run time: the configuration endpoint
 * and the documents live on other origins and always take the network (or their failure paths).
 * A new version waits until every window of the app is closed and takes over on the next start.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    injectRegister: null,
    registerType: 'prompt',
    manifest: {
      name: 'Mivara',
      short_name: 'Mivara记账',
      description: '简单好用的个人记账本',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'any',
      theme_color: lightColors.primary,
      background_color: lightColors.surface,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,wasm,png,svg,ico,webmanifest}'],
      // The SQLite wasm is about 1 MB; the charts chunk is large too.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // The app lives at its start address only (it has no routes): other addresses of the origin,
      // such as the local stand-ins of `npm start`, are never answered from the cache.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });
}

/** The libraries of the first screen, in the order the start evaluates them (src/boot/libraries.ts). */
const START_LIBRARIES: [string, RegExp][] = [
  ['react', /node_modules[\\/](react|react-dom|scheduler)[\\/]/],
  [
    'emotion',
    // The style engine itself, with its insertion hook (src/boot/styleInsertion.ts).
    /node_modules[\\/](@emotion|stylis|react-is|hoist-non-react-statics|@babel[\\/]runtime)[\\/]|src[\\/]boot[\\/]styleInsertion\.ts$/,
  ],
  // MUI's style system on top of it: evaluated apart, since the two in one chunk were one task of
  // 50-60 ms on a phone's CPU.
  ['styles', /node_modules[\\/](@mui[\\/](system|utils|styled-engine|private-theming)|clsx)[\\/]/],
  // Popper goes with the components that use it: the lazily loaded charts use it too, and a module
  // shared with them must not end up in their chunk, which the start would then have to load.
  ['mui', /node_modules[\\/](@mui[\\/](material|icons-material)|@popperjs[\\/]core)[\\/]/],
];

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

/** The modules the first screen loads: those reached from the app's entry by static imports. */
function initialModules() {
  const entry = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
  let initial: Set<string> | null = null;
  return (ctx: ModuleGraph): Set<string> => {
    if (initial === null) {
      initial = new Set([entry]);
      const queue = [entry];
      while (queue.length > 0) {
        for (const next of ctx.getModuleInfo(queue.pop() as string)?.importedIds ?? []) {
          if (!initial.has(next)) {
            initial.add(next);
            queue.push(next);
          }
        }
      }
    }
    return initial;
  };
}

/**
 * Chunk names for the libraries the first screen loads: each library group its own chunk, so that
 * the start can evaluate them one by one. Modules that only the parts loaded on first use need
 * (reached from the app's entry through a dynamic import only) keep the automatic chunks.
 */
function startChunkName(initial: (ctx: ModuleGraph) => Set<string>) {
  const theme = reachedFrom('./src/boot/stageMuiStyles.ts');
  const firstScreen = reachedFrom('./src/boot/stageMuiFirstScreen.ts');
  return (id: string, ctx: ModuleGraph) => {
    if (!initial(ctx).has(id)) return null;
    const group = START_LIBRARIES.find(([, test]) => test.test(id))?.[0] ?? null;
    if (group !== 'mui') return group;
    // MUI in three chunks, evaluated one after the other: its theme (evaluating it makes the
    // default theme), the components the first screens draw, then the rest.
    if (theme(ctx).has(id)) return 'mui-styles';
    return firstScreen(ctx).has(id) ? 'mui-first-screen' : group;
  };
}

/** The modules that a start-up stage imports, directly or not. */
function reachedFrom(stageFile: string) {
  const stage = fileURLToPath(new URL(stageFile, import.meta.url));
  let reached: Set<string> | null = null;
  return (ctx: ModuleGraph): Set<string> => {
    if (reached === null) {
      reached = new Set([stage]);
      const queue = [stage];
      while (queue.length > 0) {
        for (const next of ctx.getModuleInfo(queue.pop() as string)?.importedIds ?? []) {
          if (!reached.has(next)) {
            reached.add(next);
            queue.push(next);
          }
        }
      }
    }
    return reached;
  };
}

/**
 * The charts' libraries (loaded on the statistics tab's first use) in four chunks instead of one:
 * d3, the smaller helpers, and the charts' own modules in two layers, the lower one being those
 * that import no more than `CHART_BASE_DEPTH` levels of other chart modules (so that it never
 * imports the upper one). Compiled in one piece the shared chunk was one task of 100–200 ms on a
 * phone's CPU; `src/pages/statistics/chartLibraries.ts` loads the parts one task at a time.
 */
const CHART_LIBRARIES: [string, RegExp][] = [
  ['charts-d3', /node_modules[\\/](d3-[a-z-]+|internmap|@mui[\\/]x-charts-vendor)[\\/]/],
  [
    'charts-helpers',
    /node_modules[\\/](@mui[\\/]x-internal-gestures|@mui[\\/]x-internals(?![\\/]formatErrorMessage)|flatqueue|@base-ui[\\/]utils|reselect|use-sync-external-store|bezier-easing)[\\/]/,
  ],
];
const CHART_MODULE = /node_modules[\\/]@mui[\\/]x-charts[\\/]/;
const CHART_BASE_DEPTH = 4;

function chartChunkName(initial: (ctx: ModuleGraph) => Set<string>) {
  // How many levels of chart modules a chart module imports; a module in an import cycle (and
  // what imports it) counts as infinitely deep and stays in the upper layer.
  const depths = new Map<string, number>();
  const depth = (id: string, ctx: ModuleGraph): number => {
    const known = depths.get(id);
    if (known !== undefined) return known;
    depths.set(id, Infinity);
    let d = 0;
    for (const next of ctx.getModuleInfo(id)?.importedIds ?? [])
      if (CHART_MODULE.test(next)) d = Math.max(d, depth(next, ctx) + 1);
    depths.set(id, d);
    return d;
  };
  return (id: string, ctx: ModuleGraph) => {
    if (initial(ctx).has(id)) return null;
    if (id === CHART_TEXT) return 'charts-base';
    if (CHART_MODULE.test(id)) return depth(id, ctx) <= CHART_BASE_DEPTH ? 'charts-base' : null;
    return CHART_LIBRARIES.find(([, test]) => test.test(id))?.[0] ?? null;
  };
}

const initial = initialModules();

/**
 * Three modules of the charts library make Intl objects as soon as they load (grapheme
 * segmenters, time-axis date formats): the first of a page loads the browser's locale data, one
 * task of 150–200 ms on a phone's CPU during the statistics tab's first draw. They are replaced
 * by `src/pages/statistics/chartText.ts`, which has the same exports and makes them on first use.
 */
const CHART_INTL_MODULE =
  /node_modules[\\/]@mui[\\/]x-charts[\\/](internals[\\/]getGraphemeCount|internals[\\/]sliceUntil|utils[\\/]timeTicks)\.mjs$/;
const CHART_TEXT = fileURLToPath(new URL('./src/pages/statistics/chartText.ts', import.meta.url));

function chartsIntlOnFirstUse(): Plugin {
  return {
    name: 'mivara-charts-intl-on-first-use',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !CHART_MODULE.test(importer) || !source.startsWith('.')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && CHART_INTL_MODULE.test(resolved.id) ? CHART_TEXT : null;
    },
  };
}

export default defineConfig({
  plugins: [
    chartsIntlOnFirstUse(),
    react(),
    themeColorsInPage(),
    contentSecurityPolicyTag(),
    installableApp(),
  ],
  resolve: {
    alias: {
      // Components' styles are inserted while they are drawn, not in React's commit.
      '@emotion/use-insertion-effect-with-fallbacks': fileURLToPath(
        new URL('./src/boot/styleInsertion.ts', import.meta.url),
      ),
    },
  },
  // Relative asset paths: the same build works from any static server and inside the Android app.
  base: './',
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Each library stays in its own chunk, not pulled into the chunk of one that uses it.
          includeDependenciesRecursively: false,
          groups: [
            { name: startChunkName(initial), debugName: 'start libraries' },
            { name: chartChunkName(initial), debugName: 'chart libraries' },
          ],
        },
      },
    },
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
