/** A weight above 0 as text with exactly three decimals; anything else stays as it came. */
export function threeDecimals<T>(value: T): T | string {
  const number = Number(value)
  return number > 0 ? number.toFixed(3) : value
}
