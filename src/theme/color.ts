/** The seed colour the two schemes are generated from (teal). */
export const SEED = 0xff0f766e;

const hex2 = (n: number) => n.toString(16).padStart(2, '0');

/** ARGB number to a CSS colour (#RRGGBB upper case); keeps alpha when it is not opaque. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`.toUpperCase();
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}
