import type { Static, TSchema } from 'typebox'

/** What a route takes and answers, in the keys Fastify reads from a route's `schema`. */
export interface RouteSchema {
  body?: TSchema
  querystring?: TSchema
  params?: TSchema
  headers?: TSchema
  response?: Record<number, TSchema>
  /** Described only (OpenAPI): the body's media types. */
  consumes?: string[]
  /** Described only (OpenAPI): the answer's media types. */
  produces?: string[]
  summary?: string
}

export interface Route<S extends RouteSchema = RouteSchema> {
  method: 'GET' | 'POST'
  /** The full path, as the app calls it (`:name` for a path parameter). */
  url: string
  schema: S
}

export function route<const S extends RouteSchema>(
  method: Route['method'],
  url: string,
  schema: S,
): Route<S> {
  return { method, url, schema }
}

/** What a route's answer carries as its `result` when there is one. */
export type ResultOf<R extends Route> = R['schema']['response'] extends {
  200: infer S extends TSchema
}
  ? NonNullable<Static<S> extends { result?: infer T } ? T : never>
  : never
