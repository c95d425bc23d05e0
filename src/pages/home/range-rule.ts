/** A dictionary value such as "70%" is in the range when its number lies between the ends, both included. */
export function valueInRange(value: unknown, lower: number, upper: number): boolean {
  // Only the first "%" goes; a blank rest counts as 0; anything that is not a plain decimal is never in range.
  const rest = String(value ?? '').replace('%', '').trim();
  if (rest !== '' && !/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(rest)) return false;
  const number = rest === '' ? 0 : Number(rest);
  return lower <= number && number <= upper;
}
