/** WCAG's contrast ratio of two opaque colours given as "#RRGGBB", from 1 to 21. */
export function contrastRatio(one: string, other: string): number {
  // Sorting brightest first makes the argument order irrelevant and keeps the ratio at 1 or above:
  // white on black gives 1.05 / 0.05 = 21.
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (lighter! + 0.05) / (darker! + 0.05);
}

function luminance(colour: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  // Short forms such as "#FFF" throw here instead of turning into a NaN ratio.
  if (!match) throw new Error(`Not a #RRGGBB colour: ${colour}`);
  const [red, green, blue] = match.slice(1).map((hex) => {
    const channel = parseInt(hex, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * red! + 0.7152 * green! + 0.0722 * blue!;
}
