// A Vite plugin that builds a script for the service worker from TypeScript (bundled, as one
// classic script) and puts it into the build under `fileName`, where the generated worker's
// importScripts finds it. The page and the worker then share code, such as how a notification
// is shown.
import { build, type Plugin, type Rollup } from 'vite';

export function workerScript(entry: string, fileName: string): Plugin {
  let code = '';
  return {
    name: 'tallywren-worker-script',
    apply: 'build',
    async buildStart() {
      const result = (await build({
        configFile: false,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          minify: true,
          copyPublicDir: false,
          lib: { entry, formats: ['iife'], name: 'tallywrenWorker', fileName: () => fileName },
        },
      })) as Rollup.RollupOutput[] | Rollup.RollupOutput;
      const outputs = Array.isArray(result) ? result : [result];
      const chunk = outputs.flatMap((output) => output.output).find((item): item is Rollup.OutputChunk => item.type === 'chunk');
      if (!chunk) throw new Error(`${entry} built to nothing`);
      code = chunk.code;
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: code });
    },
  };
}
