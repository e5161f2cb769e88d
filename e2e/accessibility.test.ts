// An accessibility scan (axe) of every screen, taken as a user walks through the app: no serious or
// critical violation anywhere.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './market-fixtures.ts';
import { walkScreens } from './screen-walk.ts';

test('every screen passes the accessibility scan without a serious or critical violation', async ({ page, fake }) => {
  test.setTimeout(180_000);
  const found: string[] = [];
  await walkScreens(page, fake, async (screen) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    for (const violation of violations) {
      if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
      for (const node of violation.nodes) found.push(`${screen}: ${violation.id} at ${node.target.join(' ')} (${node.failureSummary?.split('\n')[1]?.trim() ?? ''})`);
    }
  });
  expect(found).toEqual([]);
});
