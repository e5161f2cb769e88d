// The named colours as CSS text, for style props and CSS variables, and the shades used for text.
import type { CSSProperties } from 'react';
import { AppColors as argb, type AppColorName, blend, cssColor, textShade } from '../../domain/palette.ts';

export const AppColors = Object.fromEntries(Object.entries(argb).map(([name, value]) => [name, cssColor(value)])) as Record<
  AppColorName,
  string
>;

/** Black or white at an opacity. */
export const black = (opacity: number) => cssColor(0xff000000, opacity);
export const white = (opacity: number) => cssColor(0xffffffff, opacity);
export const grey = '#9E9E9E';

const WHITE = 0xffffffff;
/** The dashboard's income and expense figures sit on white over the balance card's yellow. */
const FLOW_PILL = blend(WHITE, argb.mainColorTwo, 0.82);

/**
 * Text in the palette's hues where the palette's own colour does not read at 4.5:1 against what
 * it stands on: darker shades of the same hues. The palette's colours stay for fills and pictures.
 */
export const AppTextColors = {
  /** Secondary text (black at 54 % falls just short on the app's tinted backgrounds). */
  secondary: black(0.6),
  /** Green income figures, on white or on the balance card's figure pills. */
  income: cssColor(textShade(argb.updateButton, FLOW_PILL)),
  /** Grey details on white cards. */
  details: cssColor(textShade(0xff9e9e9e, WHITE)),
  /** Text on an orange fill. */
  onOrange: cssColor(textShade(argb.mainColorFour, argb.mainColorFour)),
  /** Orange text on the orange tint of a chosen row. */
  orange: cssColor(textShade(argb.mainColorFour, blend(argb.mainColorFour, WHITE, 0.14))),
};

/** The text shades as CSS variables (--text-income, …) for the style sheets. */
export const textColorVariables = Object.fromEntries(
  Object.entries(AppTextColors).map(([name, value]) => [`--text-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`, value]),
) as CSSProperties;
