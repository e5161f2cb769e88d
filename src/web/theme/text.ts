// The named text styles. Sizes scale with the column (sp); every style uses Montserrat.
import type { CSSProperties } from 'react';
import { AppTextColors, black, white } from './colors.ts';
import { sp } from './size.tsx';

/**
 * The extra properties are spread last, so they can add to the four base ones or override them.
 * The font size goes through sp, so 20 becomes "calc(20px * var(--sp))": it resolves only beneath
 * an element that sets --sp, as AppColumn does.
 */
const style = (size: number, weight: number, color: string, extra: CSSProperties = {}): CSSProperties => ({
  fontFamily: 'Montserrat, system-ui, sans-serif',
  fontSize: sp(size),
  fontWeight: weight,
  color,
  ...extra,
});

const italic = { fontStyle: 'italic' } as const;
const secondary = AppTextColors.secondary;

/**
 * Checking with "satisfies" verifies that every entry is a CSSProperties object and still keeps
 * the literal keys. An annotation of Record<string, CSSProperties> would widen those keys to
 * string, and ThemeTextName below would then accept a misspelt style name.
 */
export const ThemeText = {
  textfieldInput: style(16, 400, secondary),
  paragraph54: style(15, 400, secondary),
  paragraph54Bold: style(15, 700, secondary),
  paragraph: style(15, 400, '#000000'),
  subAuth: style(13, 700, secondary),
  headerAuth: style(20, 700, '#000000'),
  subHeader1: style(20, 400, black(0.87)),
  subHeader1Bold: style(20, 700, black(0.87)),
  subHeader2: style(16, 400, black(0.87)),
  subHeader2Bold: style(18, 700, black(0.87)),
  subHeader3Bold: style(14, 700, black(0.87)),
  dashboardNumberLarge: style(21, 700, '#000000', italic),
  dashboardDetailsHeader: style(18, 700, '#FFFFFF'),
  dashboardDetailsSubHeader: style(17, 400, white(0.8)),
  appBarTitle: style(20, 700, '#FFFFFF'),
  transactionAmount: style(16, 700, '#000000'),
  transactionName: style(17, 700, '#000000'),
  transactionDetails: style(15, 400, AppTextColors.details),
  transactionDateDetails: style(15, 400, AppTextColors.details, italic),
  categoriesTitle: style(16, 400, '#000000'),
  categoriesDescripTitle: style(14, 700, secondary),
  categoriesDescription: style(14, 400, secondary),
} satisfies Record<string, CSSProperties>;

export type ThemeTextName = keyof typeof ThemeText;
