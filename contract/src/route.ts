import type { TSchema } from 'typebox'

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
