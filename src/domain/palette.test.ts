/*
 * Checks the swatch builder, the CSS text, the chart colour list and the contrast helpers against
 * worked colour values. Colours are plain ARGB numbers with alpha in the top byte, so many cases
 * compare hex text, which keeps a failing shade readable. The last group builds up: `textShade`
 * mixes with `blend` and measures with `contrastRatio`, so a fault in either also shows in the
 * shade cases.
 */
import { describe, expect, it } from 'vitest';
import { AppColors, blend, buildMaterialColor, chartColor, contrastRatio, cssColor, TEXT_CONTRAST, textShade } from './palette.ts';

describe('buildMaterialColor', () => {
  it.each([
    [50, 0xff9e95e1],
    [100, 0xff958bde],
    [200, 0xff8378d9],
    [300, 0xff7165d3],
    [400, 0xff6051cd],
    [500, 0xff4e3ec8],
    [600, 0xff4638b4],
    [700, 0xff3e32a0],
    [800, 0xff372b8c],
    [900, 0xff2f2578],
  ] as const)('mixes the main colour into shade %i', (key, expected) => {
    // Shade 50 has strength 0.05, so each channel moves 0.45 of the way to white: red 78 gains
    // round(177 × 0.45) = 80 and becomes 158, or 0x9e.
    expect(buildMaterialColor(0xff4e3ec8).shades[key].toString(16)).toBe(expected.toString(16));
  });

  it('keeps the given colour as its primary value and yields exactly ten opaque shades', () => {
    const swatch = buildMaterialColor(AppColors.mainColorTwo);
    expect(swatch.primary).toBe(AppColors.mainColorTwo);
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // Division reads the alpha byte because an opaque colour exceeds 2^31, where a signed shift
    // would turn it negative.
    expect(Object.values(swatch.shades).every((c) => Math.floor(c / 2 ** 24) === 255)).toBe(true);
  });

  it('leaves white and black at their ends', () => {
    expect(buildMaterialColor(0xffffffff).shades[50]).toBe(0xffffffff);
    expect(buildMaterialColor(0xff000000).shades[900]).toBe(0xff000000);
  });
});

describe('colour helpers', () => {
  it.each([
    [AppColors.mainColorOne, 1, '#4E3EC8'],
    [0x8a000000, 1, 'rgba(0, 0, 0, 0.541)'],
    [AppColors.blackBtn, 0.2, 'rgba(16, 16, 16, 0.2)'],
  ])('writes %s at opacity %s as %s', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('wraps chart colours after fifteen entries', () => {
    expect(chartColor(15)).toBe(chartColor(0));
    // 16 % 15 = 1, the second entry of the list.
    expect(chartColor(16)).toBe(0xffffbf3a);
  });
});

describe('text on a background', () => {
  it.each([
    ['black on white', 21, 0xff000000, 0xffffffff],
    ['white on white', 1, 0xffffffff, 0xffffffff],
    ['#767676 on white', 4.54, 0xff767676, 0xffffffff],
    ['white on orange', 2.58, 0xffffffff, AppColors.mainColorFour],
  ])('the contrast of %s is %s', (_, ratio, text, background) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('lays a colour over another at an opacity', () => {
    // 255 × 0.5 = 127.5 rounds up to 128, hence 0x80.
    expect(blend(0xffffffff, 0xff000000, 0.5).toString(16)).toBe('ff808080');
    expect(blend(0xff4e3ec8, 0xffffffff, 1)).toBe(0xff4e3ec8);
  });

  it.each([
    ['grey details on white', 0xff9e9e9e, 0xffffffff, 0xff757575],
    ['green figures on white', AppColors.updateButton, 0xffffffff, 0xff008a02],
    ['dark orange on the orange fill', AppColors.mainColorFour, AppColors.mainColorFour, 0xff562d1f],
  ])('%s: the lightest darker shade of the hue that reads at 4.5:1', (_, color, background, expected) => {
    // Grey 158 first passes at 26 %: 158 × 0.74 rounds to 117, or 0x75, while the step before
    // gives 119, just under 4.5.
    const shade = textShade(color, background);
    expect(shade.toString(16)).toBe(expected.toString(16));
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
  });

  it('keeps a colour that already reads', () => {
    // The 0 % step is tried first and gives back an opaque colour unchanged.
    expect(textShade(AppColors.deleteButton, 0xffffffff)).toBe(AppColors.deleteButton);
  });
});

