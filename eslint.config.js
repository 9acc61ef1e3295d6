import { readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The core runs unchanged in Node, the browser and the native shells: it reaches the platform
// only through the interfaces it is given. Its files are those its own type check compiles
// without the DOM and Node declarations; the two lists are one.
const coreProject = JSON.parse(readFileSync(new URL('./tsconfig.core.json', import.meta.url)))
const asGlob = (entry) => (entry.includes('*') || entry.includes('.') ? entry : `${entry}/**`)
const coreFiles = coreProject.include.map(asGlob)
const notCore = coreProject.exclude.map(asGlob)
/** The views' own helpers among the .ts files (React hooks, the sizes from the registry). */
const viewHelpers = coreProject.exclude.filter((entry) => !entry.includes('*'))
const inFolder =
  (...folders) =>
  (glob) =>
    folders.some((folder) => glob.startsWith(`src/${folder}/`))
/** Records, store, services and delivery: below the screens, their components and the routes. */
const lowerCoreFiles = coreFiles.filter(
  inFolder('models', 'store', 'repositories', 'stores', 'delivery', 'video', 'reminders'),
)
const componentsCoreFiles = coreFiles.filter(inFolder('components'))
/** The decision modules of the screens, the routes and the plain data and settings they read. */
const otherCoreFiles = coreFiles.filter(
  (glob) => !lowerCoreFiles.includes(glob) && !componentsCoreFiles.includes(glob),
)

const PLATFORM_MESSAGE = 'The core takes platform facilities through the interfaces it is given.'

const platformImports = [
  {
    group: ['node:*', ...builtinModules],
    message: PLATFORM_MESSAGE,
  },
  {
    group: [
      'react-dom',
      'react-dom/*',
      'react-*',
      '@ionic/*',
      '@capacitor/*',
      '@capacitor-community/*',
      'ionicons',
      'ionicons/*',
      'i18next',
      'embla-carousel*',
      'virtual:*',
    ],
    message: 'The core does not depend on the user interface or the native shells.',
  },
  {
    group: [
      '**/*.tsx',
      '**/platform/*',
      '**/service_locator*',
      '**/start_up/*',
      '**/external/notification_plugin*',
      // By file name, so that an import from the same folder ("./size_styles.ts") is refused too.
      ...viewHelpers.map((file) => `**/${file.split('/').pop()}`),
    ],
    message:
      'The core imports neither views nor platform adapters nor the registry: they are given to it.',
  },
]

const componentsBelowScreens = {
  group: ['**/screens/*'],
  message: 'Components lie below the screens that use them.',
}

const lowerCoreBelowViews = {
  group: ['**/components/*', '**/screens/*', '**/routes/*'],
  message: 'Records, store and services lie below the screens and their components.',
}

// Style objects are typed by React; nothing of React runs in the core.
const reactTypesOnly = {
  name: 'react',
  allowTypeImports: true,
  message: 'The core does not depend on the user interface.',
}

const restrictedImports = (patterns, paths = []) => ({
  'no-restricted-imports': 'off',
  '@typescript-eslint/no-restricted-imports': ['error', { patterns, paths }],
})

const PLATFORM_GLOBALS = [
  'window',
  'self',
  'globalThis',
  'global',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'matchMedia',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'crypto',
  'performance',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'Worker',
  'SharedWorker',
  'Notification',
  'speechSynthesis',
  'alert',
  'process',
  'Buffer',
  'require',
]

const coreRules = {
  'no-restricted-globals': [
    'error',
    ...PLATFORM_GLOBALS.map((name) => ({ name, message: PLATFORM_MESSAGE })),
  ],
  'no-restricted-properties': [
    'error',
    { object: 'Date', property: 'now', message: 'The core is given its clock.' },
    { object: 'Math', property: 'random', message: 'The core is given its random source.' },
  ],
  'no-restricted-syntax': [
    'error',
    {
      selector: "NewExpression[callee.name='Date'][arguments.length=0]",
      message: 'The core is given its clock.',
    },
  ],
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'coverage/**',
      '.bench/**',
      '.e2e/**',
      '.tools/**',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/components/**'],
    ignores: ['**/*.test.ts'],
    rules: restrictedImports([componentsBelowScreens]),
  },
  { files: coreFiles, ignores: notCore, rules: coreRules },
  {
    files: otherCoreFiles,
    ignores: notCore,
    rules: restrictedImports(platformImports, [reactTypesOnly]),
  },
  {
    files: componentsCoreFiles,
    ignores: notCore,
    rules: restrictedImports([...platformImports, componentsBelowScreens], [reactTypesOnly]),
  },
  {
    files: lowerCoreFiles,
    ignores: notCore,
    rules: restrictedImports([...platformImports, lowerCoreBelowViews], [reactTypesOnly]),
  },
)
