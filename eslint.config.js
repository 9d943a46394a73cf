import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// Layers import downward only: ui -> bridge/contract; host -> engine, bridge; cli -> engine, farm;
// farm -> engine; engine -> nothing of ours; every layer may use shared/, which imports nothing.
// Child processes are started in three places: the engine's tool runs (engine/process/tools.ts),
// its tool lookup (engine/process/lookup.ts), and the programs only the host starts
// (host/shell/programs.ts); engine/process/groups.ts keeps track of the runs.
const PROCESS_MODULES = ['src/engine/process/tools.ts', 'src/engine/process/lookup.ts', 'src/engine/process/groups.ts'];
const childProcess = ['node:child_process', 'child_process'].map((name) => ({
  name,
  message: 'Run tools through engine/process/tools.ts.',
}));
const layer = (files, patterns, { ignores = [], allowChildProcess = false } = {}) => ({
  files,
  ignores,
  rules: {
    'no-restricted-imports': ['error', { patterns, paths: allowChildProcess ? [] : childProcess }],
  },
});
// Other layers reach the engine only through its entry points: engine/index.ts, the record types
// (engine/types.ts) and each folder's index.ts. What a folder keeps to itself can change freely.
const engineSurface = {
  regex: '(^|/)engine/(?!(.+/)?index\\.js$|types\\.js$)',
  message: "Use the engine through engine/index.ts, engine/types.ts or a folder's index.ts.",
};
const hostRule = [engineSurface, { group: ['**/cli/**', '**/farm/**', '**/ui/**', '**/bridge/desktop*', '**/bridge/web*'], message: 'The host stands on the engine and the bridge contract.' }];
const shellRule = [...hostRule, { group: ['**/channels/**', '**/services/**', '**/web/**', '**/setup*', '**/desktopHost*'], message: 'The shell knows nothing of channels or services.' }];
const engineRule = [{ group: ['**/cli/**', '**/farm/**', '**/host/**', '**/bridge/**', '**/ui/**'], message: 'The engine knows nothing of cli, farm, host, bridge or ui.' }];

// Page code shows every name, path and log line as text. Markup sinks are refused outright; a
// static template that really needs one (the CLI guide's, say) gets its own named exception here.
const MARKUP_MESSAGE = 'Set texts with textContent or build elements; never parse markup from strings.';
const markupSinks = {
  'no-restricted-properties': [
    'error',
    ...['innerHTML', 'outerHTML', 'insertAdjacentHTML', 'createContextualFragment', 'srcdoc'].map((property) => ({ property, message: MARKUP_MESSAGE })),
    ...['write', 'writeln'].map((property) => ({ object: 'document', property, message: MARKUP_MESSAGE })),
  ],
  'no-restricted-syntax': [
    'error',
    { selector: "NewExpression[callee.name='DOMParser']", message: MARKUP_MESSAGE },
  ],
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-artifacts/**', 'bench/.cache/**'] },
  js.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [{ from: 'package', package: 'node:test', name: ['describe', 'it', 'test', 'suite'] }],
        },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  // No module may reach itself through its imports: a cycle makes load order decide behaviour.
  {
    files: ['src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: ['tsconfig.json', 'src/ui/tsconfig.json', 'src/bridge/tsconfig.json'], noWarnOnMultipleProjects: true })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  layer(['src/engine/**/*.ts'], engineRule, { ignores: PROCESS_MODULES }),
  layer(PROCESS_MODULES, engineRule, { allowChildProcess: true }),
  layer(['src/cli/**/*.ts'], [
    { group: ['**/host/**', '**/bridge/**', '**/ui/**'], message: 'The command line stands on the engine and the farm only.' },
    engineSurface,
  ]),
  // The farm (frame batches on a shared queue) stands on the engine; it runs nothing but the
  // engine's own per-frame code, so it needs no process of its own either.
  layer(['src/farm/**/*.ts'], [
    { group: ['**/cli/**', '**/host/**', '**/bridge/**', '**/ui/**'], message: 'The farm stands on the engine only.' },
    engineSurface,
  ]),
  layer(['src/host/**/*.ts'], hostRule),
  // Inside the host: the shell and the web service are doors that know nothing of the channel
  // table or the services behind it; channels call services and the engine; services stand
  // alone. Calls cross a door through host/dispatch.ts.
  layer(['src/host/shell/**/*.ts'], shellRule, { ignores: ['src/host/shell/inPage/**', 'src/host/shell/programs.ts'] }),
  layer(['src/host/shell/programs.ts'], shellRule, { allowChildProcess: true }),
  layer(['src/host/web/**/*.ts'], [...hostRule, { group: ['**/shell/**', '**/channels/**', '**/services/**'], message: 'The web service reaches the channels only through host/setup and host/dispatch.' }]),
  layer(['src/host/channels/**/*.ts'], [...hostRule, { group: ['**/shell/**', '**/web/**', '**/setup*', '**/desktopHost*'], message: 'Channels call services and the engine, never the shell.' }]),
  layer(['src/host/services/**/*.ts'], [...hostRule, { group: ['**/shell/**', '**/channels/**', '**/web/**', '**/setup*', '**/desktopHost*'], message: 'Services never import the shell or the channels.' }]),
  // The shell's scripts that run inside the window: DOM only, nothing but their own folder.
  layer(['src/host/shell/inPage/**/*.ts'], [{ group: ['../**', 'node:*', 'playwright-core'], message: 'In-page scripts run in the window: only their own folder.' }]),
  // Page code and the contract it shares with the host: no Node, no driver, nothing of the host.
  layer(['src/bridge/**/*.ts'], [
    {
      group: ['**/engine/**', '!**/engine/types.js', '**/cli/**', '**/host/**', '**/ui/**', 'node:*', 'playwright-core'],
      message: 'The bridge stands on its contract and the engine record types only.',
    },
  ]),
  layer(['src/ui/**/*.ts'], [
    { group: ['**/engine/**', '**/cli/**', '**/host/**', '**/bridge/desktop*', '**/bridge/web*', 'node:*'], message: 'The page reaches the host only through the bridge contract.' },
  ]),
  // Helpers every layer stands on: pure, neither Node nor the DOM, nothing of ours.
  layer(['src/shared/**/*.ts'], [
    { group: ['**/engine/**', '**/cli/**', '**/host/**', '**/bridge/**', '**/ui/**', 'node:*', 'playwright-core'], message: 'Shared helpers import nothing.' },
  ]),
  { files: ['src/ui/**/*.ts', 'src/bridge/**/*.ts'], rules: markupSinks },
);
