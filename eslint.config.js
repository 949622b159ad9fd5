/*
 * Sets the lint rules for the whole repository and uses them to guard its architecture as well as
 * its style. Shared recommendations come first, then type-aware checks for TypeScript, then blocks
 * that each cover one area by path. Those area blocks mostly restrict imports, globals and syntax,
 * so that app, server, contract and migrations stay apart and HTML strings stay out of the browser
 * code. For each file, ESLint combines the matching blocks from top to bottom.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Matches syntax by property name, without knowing types, in three forms: assigning innerHTML or
 * outerHTML, calling insertAdjacentHTML, and calling write or writeln on document. So el.innerHTML
 * = text and el.innerHTML += text are both reported, while el.textContent = text passes. The app
 * block and the block for the server's page scripts share this object, so a change here reaches
 * both.
 */
const noHtmlSinks = {
  selector:
    "AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/], CallExpression[callee.property.name='insertAdjacentHTML'], CallExpression[callee.object.name='document'][callee.property.name=/^(write|writeln)$/]",
  message: 'Text is set as text: use lit-html templates or textContent, never HTML strings.',
};

/**
 * Block order matters: when two matching blocks set the same rule with options, the later one
 * replaces the earlier and the lists are not merged. That is why the screens block repeats the
 * server and unsafe-directive patterns; without them, a file in app/src/inform would lose both
 * bans. It does not restate no-restricted-syntax, so the HTML rule from the wider app block still
 * holds there. Likewise, no-console is an error until the scripts and e2e block turns it off. The
 * first entry holds nothing but ignores, which excludes those paths from every block.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/android/**', 'app/ios/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Type-aware rules: promises that nobody awaits or that are handed where a plain
    // function is expected, switches that miss a case, and checks that the types say
    // can never differ.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts', 'scripts/*.test.ts', 'deploy/*.test.ts'], defaultProject: 'server/tsconfig.json' },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/no-unnecessary-condition': 'error',
    },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['app/**/*.ts'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-syntax': ['error', noHtmlSinks],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**', '@lumivo/server'], message: 'The app reaches the server only through ServerClient.' },
            { group: ['lit-html/directives/unsafe-*'], message: 'Templates interpolate text as text.' },
          ],
        },
      ],
    },
  },
  {
    // Screens reach the network only through their ServerClient, and the platform only through shell interfaces.
    files: ['app/src/{account,inform,engage,socialize,messages,orient,push}/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', 'fetch', 'XMLHttpRequest', 'localStorage', 'sessionStorage'],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-firebase/*', '@capacitor-community/*'], message: 'Platform plugins sit behind the interfaces in shell/.' },
            { group: ['**/server/**', '@lumivo/server'], message: 'The app reaches the server only through ServerClient.' },
            { group: ['lit-html/directives/unsafe-*'], message: 'Templates interpolate text as text.' },
            { group: ['**/shell/platform/*'], message: 'Screens use the platform through ScreenContext (the adapters in shell/platform/ are for main.ts).' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'server/src/*.mjs'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/src/**', '@lumivo/app'], message: 'The server does not import app code.' }] }],
    },
  },
  {
    // Scripts of the server's own pages run in whatever browser a member has, old ones included.
    files: ['server/src/pages/assets/**/*.js'],
    languageOptions: { ecmaVersion: 2017, sourceType: 'module', globals: globals.browser },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { caughtErrorsIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', noHtmlSinks],
    },
  },
  {
    // Migrations describe the database as it was; they must not follow later app code.
    files: ['server/src/db/migrations/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./|^@lumivo/', message: 'Migrations import only Kysely and their own helpers.' }] },
      ],
    },
  },
  {
    files: ['contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ regex: '^(?!\\./).*', message: 'The contract depends on nothing.' }] }] },
  },
  {
    files: ['scripts/**/*.{js,mjs}', 'e2e/**/*.ts', '*.config.{js,ts}', '**/bench/**'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // The small game pages of the content folders run in the browser, under the app's policy.
    files: ['server/**/games/**/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
);
