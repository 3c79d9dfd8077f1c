import js from '@eslint/js'
import prettier from 'eslint-config-prettier'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

/**
 * The layers of app/src, lowest first: each folder with the folders it may
 * import besides itself. App.vue, main.ts and launch.ts stand above them all.
 */
const BASE = ['platform', 'utils', 'static', 'state', 'api']
export const LAYERS = {
  platform: [],
  utils: [],
  static: [],
  state: ['platform', 'utils', 'static'],
  api: ['platform', 'utils', 'static', 'state'],
  // common/: services and weighing stand on their own; capture uses both, accounts the services
  'common/services': BASE,
  'common/weighing': BASE,
  'common/accounts': [...BASE, 'common/services'],
  'common/capture': [...BASE, 'common/services', 'common/weighing'],
  // exports: the tally sheet made into files and pictures; stands on its own
  'common/exports': BASE,
  // printing: receipt slips and the printer link; stands on its own
  'common/printing': BASE,
  // the receiving check: the scan list and its inputs, matched against a shared sheet
  'common/checking': [...BASE, 'common/services', 'common/weighing', 'common/capture'],
  'common/screens': [
    ...BASE,
    'common/services',
    'common/weighing',
    'common/capture',
    'common/accounts',
    'common/printing',
    'common/checking',
  ],
  components: [...BASE, 'common'],
  pages: [...BASE, 'common', 'components'],
}
const TOP = ['App.vue', 'main', 'launch']

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const allows = (allowed, target) =>
  allowed.some((name) => target === name || target.startsWith(`${name}/`))

/** The folders a layer must not import, as patterns of `@/…` and `../…` paths. */
function layerRule(layer, allowed) {
  const banned = [...Object.keys(LAYERS), ...TOP].filter(
    (target) => target !== layer && !allows(allowed, target) && !allows([target], layer),
  )
  const paths = banned.map((target) => {
    const names = [escape(target)]
    // inside common/ a sibling subsystem is also '../capture'
    if (layer.startsWith('common/') && target.startsWith('common/')) {
      names.push(escape(target.slice('common/'.length)))
    }
    return {
      regex: `^(@/|(\\.\\./)+)(${names.join('|')})(/|$)`,
      message: `${layer}/ may not import ${target} (layers: README, Layout); it may import ${allowed.join(', ') || 'nothing else of app/src'}.`,
    }
  })
  return {
    files: [`app/src/${layer}/**/*.{ts,vue}`],
    // a test may drive its module with the real parts above it
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: paths }],
      // import() is no import declaration: the same paths, as a syntax selector
      'no-restricted-syntax': [
        'error',
        ...paths.map(({ regex, message }) => ({
          selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
          message,
        })),
      ],
    },
  }
}

/** Browser objects only the platform layer touches; the rest goes through its facilities. */
const BROWSER_GLOBALS = ['window', 'navigator', 'document', 'localStorage']
function browserGlobalsBan(names) {
  const message = 'Only app/src/platform/ touches the browser: use its facility.'
  return {
    'no-restricted-globals': ['error', ...names.map((name) => ({ name, message }))],
    'no-restricted-properties': [
      'error',
      ...names.map((property) => ({ object: 'globalThis', property, message })),
    ],
  }
}

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // component and page names are fixed by the app's layout (Keyboard, noData, pages/scan/scan)
    files: ['**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // pages are named after their routes ("task.vue", "login.vue")
    files: ['app/src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  ...Object.entries(LAYERS).map(([layer, allowed]) => layerRule(layer, allowed)),
  {
    // the contract's schemas carry their library with them: the app takes only its types
    // from 'contract', and its values from 'contract/values'
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'contract',
              allowTypeImports: true,
              message:
                "The app imports values from 'contract/values'; 'contract' only for types (its schemas stay out of the bundle).",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}', 'app/test/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: browserGlobalsBan(BROWSER_GLOBALS),
  },
  {
    // tests mount screens into the test DOM's document and read what they drew
    files: ['app/src/**/*.test.ts', 'app/test/**/*.ts'],
    ignores: ['app/src/platform/**'],
    rules: browserGlobalsBan(BROWSER_GLOBALS.filter((name) => name !== 'document')),
  },
  prettier,
)
