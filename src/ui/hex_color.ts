/**
 * A colour given as hex text: every "#", "0x" and "0X" is dropped, and blanks around it;
 * six digits are an opaque RRGGBB, eight are AARRGGBB. Returns 0xAARRGGBB.
 */
export function hexColor(text: string): number {
  const digits = text.trim().replace(/#|0x/gi, '').trim();
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(digits)) {
    throw new RangeError(`not a hex colour: "${text}"`);
  }
  const value = parseInt(digits, 16);
  return (digits.length === 6 ? 0xff000000 + value : value) >>> 0;
}

/** 0xAARRGGBB as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${+(a / 255).toFixed(3)})`;
}
