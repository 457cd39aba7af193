import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Layer arrows point down: ui -> state -> sources -> protocol. Only platform/web and the
// composition root (main.tsx, *.worker.ts beside it) touch browser APIs.
const browserGlobals = ['window', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'document', 'Worker', 'location', 'self'];
const restrictBrowser = (names) => ['error', ...names.map((name) => ({ name, message: 'Browser APIs belong in platform/web (reach them through platform/ports).' }))];
const noWeb = { group: ['**/platform/web', '**/platform/web/**'], message: 'Use the ports; only the composition root picks adapters.' };
const up = (groups, message) => ({ group: groups, message });
const noUi = { group: ['**/ui/**', '**/theme/**'], message: 'state/ must not depend on the UI.' };
const featureInside = 'Import a state/ feature through its folder (its index module), not a module inside it.';
const noCapacitor = { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome-team/*', '**/platform/capacitor', '**/platform/capacitor/**'], message: 'Native plugins belong in platform/capacitor; only the composition root picks adapters.' };

// The core runs on the app's clock (platform/ports Clock), which a hidden page keeps on pace and
// tests drive with fake time; the page's own timers are throttled while the screen is off.
const TIMER_MESSAGE = 'Use the Clock port (platform.clock): the page\'s own timers stall while the app is hidden.';
const noOwnTimers = [
  'error',
  { selector: 'CallExpression[callee.name=/^(set|clear)(Timeout|Interval)$/]', message: TIMER_MESSAGE },
  { selector: 'MemberExpression[object.name=/^(globalThis|window|self)$/][property.name=/^(set|clear)(Timeout|Interval)$/]', message: TIMER_MESSAGE },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'e2e/.artifacts/**', '.scratch/**', 'android/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': 'error',
      // A longer file says why at its top (an eslint-disable comment with its reason).
      'max-lines': ['error', { max: 500 }],
    },
  },
  {
    // Everything but the native adapters and the composition root stays unaware of Capacitor.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/capacitor/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noCapacitor] }] },
  },
  {
    files: ['src/platform/capacitor/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb] }],
      'no-restricted-globals': restrictBrowser(browserGlobals),
    },
  },
  {
    files: ['src/protocol/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noCapacitor, up(['../*', '!./*'], 'protocol/ is pure: it imports nothing outside protocol/.')] }],
      'no-restricted-globals': restrictBrowser(browserGlobals),
    },
  },
  {
    files: ['src/sources/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noCapacitor, up(['**/state', '**/state/**', '**/ui/**', '**/theme/**'], 'sources/ may use protocol/ and platform/ports only.')] }],
      'no-restricted-globals': restrictBrowser(browserGlobals),
    },
  },
  {
    files: ['src/state/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noCapacitor, noUi] }],
      'no-restricted-globals': restrictBrowser(browserGlobals),
    },
  },
  {
    // A feature folder of state/ is entered through its index only, and never types against AppState:
    // each feature declares the narrow interface it needs.
    files: ['src/state/*/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noCapacitor, noUi, { regex: '^\\.\\./(?!\\.)[a-z_]+/.+', message: featureInside }, { regex: '^\\.\\./app_(state|scope)$', message: 'A feature declares the interface it needs; AppState satisfies it.' }] }],
    },
  },
  {
    files: ['src/state/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noCapacitor, noUi, { regex: '^\\./[a-z_]+/.+', message: featureInside }] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/theme/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [noWeb, noCapacitor, { regex: '(^|/)state/(?!app_state$|app_scope$)[a-z_]+/.+', message: featureInside }] }],
      'no-restricted-globals': restrictBrowser(['navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'Worker']),
    },
  },
  {
    files: ['src/state/**/*.{ts,tsx}', 'src/sources/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': noOwnTimers },
  },
);
