import type { CompiledQuery } from 'kysely'

/**
 * The hottest queries (the bearer check, the home list's first page) are built once with
 * marker numbers where the values go; each run swaps the markers for that request's values,
 * which spares rebuilding and recompiling the same SQL on every request.
 */
export function reusableQuery<R>(compiled: CompiledQuery<R>) {
  return (values: ReadonlyMap<unknown, unknown>): CompiledQuery<R> => ({
    ...compiled,
    parameters: compiled.parameters.map((p) => (values.has(p) ? values.get(p) : p)),
  })
}

/** Marker values: negative numbers no real id, page size or offset can take. */
export const MARK = {
  a: -7_000_001,
  b: -7_000_002,
  c: -7_000_003,
  d: -7_000_004,
  e: -7_000_005,
} as const
