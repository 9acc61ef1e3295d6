import js from '@eslint/js'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The core runs unchanged in Node, the browser and the native shells: it reaches the platform
// only through the interfaces it is given. In screens/, the .ts files hold the screens' decisions
// and belong to the core; the .tsx files are the views.
const coreFolders = [
  'src/models/**',
  'src/store/**',
  'src/repositories/**',
  'src/stores/**',
  'src/delivery/**',
  'src/video/**',
  'src/reminders/**',
  'src/screens/**/*.ts',
]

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
    files: coreFolders,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['node:*', 'fs', 'path', 'os', 'child_process'],
              message: 'The core takes platform facilities through interfaces.',
            },
            {
              group: ['react', 'react-dom', '@ionic/*', '@capacitor/*', '*/platform/*'],
              message: 'The core does not depend on the user interface or on platform adapters.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'fetch',
          'localStorage',
          'indexedDB',
          'setTimeout',
          'setInterval',
          'process',
        ].map((name) => ({
          name,
          message: 'The core takes platform facilities through interfaces.',
        })),
      ],
    },
  },
)
