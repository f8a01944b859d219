import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Platform APIs that screens and services must reach through src/platform/, so that
// tests can swap them for fakes driven by hand.
const platformOnly = [
  { name: 'setTimeout', message: 'Use the timers of src/platform/timers.ts.' },
  { name: 'setInterval', message: 'Use the timers of src/platform/timers.ts.' },
  { name: 'localStorage', message: 'Use the preferences store of src/platform/preferences.ts.' },
];
const platformOnlyProps = [
  { object: 'navigator', property: 'vibrate', message: 'Use src/platform/vibration.ts.' },
  { object: 'window', property: 'setTimeout', message: 'Use the timers of src/platform/timers.ts.' },
  { object: 'window', property: 'setInterval', message: 'Use the timers of src/platform/timers.ts.' },
  { object: 'window', property: 'localStorage', message: 'Use src/platform/preferences.ts.' },
  { object: 'Date', property: 'now', message: 'Use the clock of src/platform/clock.ts.' },
];
// One owner of the preference keys, their defaults and their validation.
const settingsOnlyProps = [
  'getBool',
  'peekBool',
  'setBool',
  'getInt',
  'setInt',
  'getString',
  'setString',
].map((property) => ({ property, message: 'Read and write preferences through src/settings/settings.ts.' }));

// Imports run one way: the screens and holders at the src/ root use the folders, and a folder never
// reaches up into the root. The root's own data layer (models, services, repositories, utils) and the
// test rig (test support, tests) are exempt: they serve the root modules they import.
const rootModule = 'Only the modules at the src/ root import them: pass what a folder needs down to it.';
const upwardImport = ['../*.ts', '../*.tsx', '../*.js'];

// A text the player sees goes through the message catalogue, in every language (the app's name aside).
const shownText = 'A text shown to the player comes from t() of src/languages (and the catalogues).';
const shownTextOnly = [
  { selector: 'JSXText[value=/[A-Za-z]{2}/]', message: shownText },
  {
    selector:
      'JSXAttribute[name.name=/^(aria-label|title|placeholder|alt|label)$/] > Literal[value=/^(?!Vexilo$).*[A-Za-z]{2}/]',
    message: shownText,
  },
];
// Texts handed over to be shown elsewhere: to the message bar, to a dialog, to a state field a view
// draws, to the page or a canvas. A literal with words there is English in every language. Log
// lines, keys, ids and CSS pass: they are never one of these arguments or fields.
// Wording: two letters, and a space or a capital first (ids, keys and CSS words have neither).
const words = '/^(?!Vexilo$)(?=[\\s\\S]*[A-Za-z]{2})(?=[A-Z]|[\\s\\S]*\\s)/';
const wording = `:matches(Literal[value=${words}], TemplateLiteral:has(TemplateElement[value.raw=${words}]))`;
const barCall =
  "CallExpression[callee.property.name=/^(show|success|warning|error|info)$/][callee.object.name!='console']";
const shownField =
  '/^(?!cssText$)_?\\w*(message|error|refusal|text|label|title|hint|status|notice|caption)$/i';
const shownTextHandedOver = [
  { selector: `${barCall} > ${wording}.arguments:first-child`, message: shownText },
  {
    selector: `Property[key.name=/^(title|content|actionLabel|cancelLabel|okLabel)$/] > ${wording}.value`,
    message: shownText,
  },
  {
    selector: `AssignmentExpression[left.property.name=${shownField}] > ${wording}.right`,
    message: shownText,
  },
  { selector: `PropertyDefinition[key.name=${shownField}] > ${wording}.value`, message: shownText },
  {
    selector: `AssignmentExpression[left.property.name=/^(textContent|innerText|innerHTML)$/] > ${wording}.right`,
    message: shownText,
  },
  {
    selector: `CallExpression[callee.property.name='setAttribute'][arguments.0.value=/^(aria-label|aria-valuetext|title|alt|placeholder)$/] > ${wording}.arguments:nth-child(2)`,
    message: shownText,
  },
  {
    selector: `CallExpression[callee.property.name=/^(fillText|strokeText|showNotification)$/] > ${wording}.arguments:first-child`,
    message: shownText,
  },
  {
    // The shown text of an error: the app's own refusals read in the player's language.
    selector: "CallExpression[callee.name='t'] CallExpression[callee.name='errorText']",
    message:
      'An error shown to the player reads through errorShown() of src/languages; errorText() is for log lines.',
  },
];
const tests = 'src/**/*.test.{ts,tsx}';
const folderLoad = {
  selector: 'ImportExpression > Literal[value=/^\\.\\.\\/[^/]+$/]',
  message: `A folder loads no module of the src/ root. ${rootModule}`,
};

export default tseslint.config(
  {
    ignores: ['dist', 'dist-*', 'node_modules', 'data', 'test-results', 'playwright-report', 'e2e-artifacts'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-restricted-globals': ['error', ...platformOnly],
      'no-restricted-properties': ['error', ...platformOnlyProps, ...settingsOnlyProps],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Use the cloud module of src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [tests, 'src/test_support/**'],
    rules: { 'no-restricted-syntax': ['error', ...shownTextOnly, ...shownTextHandedOver] },
  },
  {
    files: ['src/settings/**/*.{ts,tsx}'],
    rules: { 'no-restricted-properties': ['error', ...platformOnlyProps] },
  },
  {
    files: ['src/*/**/*.{ts,tsx}'],
    ignores: ['src/{models,services,repositories,utils,test_support}/**', tests],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: upwardImport, message: rootModule }] },
      ],
      'no-restricted-syntax': ['error', ...shownTextOnly, ...shownTextHandedOver, folderLoad],
    },
  },
  {
    // The catalogue's own module formats the texts, and may name one where none is in force yet.
    files: ['src/languages/**/*.{ts,tsx}'],
    ignores: [tests],
    rules: { 'no-restricted-syntax': ['error', ...shownTextOnly, folderLoad] },
  },
);
