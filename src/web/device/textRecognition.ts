// On-device text recognition: the engine runs in a worker of its own, started when the scanner
// opens (so it is warm by the time a photo is taken) and terminated when the scanner closes,
// which gives its memory back. Its code, WebAssembly and model come from our own origin only.
import assets from 'virtual:recognition-assets';
import type { Preparation } from './photoPreparation.ts';

/** A rectangle in the photo's own pixels. */
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One line of text the recogniser read; lines come in reading order, block by block. */
export interface RecognizedLine {
  text: string;
  box: Box;
}

export type RecognitionAssets = typeof assets;

/** Tesseract variables, by name. */
export type EngineSettings = Record<string, string>;

/**
 * A receipt is read as one block of text ("6", PSM_SINGLE_BLOCK): the automatic layout took the
 * amounts, far right of their labels, for a region of their own and often dropped them.
 */
export const receiptSettings: EngineSettings = { tessedit_pageseg_mode: '6' };

export type RecognitionRequest =
  | { type: 'start'; assets: RecognitionAssets; preparation?: Preparation; settings?: EngineSettings }
  | { type: 'recognize'; id: number; photo: Blob };

export type RecognitionResponse = { id: number; lines: RecognizedLine[] } | { id: number; error: string };

export interface TextRecognizer {
  /** The lines of text in `photo`; rejects when the engine could not load or read it. */
  recognize(photo: Blob): Promise<RecognizedLine[]>;
  /** Stops the worker; pending recognitions reject. */
  close(): void;
}

export class RecognitionError extends Error {
  override name = 'RecognitionError';
}

/** Starts loading the engine at once and returns the recogniser. */
export function startTextRecognizer(options: { preparation?: Preparation; settings?: EngineSettings } = {}): TextRecognizer {
  const worker = new Worker(new URL('./textRecognition.worker.ts', import.meta.url), { type: 'module', name: 'text-recognition' });
  const pending = new Map<number, { resolve: (lines: RecognizedLine[]) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let closed = false;

  const failAll = (message: string) => {
    for (const { reject } of pending.values()) reject(new RecognitionError(message));
    pending.clear();
  };
  worker.onmessage = ({ data }: MessageEvent<RecognitionResponse>) => {
    const waiting = pending.get(data.id);
    if (!waiting) return;
    pending.delete(data.id);
    if ('error' in data) waiting.reject(new RecognitionError(data.error));
    else waiting.resolve(data.lines);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    failAll(event.message || 'The text recogniser stopped.');
  };
  worker.postMessage({ type: 'start', assets, preparation: options.preparation, settings: options.settings ?? receiptSettings } satisfies RecognitionRequest);

  return {
    recognize(photo) {
      if (closed) return Promise.reject(new RecognitionError('The text recogniser has been closed.'));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ type: 'recognize', id, photo } satisfies RecognitionRequest);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      worker.terminate();
      failAll('The text recogniser has been closed.');
    },
  };
}
