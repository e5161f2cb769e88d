// Build step: the text recognition engine's WebAssembly and its English model, copied out of
// node_modules into the build under assets/recognition/ (served from our own origin, fetched only
// when the scanner opens). Each file must have the SHA-256 digest pinned below: a package update
// that changes one fails the build until the new file has been looked at and its digest pinned.
// The app's code gets the files' addresses and digests from the module `virtual:recognition-assets`
// and checks what it downloaded against them before running it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

export const RECOGNITION_DIR = 'assets/recognition';

export interface RecognitionFile {
  /** Name in the app's code. */
  key: 'wasm' | 'model';
  /** The file, as a package path. */
  source: string;
  sha256: string;
}

export const RECOGNITION_FILES: readonly RecognitionFile[] = [
  // Tesseract's LSTM engine built with WebAssembly SIMD; its loader is bundled into the worker.
  { key: 'wasm', source: 'tesseract.js-core/tesseract-core-simd-lstm.wasm', sha256: '34e8d50cac216427d86bf397d610fdd9f49492539bbcdfbfccc4eda20c810bea' },
  // The integer-quantised "best" English LSTM model (tessdata_best), gzipped.
  { key: 'model', source: '@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz', sha256: '45b4cb346724ac1774f1c36f42f182b887bcdb28ebe63e6fff90ac41f3fcff91' },
];

const VIRTUAL_ID = 'virtual:recognition-assets';
const RESOLVED_ID = `\0${VIRTUAL_ID}`;
const DEV_PREFIX = '/@recognition/';

/** A package file's path; package `exports` maps do not list these files. */
export function recognitionFilePath(source: string): string {
  const require = createRequire(path.join(process.cwd(), 'package.json'));
  for (const dir of require.resolve.paths(source) ?? []) {
    const file = path.join(dir, source);
    if (existsSync(file)) return file;
  }
  throw new Error(`${source} is not installed.`);
}

/** The file's bytes, once its digest has been checked against the pinned one. */
export function checkedRecognitionFile(file: RecognitionFile): Buffer {
  const bytes = readFileSync(recognitionFilePath(file.source));
  const digest = createHash('sha256').update(bytes).digest('hex');
  if (digest !== file.sha256) {
    throw new Error(`${file.source} has SHA-256 ${digest}, not the pinned ${file.sha256}: check the new file, then pin its digest in scripts/recognitionAssets.ts.`);
  }
  return bytes;
}

export function recognitionAssets(): Plugin {
  let serving = false;
  return {
    name: 'tallywren-recognition-assets',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    resolveId(id) {
      return id === VIRTUAL_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      const entries = RECOGNITION_FILES.map((file) => {
        const bytes = checkedRecognitionFile(file);
        const name = path.basename(file.source);
        let url: string;
        if (serving) {
          url = JSON.stringify(`${DEV_PREFIX}${file.key}/${name}`);
        } else {
          const ref = this.emitFile({ type: 'asset', name, originalFileName: recognitionFilePath(file.source), source: bytes });
          url = `import.meta.ROLLUP_FILE_URL_${ref}`;
        }
        return `  ${file.key}: { url: ${url}, sha256: ${JSON.stringify(file.sha256)} },`;
      });
      return `export default {\n${entries.join('\n')}\n};\n`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const file = RECOGNITION_FILES.find((f) => req.url?.startsWith(`${DEV_PREFIX}${f.key}/`));
        if (!file) return next();
        res.setHeader('Content-Type', 'application/octet-stream');
        res.end(checkedRecognitionFile(file));
      });
    },
  };
}
