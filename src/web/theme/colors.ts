// The named colours as CSS text, for style props and CSS variables.
import { AppColors as argb, type AppColorName, cssColor } from '../../domain/palette.ts';

export const AppColors = Object.fromEntries(Object.entries(argb).map(([name, value]) => [name, cssColor(value)])) as Record<
  AppColorName,
  string
>;

/** Black or white at an opacity (black 54 % is the secondary text colour). */
export const black = (opacity: number) => cssColor(0xff000000, opacity);
export const white = (opacity: number) => cssColor(0xffffffff, opacity);
export const grey = '#9E9E9E';
