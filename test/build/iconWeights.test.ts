// The build keeps each icon's weights that the sources draw it in, and all six wherever it cannot
// tell: a weight left out by mistake would draw a blank icon.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { iconWeights, keepWeights } from '../../scripts/iconWeights.ts';

/**
 * Feeds small made-up modules to `iconWeights`, which maps each icon to the set of weights found,
 * or to null when all must stay. The last case runs `keepWeights` on a real icon file of the
 * package and loads the result as a module, to show that the shortened text still works.
 */
const source = (body: string, names = 'House, Wallet') => `import { ${names} } from '@phosphor-icons/react';\n${body}\n`;

describe('icon weights', () => {
  it.each([
    ['no weight: regular', source('<House size={24} />'), 'House', ['regular']],
    ['a literal weight', source('<House size={24} weight="fill" />'), 'House', ['fill']],
    ['every weight it is drawn in', source('<House weight="bold" />\n<House onClick={() => go(1)} />'), 'House', ['bold', 'regular']],
    ['a spread constant of the file', source("const iconProps = { size: 26, weight: 'duotone' } as const;\n<House {...iconProps} />"), 'House', ['duotone']],
    ['the name in a text is no use', source("<House weight=\"fill\" />\n<span>House</span>\nconst title = 'House';"), 'House', ['fill']],
  ])('%s', (_rule, code, icon, weights) => {
    // Null or a missing icon turns into `ALL`, which gives a readable mismatch instead of a spread
    // error. The result is sorted, so the lists in the table must be alphabetical.
    expect([...(iconWeights([code]).get(icon) ?? ['ALL'])].sort()).toEqual(weights);
  });

  it.each([
    ['passed on as a component', source('const icons = { home: House };\n<House weight="fill" />')],
    ['a weight from an expression', source('<House weight={bold ? "bold" : "regular"} />')],
    ['a spread that cannot be read', source('<House {...props} />')],
    ['drawn after an arrow in its props', source('<House onClick={() => open()} weight={w} />')],
  ])('all weights are kept for an icon %s', (_rule, code) => {
    // An icon that was not noticed gives undefined and fails here; only null stands for all
    // weights.
    expect(iconWeights([code]).get('House')).toBeNull();
  });

  it('one file that cannot tell keeps all weights, whatever the others draw', () => {
    expect(iconWeights([source('<House weight="fill" />'), source('const Glyph = House;')]).get('House')).toBeNull();
  });

  it("leaves out the other weights of the package's own icon map, keeping the drawn ones intact", async () => {
    const require = createRequire(import.meta.url);
    const defs = path.join(path.dirname(require.resolve('@phosphor-icons/react')), 'defs', 'House.es.js');
    const code = readFileSync(defs, 'utf8');
    const lean = keepWeights(code, new Set(['fill', 'bold']));
    expect(lean).not.toBeNull();
    expect(lean!.length).toBeLessThan(code.length / 2);
    // A data URL cannot resolve the bare import of React, so a stub replaces it. The replaced text
    // must match the package's import line exactly.
    const url = `data:text/javascript,${encodeURIComponent(lean!.replace('import * as a from "react";', 'const a = { createElement: (...args) => args, Fragment: "F" };'))}`;
    const map = ((await import(url)) as { default: Map<string, unknown> }).default;
    expect([...map.keys()].sort()).toEqual(['bold', 'fill']);
    // Text not laid out like the package's file gives null, so a caller can tell that nothing was
    // cut.
    expect(keepWeights('export default new Map([["fill", null]]);', new Set(['fill']))).toBeNull();
  });
});
