/**
 * A real value as the app has always written one for the user: the shortest digits that read back as the same
 * number, with ".0" on a whole value so it still reads as a real (100.0, 100.5, 0.1), and the exponent form from
 * 1e21 up and below 1e-6 (1e+21, 1e-7). Only a value known to be real gets this; a JSON number may be either.
 */
export function realText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
