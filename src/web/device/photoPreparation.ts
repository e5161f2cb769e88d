// A receipt photo made ready for the recogniser: scaled down to the size the recogniser reads
// best and fastest, turned grey, its shadows evened out, and turned level. Each step can be left
// out; the benchmark (bench/receipts) measured which ones pay. Runs in the recogniser's worker.
import type { Box } from './textRecognition.ts';

export interface Preparation {
  /** The longest side, in pixels, a photo is scaled down to (never up). */
  maxSide: number;
  /** Luminance only (the recogniser reads the first channel). */
  grey: boolean;
  /** Divides by the blurred photo, which flattens shadows and uneven light, then stretches the levels. */
  evenLight: boolean;
  /** Turns the photo level when its lines lean by up to this many degrees (0: never). */
  levelUpTo: number;
}

export const defaultPreparation: Preparation = { maxSide: 1600, grey: true, evenLight: false, levelUpTo: 0 };

export interface PreparedPhoto {
  image: ImageData;
  /** A box in the prepared image, as a box in the photo. */
  toPhoto(box: Box): Box;
}

type Context = OffscreenCanvasRenderingContext2D;

function context(width: number, height: number): Context {
  return new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!;
}

/** Rec. 601 luminance in every channel. */
function toGrey(data: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) {
    const y = (data[i]! * 299 + data[i + 1]! * 587 + data[i + 2]! * 114) / 1000;
    data[i] = data[i + 1] = data[i + 2] = y;
  }
}

/** Divides each pixel by its neighbourhood's brightness, so paper comes out white in light and shade alike. */
function evenOutLight(ctx: Context, width: number, height: number): void {
  const background = context(width, height);
  background.filter = `blur(${Math.max(8, Math.round(Math.max(width, height) / 60))}px)`;
  background.drawImage(ctx.canvas, 0, 0);
  const bg = background.getImageData(0, 0, width, height).data;
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    for (let c = 0; c < 3; c++) data[i + c] = Math.min(255, (data[i + c]! / Math.max(1, bg[i + c]!)) * 235);
  }
  ctx.putImageData(image, 0, 0);
}

/**
 * The lean of the text in degrees: the angle at which dark pixels bunch into the sharpest rows
 * (largest variance of the row sums), searched in half-degree steps on a small copy.
 */
function textLean(source: Context, upTo: number): number {
  const scale = Math.min(1, 500 / Math.max(source.canvas.width, source.canvas.height));
  const w = Math.round(source.canvas.width * scale);
  const h = Math.round(source.canvas.height * scale);
  let best = 0;
  let bestScore = -1;
  for (let angle = -upTo; angle <= upTo + 1e-9; angle += 0.5) {
    const small = context(w, h);
    small.fillStyle = '#fff';
    small.fillRect(0, 0, w, h);
    small.translate(w / 2, h / 2);
    small.rotate((-angle * Math.PI) / 180);
    small.drawImage(source.canvas, -w / 2, -h / 2, w, h);
    const data = small.getImageData(0, 0, w, h).data;
    let sum = 0;
    let sumSquares = 0;
    for (let y = 0; y < h; y++) {
      let dark = 0;
      for (let x = 0; x < w; x++) if (data[(y * w + x) * 4]! < 110) dark++;
      sum += dark;
      sumSquares += dark * dark;
    }
    const score = sumSquares / h - (sum / h) ** 2;
    if (score > bestScore) {
      bestScore = score;
      best = angle;
    }
  }
  return best;
}

export function preparePhoto(photo: ImageBitmap, preparation: Preparation = defaultPreparation): PreparedPhoto {
  // Kept as numbers: the bitmap may be closed before boxes are mapped back.
  const photoWidth = photo.width;
  const photoHeight = photo.height;
  const scale = Math.min(1, preparation.maxSide / Math.max(photoWidth, photoHeight));
  const width = Math.round(photoWidth * scale);
  const height = Math.round(photoHeight * scale);
  let ctx = context(width, height);
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(photo, 0, 0, width, height);
  if (preparation.grey) {
    const image = ctx.getImageData(0, 0, width, height);
    toGrey(image.data);
    ctx.putImageData(image, 0, 0);
  }
  if (preparation.evenLight) evenOutLight(ctx, width, height);

  let angle = 0;
  if (preparation.levelUpTo > 0) {
    angle = textLean(ctx, preparation.levelUpTo);
    if (angle !== 0) {
      const turned = context(width, height);
      turned.fillStyle = '#fff';
      turned.fillRect(0, 0, width, height);
      turned.translate(width / 2, height / 2);
      turned.rotate((-angle * Math.PI) / 180);
      turned.drawImage(ctx.canvas, -width / 2, -height / 2);
      ctx = turned;
    }
  }
  const image = ctx.getImageData(0, 0, width, height);
  const radians = (angle * Math.PI) / 180;
  return {
    image,
    toPhoto(box) {
      // The box's corners turned back about the centre, then scaled up to the photo.
      const corners = [
        [box.left, box.top],
        [box.left + box.width, box.top],
        [box.left, box.top + box.height],
        [box.left + box.width, box.top + box.height],
      ].map(([x, y]) => {
        const dx = x! - width / 2;
        const dy = y! - height / 2;
        return [(dx * Math.cos(radians) - dy * Math.sin(radians) + width / 2) / scale, (dx * Math.sin(radians) + dy * Math.cos(radians) + height / 2) / scale];
      });
      const xs = corners.map((c) => c[0]!);
      const ys = corners.map((c) => c[1]!);
      const left = Math.max(0, Math.min(...xs));
      const top = Math.max(0, Math.min(...ys));
      return { left, top, width: Math.min(photoWidth, Math.max(...xs)) - left, height: Math.min(photoHeight, Math.max(...ys)) - top };
    },
  };
}
