/** Units, largest first, with the letter that stands for them. */
const UNITS: readonly [letter: string, size: number][] = [
  ['Q', 1e15],
  ['T', 1e12],
  ['B', 1e9],
  ['M', 1e6],
  ['K', 1e3],
]

/**
 * Abbreviates a counter for badges: from a magnitude of 950 on (with one
 * decimal) the number is divided down to the largest unit it reaches after
 * rounding and written with at most `fractionSize` decimals and the unit's
 * letter. Anything that is not a finite number, and 0, gives "0".
 */
export function megaNumber(number: unknown, fractionSize?: unknown): string {
  if (typeof number !== 'number' || !Number.isFinite(number) || number === 0) return '0'

  const decimals =
    typeof fractionSize === 'number' && Number.isFinite(fractionSize) && fractionSize > 0
      ? Math.floor(fractionSize) || 1
      : 1
  const scale = Math.pow(10, decimals)

  let magnitude = Math.abs(number)
  let suffix = ''
  for (const [letter, size] of UNITS) {
    // Math.round rounds a half towards plus infinity.
    const rounded = Math.round((magnitude / size) * scale) / scale
    if (rounded >= 1) {
      magnitude = rounded
      suffix = letter
      break
    }
  }
  // String() gives the shortest decimal form that reads back as the same double.
  return (number < 0 ? '-' : '') + String(magnitude) + suffix
}
