import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

const root = import.meta.dirname;

// The rule wants globs throughout a zone; this writes one file as a glob.
const file = (path) => path.replace(/[^/]+$/, (name) => `@(${name})`);

// The app frame: start-up, the frame component and the wiring point are the files at the top of src/.
const FRAME = 'src/*.{ts,tsx}';
const SCREENS = 'src/pages/**';
const WIDGETS = 'src/widgets/**';

// What a screen or a widget may use besides its own folder: the services object and the
// contracts it hands out, the shared UI, the records and the pure formatters.
const SCREEN_ALLOWED = [
  'src/widgets/**',
  'src/ui/**',
  'src/models/**',
  'src/format/**',
  file('src/appServices.tsx'),
  'src/services/**',
  file('src/database/transactionStore.ts'),
  'src/platform/**',
  file('plugins/hostkit_plugin_ad/hostkitPluginAd.ts'),
  file('plugins/hostkit_plugin_ad/adEvent.ts'),
  file('plugins/hostkit_plugin_ad/definitions.ts'),
  file('plugins/hostkit_plugin_ad/NativeAdWidget.tsx'),
];

// The modules that make the app's services, and the singletons in them.
const SERVICE_SINGLETONS = [
  ['**/database/databaseHelper', ['DatabaseHelper']],
  ['**/services/adSettings', ['AdSettings']],
  ['**/services/adComponentStatus', ['AdComponentStatus']],
  ['**/services/buildSettings', ['buildSettings']],
  ['**/services/supabaseService', ['SupabaseService']],
  ['**/hostkit_plugin_ad/hostkitPluginAd', ['HostkitPluginAd']],
  ['**/platform/log', ['debugLog']],
  ['**/platform/preferences', ['capacitorPreferences']],
  ['**/platform/urlLauncher', ['capacitorUrlLauncher']],
  ['**/platform/timers', ['defaultSetTimer']],
  ['**/platform/webView', ['WebViewController']],
  ['**/ui/MessageBar', ['snackbarMessenger']],
  ['**/ui/navigator', ['StackNavigator']],
];

// A screen may open another screen, so it may import another screen's view and state object,
// never the other screen's private parts.
const SCREEN_ENTRIES = ['src/pages/*/*Page.tsx', 'src/pages/*/*PageState.ts'];

const screenZones = readdirSync(`${root}/src/pages`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map(({ name }) => ({
    target: `src/pages/${name}/**`,
    from: ['src/**', 'plugins/**'],
    except: [`src/pages/${name}/**`, ...SCREEN_ENTRIES, ...SCREEN_ALLOWED],
    message:
      'A screen imports its own folder, other screens’ views and states, widgets, ui/, models/, format/ and the services contracts.',
  }));

const boundaries = [
  ...screenZones,
  {
    target: WIDGETS,
    from: ['src/**', 'plugins/**'],
    except: SCREEN_ALLOWED,
    message:
      'A widget imports widgets, ui/, models/, format/ and the services contracts: no screen, no frame.',
  },
  {
    target: ['src/format/**', 'src/models/**'],
    from: ['src/**', 'plugins/**'],
    except: ['src/format/**', 'src/models/**'],
    message: 'format/ and models/ are pure: they import only each other.',
  },
  {
    target: ['src/database/**', 'src/services/**'],
    from: [SCREENS, WIDGETS, FRAME],
    message: 'database/ and services/ import no screen, no widget and not the app frame.',
  },
  {
    target: ['src/platform/**', 'src/ui/**', 'plugins/**'],
    from: [SCREENS, WIDGETS, FRAME],
    message: 'platform/, ui/ and the plugins import no screen, no widget and not the app frame.',
  },
];

// Colours, radii and type sizes come from the theme's tokens (src/ui/tokens.ts), never as bare values.
const COLOUR_LITERAL = '/#[0-9A-Fa-f]{3,8}\\b|\\b(rgb|hsl)a?\\(/';
const TOKENS_ONLY = [
  {
    selector: `Literal[value=${COLOUR_LITERAL}]`,
    message: 'Use a colour token of the theme (colors.<name> from src/ui/tokens.ts).',
  },
  {
    selector: `TemplateElement[value.raw=${COLOUR_LITERAL}]`,
    message: 'Use a colour token of the theme (colors.<name> from src/ui/tokens.ts).',
  },
  {
    selector:
      "Property[key.name=/^(fontSize|borderRadius)$/][value.type='Literal'][value.value!='inherit'][value.value!='50%']",
    message: 'Use a size token of the theme (textSize, iconSize or radius from src/ui/tokens.ts).',
  },
];

// Timers, frame and idle callbacks start through the seam in src/platform/timers.ts, so that one
// place decides how they run and a test's clock takes every one of them over.
const TIMER_FUNCTIONS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
];
const TIMER_MESSAGE =
  'Start timers through src/platform/timers.ts (setTimer from useServices() in screens and widgets, defaultSetTimer, onNextFrame, onIdle elsewhere); add an entry there if none fits.';
const NO_FOCUSED_TESTS = ['it', 'describe', 'test'].map((object) => ({
  object,
  property: 'only',
  message: 'No focused tests.',
}));

export default tseslint.config(
  { ignores: ['dist', '.e2e-dist', 'bench/out', 'node_modules', 'android', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-properties': ['error', ...NO_FOCUSED_TESTS],
    },
  },
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: root, zones: boundaries }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // Only the native driver talks to the SQLite plugin. Its delete resolves the file name without
    // the activity's mapping, so it would miss the ledger's file: nothing may call it.
    ignores: ['src/database/nativeDriver.ts', 'e2e/nativeDriverPage/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@capacitor-community/sqlite',
              message:
                'Reach the database through DatabaseHelper; only src/database/nativeDriver.ts uses the plugin.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/timers.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...TIMER_FUNCTIONS.map((name) => ({ name, message: TIMER_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        ...NO_FOCUSED_TESTS,
        ...['window', 'globalThis', 'self'].flatMap((object) =>
          TIMER_FUNCTIONS.map((property) => ({ object, property, message: TIMER_MESSAGE })),
        ),
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/tokens.ts'],
    rules: { 'no-restricted-syntax': ['error', ...TOKENS_ONLY] },
  },
  {
    // Screens and widgets get every service from the services object (useServices), never from
    // the module that makes it; the contracts (types) may be imported.
    files: [SCREENS, WIDGETS],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: SERVICE_SINGLETONS.map(([group, importNames]) => ({
            group: [group],
            importNames,
            allowTypeImports: true,
            message: 'A screen or widget takes this service from useServices(), not from its module.',
          })),
        },
      ],
    },
  },
);
