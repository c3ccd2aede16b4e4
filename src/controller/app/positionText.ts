/**
 * The text of a time position (milliseconds): the shortest decimal that reads back as the same
 * double, in plain notation, always with a point and a digit after it: 0 gives "0.0", 1000 gives
 * "1000.0", 1001.0010010010008 stays as it is. It names the position's preview directory.
 */
export function positionText(ms: number): string {
  if (!Number.isFinite(ms)) return String(ms);
  const text = plainNotation(String(ms));
  return text.includes('.') ? text : `${text}.0`;
}

/** Number.prototype.toString switches to exponent form below 1e-6 and from 1e21 on; spell those out. */
function plainNotation(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', lead = '', fraction = '', exponent = '0'] = match;
  const digits = lead + fraction;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
