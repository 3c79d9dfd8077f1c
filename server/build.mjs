// Compiles the server to plain JavaScript in dist/, for `node dist/main.js` with no TypeScript
// tooling at run time. One bundle per entry: the workspaces the server imports (contract,
// sheets) export their TypeScript sources, so they are compiled into it; every other package
// stays an import that Node resolves from node_modules (better-sqlite3 is native, and the
// packages keep their own files and versions).
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const serverDir = fileURLToPath(new URL('.', import.meta.url))
const rootPackage = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8'))
const workspaces = new Set(rootPackage.workspaces)

/** Bare imports stay imports, except those of this repository's own workspaces. */
const packagesExternal = {
  name: 'packages-external',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      const name = args.path.startsWith('@')
        ? args.path.split('/').slice(0, 2).join('/')
        : args.path.split('/')[0]
      return workspaces.has(name) ? undefined : { path: args.path, external: true }
    })
  },
}

// Every file Node loads by itself is an entry of its own: a worker thread's script, started
// from `new URL('./name.js', import.meta.url)`, goes here too, as dist/name.js (in the bundle
// import.meta.url is the bundle's own, beside it).
export async function buildServer(outdir = 'dist') {
  await build({
    absWorkingDir: serverDir,
    entryPoints: {
      main: 'src/main.ts',
      cluster: 'src/cluster.ts',
      backup: 'src/ops/backupCommand.ts',
    },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // no shared chunks: each entry sits in dist/ itself, where its import.meta.url paths
    // (the built app at ../../app/dist) point as they do from src/
    logLevel: 'warning',
    plugins: [packagesExternal],
  })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
