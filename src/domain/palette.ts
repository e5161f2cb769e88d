// The app's named colours and the chart colour list, as ARGB numbers, and the swatch builder.

export type Argb = number;

export const AppColors = {
  backgroundWhite: 0xfffcfcff,
  mainColorOne: 0xff4e3ec8,
  mainColorOneSecondary: 0xff634cfd,
  mainColorTwo: 0xffffbf3a,
  mainColorThree: 0xfff0f1fa,
  mainColorFour: 0xfff68059,
  mainColorFive: 0xffc6b9b9,
  mainColorSix: 0xfff0e5e5,
  blackBtn: 0xff101010,
  theWebsiteBlue: 0xff0d1853,
  updateButton: 0xff00bd03,
  deleteButton: 0xffbd0000,
  onBoardingColorButton: 0xfff68059,
} as const satisfies Record<string, Argb>;

export type AppColorName = keyof typeof AppColors;

/** Chart colours: the entry at position i takes colors[i % 15]. */
export const colors: readonly Argb[] = [
  0xff4e3ec8, 0xffffbf3a, 0xfff68059, 0xff0d1853, 0xffffbd59, 0xffb38484, 0xff091945, 0xff8916ff, 0xffff25c2,
  0xff25dfff, 0xff634cfd, 0xfff4f3ff, 0xffc6b9b9, 0xfff0e5e5, 0xfff0f1fa,
];

export function chartColor(index: number): Argb {
  return colors[((index % colors.length) + colors.length) % colors.length]!;
}

const channel = (argb: Argb, shift: number) => Math.floor(argb / 2 ** shift) % 256;

export function argbChannels(argb: Argb): { a: number; r: number; g: number; b: number } {
  return { a: channel(argb, 24), r: channel(argb, 16), g: channel(argb, 8), b: channel(argb, 0) };
}

function fromChannels(a: number, r: number, g: number, b: number): Argb {
  return ((a * 256 + r) * 256 + g) * 256 + b;
}

/** CSS text for an ARGB colour: `#RRGGBB` when opaque, else `rgba(...)`. */
export function cssColor(argb: Argb, opacity = 1): string {
  const { a, r, g, b } = argbChannels(argb);
  const alpha = (a / 255) * opacity;
  if (alpha >= 1) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(3))})`;
}

const roundHalfAwayFromZero = (value: number) => Math.sign(value) * Math.round(Math.abs(value));

export type SwatchKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export interface MaterialColor {
  primary: Argb;
  shades: Record<SwatchKey, Argb>;
}

/**
 * A ten-shade swatch around `color`: key 500 is the colour itself, lower keys mix towards white and
 * higher keys towards black. buildMaterialColor(0xFF4E3EC8).shades[50] === 0xFF9E95E1.
 */
export function buildMaterialColor(color: Argb): MaterialColor {
  const { r, g, b } = argbChannels(color);
  const strengths = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))];
  const shades = {} as Record<SwatchKey, Argb>;
  for (const s of strengths) {
    const d = 0.5 - s;
    const mix = (c: number) => c + roundHalfAwayFromZero(d >= 0 ? (255 - c) * d : c * d);
    shades[Math.round(s * 1000) as SwatchKey] = fromChannels(255, mix(r), mix(g), mix(b));
  }
  return { primary: color, shades };
}

/** `top` laid over `bottom` at `opacity` (0…1), as an opaque colour. */
export function blend(top: Argb, bottom: Argb, opacity: number): Argb {
  const t = argbChannels(top);
  const b = argbChannels(bottom);
  const mix = (x: number, y: number) => Math.round(x * opacity + y * (1 - opacity));
  return fromChannels(255, mix(t.r, b.r), mix(t.g, b.g), mix(t.b, b.b));
}

/** The WCAG relative luminance of a colour (its alpha left out): 0 for black, 1 for white. */
export function luminance(argb: Argb): number {
  const { r, g, b } = argbChannels(argb);
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of two colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(a: Argb, b: Argb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** WCAG AA for text of ordinary size. */
export const TEXT_CONTRAST = 4.5;

/**
 * The colour for text on `background`: `color` itself where it reads at `ratio`, otherwise the
 * lightest shade of its hue, mixed towards black in steps of 1 %, that does.
 * textShade(0xFF9E9E9E, 0xFFFFFFFF) === 0xFF757575
 */
export function textShade(color: Argb, background: Argb, ratio = TEXT_CONTRAST): Argb {
  for (let dark = 0; dark <= 100; dark += 1) {
    const shade = blend(0xff000000, color, dark / 100);
    if (contrastRatio(shade, background) >= ratio) return shade;
  }
  return 0xff000000;
}
