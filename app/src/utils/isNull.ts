/** True for absent, null, '', the text 'undefined' and an empty list; 0 and '0' are values. */
export function isNull(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 'undefined') return true
  return Array.isArray(value) && value.length === 0
}

export default isNull
