// Whole numbers typed by staff. Inputs keep at most six digits (unless their form sets no limit), and
// a text is read as a number only when it is digits alone and a safe integer, or else exactly, so a
// long paste can never reach a request as a float.

/** The most digits a whole-number input keeps. */
export const maxDigits = 6;

/** The digits of `text`, at most `max` of them. */
export function digitsOnly(text: string, max = maxDigits): string {
  return text.replace(/\D+/g, '').slice(0, max);
}

/** The whole number a text holds (surrounding blanks allowed), else 0. */
export function wholeNumber(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

/**
 * The whole number a text of digits holds, exactly: a safe integer as a number, a longer one as a
 * bigint (which JSON writes as its bare digits); 0 for a text that is not digits alone.
 */
export function exactWhole(text: string): number | bigint {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : BigInt(t);
}
