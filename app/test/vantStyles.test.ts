import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The app takes each Vant component's own styles, not Vant's whole sheet: a file that draws a
// component imports that component's style beside it, or the component shows unstyled.
const src = fileURLToPath(new URL('../src', import.meta.url))

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const kebab = (name: string) => name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase()

/** The Vant components a file imports, with the style each needs. */
export function missingStyles(code: string): string[] {
  const missing: string[] = []
  for (const [, names] of code.matchAll(/import\s*{([^}]*)}\s*from\s*'vant'/g)) {
    for (const part of names.split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0]
      // functions (showToast …) and types bring no component of their own
      if (!/^[A-Z]/.test(name) || name.startsWith('type ')) continue
      const style = `vant/es/${kebab(name)}/style/index`
      if (!code.includes(`'${style}'`)) missing.push(style)
    }
  }
  return missing
}

describe('Vant styles', () => {
  it('finds a component imported without its style', () => {
    expect(missingStyles("import { ActionSheet as VanActionSheet } from 'vant'\n")).toEqual([
      'vant/es/action-sheet/style/index',
    ])
    expect(
      missingStyles(
        "import { Popup as VanPopup, showToast } from 'vant'\nimport 'vant/es/popup/style/index'\n",
      ),
    ).toEqual([])
  })

  it('is imported beside every component the app draws', () => {
    const missing = sourceFiles(src).flatMap((path) =>
      missingStyles(readFileSync(path, 'utf8')).map((style) => `${path}: ${style}`),
    )
    expect(missing).toEqual([])
  })
})
