import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers, bottom to top: a folder imports only from its own layer and those below it. The feature folders
// share one layer and never import each other; nothing outside app/ imports app/. See docs/architecture.md.
const FEATURES = ['drama', 'rewards', 'wallet', 'account', 'web'];
const LAYERS = [['core'], ['entities'], ['bridge'], ['api'], ['ads'], ['root'], ['ui'], FEATURES, ['app']];
// Tests and their kits may wire the services of the layers up to root/ together, the way the root does; production
// code imports no test helper.
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/*Kit.ts', '**/*Kit.tsx'];
const TESTS_SEE_UP_TO = LAYERS.findIndex((layer) => layer.includes('root'));
const KIT_SEES_UP_TO = LAYERS.findIndex((layer) => layer.includes('ui'));
const OUTSIDE_APP = ['devhost', 'tests', 'conformance', 'bench', 'sandbox'];

const forbiddenPath = (folders, slash) =>
  `^(\\.\\.${slash})+(${folders.map((folder) => folder.replaceAll('/', slash)).join('|')})(${slash}|$)`;

/** Each rule as `no-restricted-imports` (static imports and re-exports) and as a selector for `import()`. */
function restrict(rules) {
  return {
    'no-restricted-imports': [
      'error',
      { patterns: rules.map(({ folders, message }) => ({ regex: forbiddenPath(folders, '/'), message })) },
    ],
    // a selector's regex may hold no "/", so there it is spelled as an escape
    'no-restricted-syntax': [
      'error',
      ...rules.map(({ folders, message }) => ({
        selector: `ImportExpression > Literal[value=/${forbiddenPath(folders, '\\u002F')}/]`,
        message,
      })),
    ],
  };
}

const NOT_OUTSIDE = {
  folders: OUTSIDE_APP,
  message: 'src/ does not import the simulated host, the tests, the kit or the bench.',
};

/** The import rules of the files of one folder: what lies above its layer, the other features, test helpers. */
function layerRules(folder, rank, forTests) {
  const seen = forTests ? Math.max(rank, TESTS_SEE_UP_TO) : rank;
  const above = LAYERS.slice(seen + 1).flat();
  const siblings = LAYERS[rank].length > 1 ? LAYERS[rank].filter((other) => other !== folder) : [];
  const rules = [NOT_OUTSIDE];
  if (above.length > 0) {
    rules.push({
      folders: above,
      message: `src/${folder}/ sits below ${above.join(', ')}: arrows point down the layers.`,
    });
  }
  if (siblings.length > 0) {
    rules.push({
      folders: siblings,
      message: 'Feature folders do not import each other; shared code goes down to ui/ or below.',
    });
  }
  if (!forTests) rules.push({ folders: ['testing'], message: 'Only tests and test kits import src/testing/.' });
  return restrict(rules);
}

const layerBlocks = [
  ...LAYERS.flatMap((layer, rank) =>
    layer.flatMap((folder) => [
      { files: [`src/${folder}/**`], rules: layerRules(folder, rank, false) },
      { files: TEST_FILES.map((glob) => `src/${folder}/${glob}`), rules: layerRules(folder, rank, true) },
    ]),
  ),
  {
    // the simulated host, the kit, the bench, the sandbox and the scripts may use src/, but not what composes the app
    files: OUTSIDE_APP.concat('scripts').map((folder) => `${folder}/**`),
    rules: restrict([{ folders: ['src/app'], message: 'Only src/main.tsx and src/app/ import src/app/.' }]),
  },
  {
    // the test kit captures the log, builds roots of the root's own type and draws screens in them with the
    // navigator's view and the dialog layer: it sees the layers up to ui/, no feature and not app/
    files: ['src/testing/**'],
    rules: restrict([
      NOT_OUTSIDE,
      { folders: LAYERS.slice(KIT_SEES_UP_TO + 1).flat(), message: 'src/testing/ sees the layers up to ui/ only.' },
    ]),
  },
  {
    // the entry is product code as well
    files: ['src/main.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\./testing(/|$)', message: 'Only tests and test kits import src/testing/.' }] },
      ],
    },
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-conformance/',
      'test-results/',
      '.sandbox-data/',
      'public/',
      'bench/.out/',
      '**/*.d.mts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    // the rules match hooks by name, so they read preact/hooks as they read React's
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layerBlocks,
  {
    // the simulated host's injection and the command scripts run as plain browser or Node scripts
    files: ['devhost/inject.js', 'scripts/**/*.mjs'],
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        queueMicrotask: 'readonly',
        URL: 'readonly',
      },
    },
  },
);
