/** "$1,234.50": two decimals, a "," before every group of three digits of the whole part. */
export function money(amount: number): string {
  const fixed = Math.abs(amount).toFixed(2);
  const negative = amount < 0 && Number(fixed) !== 0;
  return `$${negative ? '-' : ''}${groupedDigits(fixed.slice(0, -3))}${fixed.slice(-3)}`;
}

/** A run of digits with a "," before every group of three from the right: "1234567" is "1,234,567". */
export function groupedDigits(digits: string): string {
  let grouped = digits;
  for (let cut = digits.length - 3; cut > 0; cut -= 3) grouped = `${grouped.slice(0, cut)},${grouped.slice(cut)}`;
  return grouped;
}

/**
 * "$12.50": two decimals, no grouping; a negative amount keeps its minus after the "$", also one
 * that rounds to zero ("$-0.00").
 */
export function plainMoney(amount: number): string {
  const size = Math.abs(amount);
  const fixed = _wholeCents(size) ?? (size < 1e21 ? size.toFixed(2) : `${plainNumber(size)}.00`);
  return `$${amount < 0 ? '-' : ''}${fixed}`;
}

/**
 * The two-decimal text of an amount that is the nearest number to a whole count of cents, as
 * almost every stored amount is, built from that count: `toFixed` is slow, and a list shows
 * thousands. Below 2^45 a number lies within half a cent of only one count, so the text is the same.
 */
function _wholeCents(size: number): string | undefined {
  if (!(size < 2 ** 45)) return undefined;
  const cents = Math.round(size * 100);
  if (cents / 100 !== size) return undefined;
  const part = cents % 100;
  return `${(cents - part) / 100}.${part < 10 ? '0' : ''}${part}`;
}

/** A number in plain decimals, never with an exponent: 1e21 is "1000000000000000000000". */
export function plainNumber(n: number): string {
  if (Object.is(n, -0)) return '0';
  const text = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, whole, fraction = '', exponent] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
