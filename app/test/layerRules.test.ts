/*
 * Lints short snippets with the repository's own ESLint set-up to prove that its layering rules
 * bite where they should and stay quiet elsewhere. One ESLint instance is built before the tests;
 * ruleIds then lints a snippet under a made-up path, since the path decides which rules apply, and
 * returns the ids reported. Expectations compare the whole list, so an unrelated rule firing on a
 * snippet fails the test too.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

// planted files: linted as if they stood at these paths, never written
const repoRoot = fileURLToPath(new URL('../..', import.meta.url))

let eslint: ESLint
beforeAll(() => {
  eslint = new ESLint({ cwd: repoRoot })
})

async function ruleIds(path: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${repoRoot}/${path}` })
  // A parse error has a null ruleId; its message stands in, so a broken snippet shows up as
  // readable text in the failed comparison.
  return result!.messages.map((message) => message.ruleId ?? message.message)
}

const vue = (script: string): string =>
  `<template><div /></template>\n<script setup lang="ts">\n${script}\n</script>\n`

describe('the layers of app/src', () => {
  it.each([
    ['platform by alias', 'app/src/platform/ble/planted.ts', "import '@/state/conf'\n"],
    ['platform by path', 'app/src/platform/ble/planted.ts', "import '../../common/capture/x'\n"],
    [
      'a type import',
      'app/src/api/sqlite/planted.ts',
      "import type { X } from '@/common/weighing/x'\nexport type Y = X\n",
    ],
    ['a re-export', 'app/src/utils/planted.ts', "export { conf } from '@/state/conf'\n"],
    [
      'weighing to a sibling',
      'app/src/common/weighing/planted.ts',
      "import '../services/apiClient'\n",
    ],
    ['services to capture', 'app/src/common/services/planted.ts', "import '@/common/capture/x'\n"],
    ['a component to a page', 'app/src/components/X/X.vue', vue("import '@/pages/privacy/x'")],
    ['a page to the launch', 'app/src/pages/task/planted.ts', "import '../../launch'\n"],
  ])('refuses an import running back up: %s', async (_case, path, code) => {
    expect(await ruleIds(path, code)).toEqual(['no-restricted-imports'])
  })

  it('refuses a dynamic import running back up', async () => {
    // import() is an expression, which no-restricted-imports does not look at, so a separate
    // syntax rule has to catch it.
    const code = "export const load = () => import('../../pages/task/task.vue')\n"
    expect(await ruleIds('app/src/components/X/x.ts', code)).toEqual(['no-restricted-syntax'])
  })

  // The last row imports common/capture from under platform, as a refused row above does, but from
  // a .test.ts file.
  it.each([
    ['capture to weighing', 'app/src/common/capture/planted.ts', "import '../weighing/scanList'\n"],
    [
      'a page to everything below',
      'app/src/pages/task/planted.ts',
      "import '@/components/x'\nimport '@/api/sqlite/x'\nexport const load = () => import('@/common/capture/x')\n",
    ],
    [
      'a test to the parts above it',
      'app/src/platform/sim/planted.test.ts',
      "import '@/common/capture/x'\n",
    ],
  ])('lets an import downwards pass: %s', async (_case, path, code) => {
    expect(await ruleIds(path, code)).toEqual([])
  })
})

describe("the contract's schemas stay out of the app", () => {
  // A type import is erased at compile time and so brings no schema code into the app; the value
  // import is what gets refused, unless it comes from contract/values.
  it.each([
    [
      'a value from the schemas entry',
      "import { CODES } from 'contract'\nexport const a = CODES\n",
      ['@typescript-eslint/no-restricted-imports'],
    ],
    ['a type from it', "import type { Carton } from 'contract'\nexport type A = Carton\n", []],
    [
      'a value from its values',
      "import { CODES } from 'contract/values'\nexport const a = CODES\n",
      [],
    ],
  ])('%s', async (_case, code, expected) => {
    expect(await ruleIds('app/src/common/services/planted.ts', code)).toEqual(expected)
  })
})

describe('browser objects outside app/src/platform', () => {
  it.each(['window', 'navigator', 'document', 'localStorage'])('refuses %s', async (name) => {
    const path = 'app/src/common/capture/planted.ts'
    // A bare name and a member of globalThis are caught by different rules, so both spellings are
    // tried; dropping either rule would let one of them through.
    expect(await ruleIds(path, `export const a = ${name}\n`)).toEqual(['no-restricted-globals'])
    expect(await ruleIds(path, `export const a = globalThis.${name}\n`)).toEqual([
      'no-restricted-properties',
    ])
  })

  // Tests may use document but not window, while platform code may use both spellings.
  it.each([
    [
      'the platform',
      'app/src/platform/ui/planted.ts',
      'export const a = [window, globalThis.navigator]\n',
      [],
    ],
    [
      'a test, the document',
      'app/src/pages/task/planted.test.ts',
      'export const a = document.body\n',
      [],
    ],
    [
      'a test, the window',
      'app/test/planted.ts',
      'export const a = window\n',
      ['no-restricted-globals'],
    ],
  ])('in %s', async (_case, path, code, expected) => {
    expect(await ruleIds(path, code)).toEqual(expected)
  })
})
