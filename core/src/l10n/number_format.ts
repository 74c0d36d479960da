/** Nearest integer, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  const r = Math.sign(x) * Math.round(Math.abs(x));
  return r === 0 ? 0 : r;
}

/**
 * Decimal digits of a non-negative whole number with a space before every group of three
 * counted from the end. Written by hand: platform locale formatting uses other grouping
 * characters on some devices.
 */
export function groupThousands(whole: number): string {
  // BigInt keeps large values in plain digits where String() would switch to exponent form.
  const digits = Number.isSafeInteger(whole) ? String(whole) : BigInt(whole).toString();
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    const fromEnd = digits.length - i;
    if (i > 0 && fromEnd % 3 === 0) out += ' ';
    out += digits[i];
  }
  return out;
}
