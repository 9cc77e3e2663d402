/**
 * `x` rounded to the nearest whole number, halves away from zero (`Math.round` takes -2.5 to -2).
 * A product of decimals that should end in exactly .5 often lands a hair below it in binary
 * (1000 × 0.2915 is 291.49999999999994); below 10^14, where a double still holds more than the
 * fraction's first digit, the value is read at 15 significant digits first, so that it rounds as
 * the decimal it stands for. Never gives -0.
 */
export function roundHalfAway(x: number): number {
  const a = Math.abs(x);
  const r = Math.floor((a < 1e14 ? Number(a.toPrecision(15)) : a) + 0.5);
  return x < 0 && r !== 0 ? -r : r;
}
