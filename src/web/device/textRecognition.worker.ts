// The text recogniser's worker: Tesseract's LSTM engine (tesseract.js-core) with the English
// model, kept loaded between photos. It receives a photo, prepares a copy of it for recognition
// and answers with the lines it read, boxed in the photo's own pixels.
import TesseractCore, { type TessBaseAPI, type TesseractModule } from 'tesseract.js-core/tesseract-core-simd-lstm.js';
import { getCheckedBytes } from '../platform/http.ts';
import { preparePhoto, type Preparation } from './photoPreparation.ts';
import type { EngineSettings, RecognitionAssets, RecognitionRequest, RecognitionResponse, RecognizedLine } from './textRecognition.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RecognitionRequest>) => void) | null;
  postMessage(message: RecognitionResponse): void;
}
const scope = self as unknown as WorkerScope;

/** The page as Tesseract's JSON text gives it. */
interface Page {
  blocks: { paragraphs: { lines: { text: string; bbox: { x0: number; y0: number; x1: number; y1: number } }[] }[] }[] | null;
}

interface Engine {
  module: TesseractModule;
  api: TessBaseAPI;
}

const OEM_LSTM_ONLY = 1;

let engine: Promise<Engine> | null = null;
let preparation: Preparation | undefined;

async function gunzip(bytes: ArrayBuffer): Promise<Uint8Array> {
  const stream = new Blob([bytes]).stream().pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function load(assets: RecognitionAssets, settings: EngineSettings = {}): Promise<Engine> {
  const [wasmBinary, model] = await Promise.all([getCheckedBytes(assets.wasm.url, assets.wasm.sha256), getCheckedBytes(assets.model.url, assets.model.sha256)]);
  const module = await TesseractCore({ wasmBinary });
  module.FS.writeFile('/eng.traineddata', await gunzip(model));
  const api = new module.TessBaseAPI();
  if (api.Init('/', 'eng', OEM_LSTM_ONLY) !== 0) throw new Error('The English model could not be loaded.');
  for (const [name, value] of Object.entries(settings)) api.SetVariable(name, value);
  return { module, api };
}

/** A grey picture as a binary PGM file, which Tesseract reads without decoding work. */
function pgm(image: ImageData): Uint8Array {
  const header = new TextEncoder().encode(`P5\n${image.width} ${image.height}\n255\n`);
  const file = new Uint8Array(header.length + image.width * image.height);
  file.set(header);
  const data = image.data;
  for (let i = 0, j = header.length; i < data.length; i += 4, j++) file[j] = data[i]!;
  return file;
}

async function recognize(photo: Blob): Promise<RecognizedLine[]> {
  const { module, api } = await engine!;
  const bitmap = await createImageBitmap(photo);
  const prepared = preparePhoto(bitmap, preparation);
  bitmap.close();
  module.FS.writeFile('/input', pgm(prepared.image));
  try {
    if (api.SetImageFile(1, 0) === 1) throw new Error('The photo could not be read.');
    api.Recognize(null);
    const page = JSON.parse(api.GetJSONText()) as Page;
    // Blocks in reading order, each block's lines top to bottom.
    return (page.blocks ?? [])
      .flatMap((block) => block.paragraphs.flatMap((paragraph) => paragraph.lines))
      .map(({ text, bbox }) => ({ text: text.trim(), box: prepared.toPhoto({ left: bbox.x0, top: bbox.y0, width: bbox.x1 - bbox.x0, height: bbox.y1 - bbox.y0 }) }))
      .filter((line) => line.text !== '');
  } finally {
    api.Clear();
    module.FS.unlink('/input');
  }
}

scope.onmessage = ({ data }) => {
  if (data.type === 'start') {
    preparation = data.preparation;
    engine = load(data.assets, data.settings);
    // A failed load is reported with the first photo; until then nobody is waiting for it.
    engine.catch(() => {});
    return;
  }
  recognize(data.photo).then(
    (lines) => scope.postMessage({ id: data.id, lines }),
    (error: unknown) => scope.postMessage({ id: data.id, error: error instanceof Error ? error.message : String(error) }),
  );
};
