import * as colors from "../platform/colors";

/** Reads `#RRGGBB`, `rgb(…)` or `rgba(…)`, laying a translucent colour over `ground`. */
function rgb(colour: string, ground = colors.white): readonly number[] {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) return [0, 2, 4].map((i) => parseInt(hex[1]!.slice(i, i + 2), 16));
  const parts = /^rgba?\(([^)]+)\)$/.exec(colour)?.[1]?.split(",").map(Number);
  if (!parts) throw new Error(`not a colour: ${colour}`);
  const alpha = parts[3] ?? 1;
  const under = alpha < 1 ? rgb(ground) : [0, 0, 0];
  return parts.slice(0, 3).map((v, i) => v * alpha + under[i]! * (1 - alpha));
}

/** WCAG relative luminance; a translucent colour is laid over `ground` first. */
function luminance(colour: string, ground?: string): number {
  const [r, g, b] = rgb(colour, ground).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two colours (a translucent foreground is laid over the background). */
export function contrast(foreground: string, background: string): number {
  const [hi, lo] = [luminance(foreground, background), luminance(background)].sort((a, b) => b - a);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** `colour` laid over `ground`, as the opaque colour the eye sees. */
export function flatten(colour: string, ground: string): string {
  return `rgb(${rgb(colour, ground).map((v) => Math.round(v)).join(", ")})`;
}
