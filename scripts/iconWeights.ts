// Phosphor ships every icon in six weights (thin … fill, duotone), all in one map per icon; the app
// draws each icon in one or two of them. This plugin reads which weights the app's sources draw each
// imported icon in (`<House weight="fill" />`, no weight: regular) and leaves the others out of that
// icon's map. An icon used any other way (passed on as a component, a weight from an expression)
// keeps all six, so nothing can draw blank.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const PACKAGE = '@phosphor-icons/react';
const DEFS = /@phosphor-icons\/react\/dist\/defs\/(\w+)\.es\.js$/;

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourcesUnder(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** The props text of every `<name …>` tag in `source` (braces balanced, so `=>` inside is no end). */
function tagsOf(source: string, name: string): string[] {
  const tags: string[] = [];
  for (const start of source.matchAll(new RegExp(`<${name}\\b`, 'g'))) {
    let depth = 0;
    let i = start.index + name.length + 1;
    for (; i < source.length; i++) {
      const c = source[i];
      if (c === '{') depth++;
      else if (c === '}') depth--;
      else if (c === '>' && depth === 0) break;
    }
    tags.push(source.slice(start.index + name.length + 1, i));
  }
  return tags;
}

/** Props spread from a constant of the same file (`{...iconProps}`) read as written out. */
function withSpreads(props: string, source: string): string {
  return props.replace(/\{\s*\.\.\.(\w+)\s*\}/g, (spread, name: string) => {
    const value = new RegExp(`const ${name} = \\{([^{}]*)\\}`).exec(source)?.[1];
    if (value === undefined) return spread;
    return value.replace(/\bweight:\s*'(\w+)'/, 'weight="$1"');
  });
}

/** Icon name → the weights drawn, or null where that cannot be told from the sources. */
export function iconWeights(sources: string[]): Map<string, Set<string> | null> {
  const found = new Map<string, Set<string> | null>();
  const importLine = new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*'${PACKAGE}'`, 'g');
  for (const source of sources) {
    // Names in texts ('Camera Exception', <span>Wallet</span>) are no uses of the icon.
    const code = source.replace(/'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g, '""').replace(/>[^<>{}]*</g, '><');
    for (const [, names] of source.matchAll(importLine)) {
      for (const raw of names!.split(',')) {
        const parts = raw.trim().split(/\s+as\s+/);
        if (!parts[0] || parts[0].startsWith('type ')) continue;
        const name = parts[0];
        const local = parts[1] ?? name;
        const uses = [...code.matchAll(new RegExp(`\\b${local}\\b`, 'g'))].length - 1;
        const tags = tagsOf(source, local).map((props) => withSpreads(props, source));
        let weights: Set<string> | null = found.has(name) ? found.get(name)! : new Set<string>();
        if (weights === null || tags.length !== uses) {
          found.set(name, null);
          continue;
        }
        for (const props of tags) {
          const literal = /\bweight="(\w+)"/.exec(props);
          if (literal) weights.add(literal[1]!);
          else if (/\bweight=|\{\s*\.\.\./.test(props)) weights = null;
          else weights.add('regular');
          if (weights === null) break;
        }
        found.set(name, weights);
      }
    }
  }
  return found;
}

/** The icon's map with only `keep`'s entries; null where the file is not laid out as expected. */
export function keepWeights(code: string, keep: Set<string>): string | null {
  const entry = /\n {2}\[\n {4}"(\w+)",\n[\s\S]*?\n {2}\](?=,?\n)/g;
  const entries = [...code.matchAll(entry)];
  if (entries.length !== 6) return null;
  const start = entries[0]!.index;
  const last = entries[entries.length - 1]!;
  const end = last.index + last[0].length;
  const kept = entries.filter((m) => keep.has(m[1]!)).map((m) => m[0]);
  return `${code.slice(0, start)}${kept.join(',')}${code.slice(end)}`;
}

export function iconWeightsPlugin(sourceDir: string): Plugin {
  let weights = new Map<string, Set<string> | null>();
  return {
    name: 'tallywren-icon-weights',
    apply: 'build',
    buildStart() {
      weights = iconWeights(sourcesUnder(sourceDir).map((file) => readFileSync(file, 'utf8')));
    },
    transform(code, id) {
      const icon = DEFS.exec(id)?.[1];
      const keep = icon ? weights.get(icon) : undefined;
      if (!keep) return null;
      const lean = keepWeights(code, keep);
      if (lean === null) this.warn(`${icon}: unexpected layout, all weights kept`);
      return lean;
    },
  };
}
