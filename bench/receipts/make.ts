// Receipt photos for the scanner's benchmark, made from a seed: shops of several layouts, fonts
// and sizes, amounts with and without thousands separators, cash and change lines, and the marks
// of a phone photo (blur, a slight turn, shadows, JPEG noise, 1500–3000 px). Each photo's truth is
// the amount the receipt rule finds in the lines as printed.
//
// `node --import tsx bench/receipts/make.ts [--seed=N] [--count=N] [--out=DIR]` writes the photos
// and truth.json into DIR; without --out it rewrites bench/receipts/truth-<seed>.json only.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import { receiptAmount } from '../../src/domain/receipt.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';

/**
 * Resolves `draw.js` and the truth files beside this module, whatever directory the command was
 * started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An ES module has no `require` of its own; this one is needed for `require.resolve`, which finds
 * the font files inside their npm package.
 */
const require = createRequire(import.meta.url);

/** The set the scanner is measured on, and the one kept apart to check it was not tuned to it. */
export const MAIN_SEED = 20240601;
export const HIDDEN_SEED = 77031;
export const RECEIPTS_PER_SET = 48;

/**
 * `left` alone makes a one-part line; with `right` it is a label and its amount. `receiptText`
 * joins the two parts with a space, so the text the truth comes from keeps them on one line.
 */
export interface ReceiptLine {
  left: string;
  right?: string;
  center?: boolean;
  bold?: boolean;
  scale?: number;
}

interface ReceiptStyle {
  font: string;
  weight: number;
  fontPx: number;
  lineSpacing: number;
  paperWidth: number;
  paper: string;
  ink: string;
}

interface PhotoStyle {
  seed: number;
  width: number;
  height: number;
  rotation: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  noise: number;
  quality: number;
  table: [string, string];
  shade: { x0: number; x1: number; alpha: number };
}

export interface Receipt {
  name: string;
  lines: ReceiptLine[];
  style: ReceiptStyle;
  photo: PhotoStyle;
}

export interface Truth {
  file: string;
  /** The amount the receipt rule finds in the printed lines. */
  amount: number;
  font: string;
  width: number;
  height: number;
  rotation: number;
  blur: number;
}

/**
 * A mulberry32 generator: 32 bits of state, stepped by a constant and then mixed. The same seed
 * gives the same sequence on any machine, which `Math.random` could not do.
 */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; a plain `*` would lose them to
    // floating-point rounding. `| 1` makes the factor odd, so no bits are shifted out by an even
    // one.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Bit operators return signed numbers, so `>>> 0` is needed before dividing by 2^32; the
    // result is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SHOPS = [
  'SUNRISE MART', 'Kusina ni Aling Nena', 'QUICKSTOP CONVENIENCE', 'Green Leaf Grocery', 'METRO HARDWARE DEPOT', 'Cafe Bituin',
  'PharmaPlus Drugstore', 'BAYAN BAKERY', 'Lucky 8 Noodle House', 'Island Fresh Market', 'JOLLY PETRON STATION', 'Book Nook',
];
const STREETS = ['123 Rizal Ave., Sta. Cruz, Manila', '45 Katipunan Rd, Quezon City', 'Unit 3 Ayala Ave, Makati', 'Mabini St. cor. Luna, Cebu City', 'Brgy. San Isidro, Pasig City'];
const ITEMS = [
  'Rice 5kg', 'Eggs (dozen)', 'Fresh Milk 1L', 'Pandesal x10', 'Coffee 3in1', 'Instant Noodles', 'Canned Tuna', 'Sugar 1kg', 'Cooking Oil',
  'Shampoo Sachet', 'Bath Soap', 'Toothpaste', 'Bananas', 'Chicken Breast', 'Pork Adobo', 'Iced Tea', 'Halo-Halo', 'Paracetamol 500mg',
  'Vitamin C', 'Notebook', 'Ballpen Blue', 'Light Bulb LED', 'Duct Tape', 'Paint Brush', 'Diesel', 'Soft Drink 1.5L', 'Bread Loaf',
];
const FONTS = ['DejaVu Sans Mono', 'Liberation Mono', 'Montserrat', 'DejaVu Sans', 'Liberation Sans', 'DejaVu Serif', 'Liberation Sans Narrow'];
const TABLES: [string, string][] = [
  ['#6b4f3a', '#3e2c20'], ['#9a9a9a', '#5e5e5e'], ['#2f3b4a', '#1b2330'], ['#c8b89a', '#8f7d5f'], ['#44553c', '#2a3526'],
];

/**
 * 123456 cents becomes `1,234.56` with thousands and `1234.56` without. The padding turns 5 cents
 * into `05`, and `\B` keeps a comma from landing before the first digit of `123456`.
 */
function money(cents: number, thousands: boolean): string {
  const whole = Math.floor(cents / 100);
  const fraction = String(cents % 100).padStart(2, '0');
  const digits = String(whole);
  return `${thousands ? digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',') : digits}.${fraction}`;
}

/** The receipt for photo `index` of the set made from `seed`. */
export function receipt(seed: number, index: number): Receipt {
  // A photo's generator depends on the seed and its index only, so a run with a smaller count
  // gives the first photos of a larger one. Sums beyond 32 bits wrap inside `random`.
  const rand = random(seed * 1009 + index * 7919);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const between = (low: number, high: number) => low + rand() * (high - low);
  // Both ends are included: `int(0, 2)` floors a number from 0 up to just below 3 and gives 0, 1
  // or 2.
  const int = (low: number, high: number) => Math.floor(between(low, high + 1));

  const thousands = rand() < 0.6;
  const prefix = pick(['', '', '', 'PHP ', 'P']);
  // Prefix and separator style are drawn once per receipt, so its amounts agree with each other.
  // The VAT lines and unit prices call `money` directly and carry no prefix.
  const amount = (cents: number) => `${prefix}${money(cents, thousands)}`;
  const lines: ReceiptLine[] = [];
  const shop = pick(SHOPS);
  lines.push({ left: shop, center: true, bold: true, scale: between(1.1, 1.4) });
  lines.push({ left: pick(STREETS), center: true, scale: 0.85 });
  if (rand() < 0.7) lines.push({ left: `TIN ${int(100, 999)}-${int(100, 999)}-${int(100, 999)}-000`, center: true, scale: 0.85 });
  lines.push({ left: `${int(1, 12)}/${int(1, 28)}/2024 ${int(7, 21)}:${String(int(0, 59)).padStart(2, '0')}`, right: `OR# ${String(int(1, 99999)).padStart(6, '0')}` });
  lines.push({ left: '-'.repeat(int(24, 34)), center: true });

  // Large receipts (hardware, fuel) reach the thousands.
  const big = rand() < 0.35;
  // Kept in whole cents, so adding up prices brings in no rounding error.
  let subtotal = 0;
  const itemCount = int(2, 11);
  // Decides how a quantity above 1 is shown: 1 puts `2 x 150.00` on a second line, 2 puts the
  // number before the name, and 0 prints the name with the multiplied price and no quantity.
  const quantityStyle = int(0, 2);
  for (let i = 0; i < itemCount; i++) {
    const unit = big ? int(8_000, 180_000) : int(1_500, 28_000);
    const quantity = rand() < 0.3 ? int(2, 4) : 1;
    const price = unit * quantity;
    subtotal += price;
    const name = pick(ITEMS);
    if (quantity > 1 && quantityStyle === 1) {
      lines.push({ left: name });
      lines.push({ left: `  ${quantity} x ${money(unit, false)}`, right: amount(price) });
    } else if (quantity > 1 && quantityStyle === 2) {
      lines.push({ left: `${quantity} ${name}`, right: amount(price) });
    } else {
      lines.push({ left: name, right: amount(price) });
    }
  }
  lines.push({ left: '-'.repeat(int(24, 34)), center: true });
  // Prices include the 12% tax, so the tax is 12/112 of the total: 112.00 holds 12.00 of VAT. The
  // sales line is the rest, so the two lines add up to the total exactly even after rounding.
  const vat = Math.round((subtotal * 12) / 112);
  if (rand() < 0.6) {
    lines.push({ left: 'VATable Sales', right: money(subtotal - vat, thousands) });
    lines.push({ left: 'VAT (12%)', right: money(vat, thousands) });
  } else {
    lines.push({ left: 'SUBTOTAL', right: amount(subtotal) });
  }
  lines.push({ left: pick(['TOTAL', 'TOTAL DUE', 'AMOUNT DUE', 'Total']), right: amount(subtotal), bold: true, scale: between(1, 1.25) });
  if (rand() < 0.7) {
    const step = pick([2_000, 5_000, 10_000, 50_000, 100_000]);
    // Rounds up to a multiple of the step, sometimes one step more, so the change is never
    // negative. A subtotal of 12,345 cents with step 5,000 is paid with 15,000 or 20,000, leaving
    // 2,655 or 7,655.
    const cash = Math.ceil((subtotal + int(0, 1) * step) / step) * step;
    lines.push({ left: 'CASH', right: amount(cash) });
    lines.push({ left: 'CHANGE', right: amount(cash - subtotal) });
  } else {
    lines.push({ left: `${pick(['VISA', 'GCASH', 'MASTERCARD'])} ****${int(1000, 9999)}`, right: amount(subtotal) });
  }
  lines.push({ left: `${itemCount} item(s)`, center: true, scale: 0.85 });
  lines.push({ left: pick(['THANK YOU! PLEASE COME AGAIN', 'Thank you for shopping', 'THIS SERVES AS YOUR OFFICIAL RECEIPT']), center: true, scale: 0.85 });

  // Fonts go round by index instead of being drawn, so the seven are spread evenly: 48 photos give
  // each font six or seven.
  const font = FONTS[index % FONTS.length]!;
  const longSide = int(1500, 3000);
  const width = Math.round(longSide * 0.75);
  const paperShare = between(0.6, 0.85);
  const paperWidth = width * paperShare;
  // Measured in characters, with two more for the gap between label and amount.
  const widest = Math.max(...lines.map((line) => line.left.length + (line.right ? line.right.length + 2 : 0)));
  const lineSpacing = between(1.25, 1.55);
  // Estimates a character as 0.6 em in the monospaced fonts and 0.55 em in the others, and lets
  // the text take 84% of the paper. On paper 1000 px wide, 40 monospaced characters give 840 / 24
  // = 35 px.
  const byWidth = (paperWidth * 0.84) / (widest * (font.includes('Mono') ? 0.6 : 0.55));
  const byHeight = (longSide * 0.9) / (lines.length * lineSpacing + 3);
  // The smaller limit wins, so the text fits both ways; the random factor stays below 1 and can
  // only shrink it.
  const fontPx = Math.min(byWidth, byHeight) * between(0.8, 1);
  // The fields below are evaluated from top to bottom and several draw from `rand`, so their order
  // matters as well.
  return {
    name: `receipt-${String(index + 1).padStart(2, '0')}`,
    lines,
    style: {
      font,
      weight: font === 'Montserrat' ? 500 : 400,
      fontPx,
      lineSpacing,
      paperWidth,
      paper: pick(['#fbfbf7', '#f4f1e8', '#ffffff', '#eeeae0']),
      ink: pick(['#1a1a1a', '#2b2b2b', '#3a3a44', '#222a33']),
    },
    photo: {
      seed: seed + index,
      width,
      height: longSide,
      rotation: between(-3, 3),
      offsetX: between(-0.04, 0.04),
      offsetY: between(-0.02, 0.02),
      blur: (rand() < 0.75 ? between(0.3, 1.4) : 0) * (longSide / 2000),
      noise: between(4, 16),
      quality: between(0.6, 0.9),
      table: pick(TABLES),
      shade: { x0: between(-0.2, 0.5), x1: between(0.5, 1.2), alpha: between(0.05, 0.4) },
    },
  };
}

/**
 * The text the receipt rule reads. The truth is taken from this and not from `subtotal`, so it
 * includes what the rule itself makes of cash, change and VAT lines.
 */
export function receiptText(r: Receipt): string[] {
  return r.lines.map((line) => (line.right ? `${line.left} ${line.right}` : line.left));
}

/**
 * Base64 lets the font sit in the page as a data URL, so drawing needs no web server. The file is
 * read when the function is called, not when the module is imported.
 */
const montserrat = () => readFileSync(require.resolve('@fontsource/montserrat/files/montserrat-latin-500-normal.woff2')).toString('base64');
const montserratBold = () => readFileSync(require.resolve('@fontsource/montserrat/files/montserrat-latin-700-normal.woff2')).toString('base64');

/** Makes `page` ready to draw receipts: the fonts and the drawing script. */
export async function receiptPainter(page: Page): Promise<(r: Receipt) => Promise<Buffer>> {
  await page.setContent(`<style>
    @font-face { font-family: Montserrat; font-weight: 500; src: url(data:font/woff2;base64,${montserrat()}) format('woff2'); }
    @font-face { font-family: Montserrat; font-weight: 700; src: url(data:font/woff2;base64,${montserratBold()}) format('woff2'); }
  </style>`);
  await page.evaluate("Promise.all([document.fonts.load('500 20px Montserrat'), document.fonts.load('700 20px Montserrat')])");
  await page.addScriptTag({ path: path.join(here, 'draw.js') });
  // The receipt travels as a JSON literal inside the script and the image comes back as base64
  // text, because `evaluate` passes serializable values, not raw buffers.
  return async (r) => Buffer.from((await page.evaluate(`window.drawReceiptPhoto(${JSON.stringify(r)})`)) as string, 'base64');
}

/** A sharp, level photo of a receipt with these lines, for tests that need one known receipt. */
export function plainReceipt(name: string, lines: ReceiptLine[], { width = 1200, height = 1600 } = {}): Receipt {
  return {
    name,
    lines,
    style: { font: 'DejaVu Sans Mono', weight: 400, fontPx: width / 24, lineSpacing: 1.5, paperWidth: width * 0.8, paper: '#ffffff', ink: '#111111' },
    photo: { seed: 1, width, height, rotation: 0, offsetX: 0, offsetY: 0, blur: 0, noise: 0, quality: 0.92, table: ['#555555', '#333333'], shade: { x0: 0, x1: 1, alpha: 0 } },
  };
}

/** Draws the photos of the set made from `seed` into `dir`; resolves with their truth. */
export async function makeReceipts(browser: Browser, seed: number, count: number, dir: string): Promise<Truth[]> {
  mkdirSync(dir, { recursive: true });
  // One page draws the whole set, one photo after another, so fonts and script are loaded once.
  const page = await browser.newPage();
  try {
    const paint = await receiptPainter(page);
    const truth: Truth[] = [];
    for (let i = 0; i < count; i++) {
      const r = receipt(seed, i);
      const file = `${r.name}.jpg`;
      writeFileSync(path.join(dir, file), await paint(r));
      const { amount } = receiptAmount(receiptText(r));
      // A photo without an amount could not be scored, so the whole set is given up. Photos drawn
      // so far stay in `dir`, but no truth is returned.
      if (amount === null) throw new Error(`${r.name} has no amount`);
      truth.push({ file, amount, font: r.style.font, width: r.photo.width, height: r.photo.height, rotation: Number(r.photo.rotation.toFixed(2)), blur: Number(r.photo.blur.toFixed(2)) });
    }
    return truth;
  } finally {
    // Only the page is closed; the browser belongs to the caller.
    await page.close();
  }
}

export const truthFile = (seed: number) => path.join(here, `truth-${seed}.json`);

async function main(): Promise<void> {
  // The 3 counts the two dashes and the equals sign: for `--seed=5` the slice starts at 7 and
  // gives `5`. A missing option gives undefined, and the default applies.
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const seed = Number(arg('seed') ?? MAIN_SEED);
  const count = Number(arg('count') ?? RECEIPTS_PER_SET);
  const out = arg('out');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    // Without `--out` the photos are still drawn, into the temporary directory; only the truth
    // goes to the repository.
    const dir = out ?? path.join(os.tmpdir(), `tallywren-receipts-${seed}`);
    const truth = await makeReceipts(browser, seed, count, dir);
    const text = `${JSON.stringify(truth, null, 2)}\n`;
    if (out) writeFileSync(path.join(out, 'truth.json'), text);
    else writeFileSync(truthFile(seed), text);
    console.log(`${truth.length} receipts (seed ${seed}) in ${dir}`);
  } finally {
    await browser.close();
  }
}

// Runs only when started as a script, so importing the helpers launches no browser.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
