/** Every answer of the server has this shape. */
export interface Envelope<T> {
  code: number
  message: string
  result: T
}

export function ok<T>(result: T, message = 'ok'): Envelope<T> {
  return { code: 200, message, result }
}

export function refuse(code: number, message: string): Envelope<null> {
  return { code, message, result: null }
}
