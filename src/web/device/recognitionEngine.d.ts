// Types for the recogniser's worker: the engine files the build copies out of node_modules
// (scripts/recognitionAssets.ts), and the part of Tesseract's
// Emscripten build (tesseract.js-core) it uses.

declare module 'virtual:recognition-assets' {
  interface RecognitionAsset {
    url: string;
    /** SHA-256 of the file, lower-case hex. */
    sha256: string;
  }
  const assets: { wasm: RecognitionAsset; model: RecognitionAsset };
  export default assets;
}

declare module 'tesseract.js-core/tesseract-core-simd-lstm.js' {
  /** Tesseract's C++ API as the Emscripten build exposes it. */
  export interface TessBaseAPI {
    Init(dataPath: string | null, language: string, oem: number): number;
    SetVariable(name: string, value: string): boolean;
    /** Reads the image file "/input" from the module's file system. */
    SetImageFile(exifOrientation: number, angle: number): number;
    Recognize(monitor: null): number;
    /** The recognised page as JSON text: blocks of paragraphs of lines. */
    GetJSONText(): string;
    Clear(): void;
    End(): void;
  }
  export interface TesseractModule {
    FS: { writeFile(path: string, data: Uint8Array): void; unlink(path: string): void };
    TessBaseAPI: new () => TessBaseAPI;
  }
  export default function TesseractCore(options: { wasmBinary: ArrayBuffer }): Promise<TesseractModule>;
}
