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
