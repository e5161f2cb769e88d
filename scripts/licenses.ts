// Build step: the licences of the third-party packages the web app ships, written as
// `licenses.json` next to index.html for the app's licences page. rollup-plugin-license maps
// module paths to their packages and reads each package's LICENSE / NOTICE file; this plugin
// decides which paths count as shipped:
// - modules that render code into a chunk, and style sheets pulled into the CSS bundle;
// - files copied out of node_modules as assets (fonts);
// - the Workbox modules bundled into the service worker, which vite-plugin-pwa builds after the
//   app's bundle (they mark themselves with "workbox:<module>:<version>").
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import license from 'rollup-plugin-license';
import type { Plugin, ResolvedConfig } from 'vite';

/** One package of the bundle, as the licences page reads it. */
export interface BundledLicense {
  name: string;
  version: string;
  /** The licence identifier from the package's manifest (SPDX), e.g. "MIT". */
  license: string;
  /** The package's LICENSE file, or null when the package ships none. */
  licenseText: string | null;
  noticeText: string | null;
}

export const LICENSES_FILE = 'licenses.json';

type LicenseDependency = Parameters<Extract<license.ThirdParty, (...args: never[]) => unknown>>[0][number];

function toBundledLicenses(dependencies: readonly LicenseDependency[]): BundledLicense[] {
  return dependencies
    .filter((dep): dep is LicenseDependency & { name: string } => typeof dep.name === 'string' && dep.name !== '')
    .map((dep) => ({
      name: dep.name,
      version: dep.version ?? '',
      license: dep.license ?? 'UNKNOWN',
      licenseText: dep.licenseText?.trim() || null,
      noticeText: dep.noticeText?.trim() || null,
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
}

const inNodeModules = (file: string) => file.split(/[\\/]/).includes('node_modules');

/** The Workbox packages whose code the service worker files in `outDir` contain. */
function serviceWorkerModules(outDir: string): string[] {
  const require = createRequire(path.join(process.cwd(), 'package.json'));
  const packages = new Set<string>();
  for (const file of readdirSync(outDir)) {
    if (!/^(sw|workbox-[\w-]+)\.js$/.test(file)) continue;
    for (const match of readFileSync(path.join(outDir, file), 'utf8').matchAll(/workbox:([a-z-]+):\d+\.\d+\.\d+/g)) {
      packages.add(`workbox-${match[1]}`);
    }
  }
  return [...packages].map((name) => require.resolve(`${name}/package.json`));
}

export function bundleLicenses(): Plugin {
  let config: ResolvedConfig;
  const shipped = new Set<string>();

  return {
    name: 'tallywren-bundle-licenses',
    apply: 'build',
    // After vite-plugin-pwa, whose service worker is written when the bundle closes.
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type === 'chunk') {
          for (const [id, module] of Object.entries(output.modules)) {
            if (inNodeModules(id) && (module.renderedLength > 0 || /\.css(\?|$)/.test(id))) shipped.add(id);
          }
        } else {
          for (const name of output.originalFileNames) {
            const file = path.resolve(config.root, name);
            if (inNodeModules(file)) shipped.add(file);
          }
        }
      }
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const outDir = path.resolve(config.root, config.build.outDir);
        for (const file of serviceWorkerModules(outDir)) shipped.add(file);

        let found: BundledLicense[] = [];
        const scanner = license({
          cwd: process.cwd(),
          thirdParty: { multipleVersions: true, output: (dependencies) => void (found = toBundledLicenses(dependencies)) },
        });
        // The scanner learns a chunk's modules in renderChunk and reports in generateBundle.
        const modules = Object.fromEntries([...shipped].map((id) => [id, { renderedLength: 1 }]));
        (scanner.renderChunk as (code: string, chunk: unknown) => unknown)('', { modules });
        (scanner.generateBundle as () => void)();

        const unlicensed = found.filter((dep) => dep.license === 'UNKNOWN').map((dep) => dep.name);
        if (unlicensed.length) config.logger.warn(`Packages without a licence in their manifest: ${unlicensed.join(', ')}`);
        writeFileSync(path.join(outDir, LICENSES_FILE), `${JSON.stringify(found, null, 1)}\n`);
      },
    },
  };
}
