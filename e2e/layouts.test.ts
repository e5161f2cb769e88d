/// <reference lib="dom" />
// Every screen at the sizes phones and desktops give it: portrait from 320 × 568 up, landscape, and
// the phone-width column of a desktop window. Nothing is cut off or out of reach: each control, text
// and picture can be scrolled fully into view, uncovered.
import type { Page } from '@playwright/test';
import { expect, test } from './market-fixtures.ts';
import { walkScreens } from './screen-walk.ts';

/** What on the screen (inside the open dialog or sheet, if any) cannot be brought fully into view. */
function outOfReach(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const name = (el: Element) => {
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` .${el.className.split(' ')[0]}` : ''}> "${text}"`;
    };
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const scope = modals.length > 0 ? modals[modals.length - 1]! : document.body;
    const problems: string[] = [];
    const shown = scope.querySelectorAll('button, a[href], input, select, textarea, h1, h2, h3, p, img, canvas, [role="tab"], [role="progressbar"], [data-testid]');
    // What is read or pressed must be uncovered; pictures and bars may lie under their card's tap area.
    const pressedOrRead = 'button, a[href], input, select, textarea, h1, h2, h3, p, [role="tab"], [data-testid]';
    for (const el of shown) {
      if (el.closest('[hidden], [inert], [aria-hidden="true"], .visually-hidden') || el.matches('img[alt=""]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 2 || box.height < 2) {
        // Squeezed to nothing by what stands around it.
        if ((el.textContent ?? '').trim() !== '') problems.push(`${name(el)} has no room`);
        continue;
      }
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      const view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      for (let up = el.parentElement; up; up = up.parentElement) {
        const s = getComputedStyle(up);
        const a = up.getBoundingClientRect();
        if (s.overflowX !== 'visible') [view.left, view.right] = [Math.max(view.left, a.left), Math.min(view.right, a.right)];
        if (s.overflowY !== 'visible') [view.top, view.bottom] = [Math.max(view.top, a.top), Math.min(view.bottom, a.bottom)];
      }
      const slack = 1.5;
      // Taller than the box it scrolls in (a long text), it is read by scrolling across it.
      const across = r.height > view.bottom - view.top && r.top <= view.top + slack && r.bottom >= view.bottom - slack;
      const cutOff = r.left < view.left - slack || r.right > view.right + slack || (!across && (r.top < view.top - slack || r.bottom > view.bottom + slack));
      if (cutOff) {
        problems.push(`${name(el)} is cut off`);
        continue;
      }
      // A control's label taller than the control spills out of it (and off its pill or fill).
      if (el.matches('button, [role="tab"]') && el.scrollHeight > el.clientHeight + 2) problems.push(`${name(el)} is too low for its label`);
      if (!el.matches(pressedOrRead)) continue;
      const y = across ? (view.top + view.bottom) / 2 : (r.top + r.bottom) / 2;
      const hit = document.elementFromPoint((r.left + r.right) / 2, y);
      if (hit && !el.contains(hit) && !hit.contains(el)) problems.push(`${name(el)} is covered by ${name(hit)}`);
    }
    return problems;
  });
}

for (const { size, viewport, touch } of [
  { size: 'portrait 320 × 568', viewport: { width: 320, height: 568 }, touch: true },
  { size: 'landscape 844 × 390', viewport: { width: 844, height: 390 }, touch: true },
  { size: 'the desktop column, 1280 × 800', viewport: { width: 1280, height: 800 }, touch: false },
]) {
  test.describe(size, () => {
    // A control out of reach fails the walk at once rather than at the end of the test.
    test.use({ viewport, isMobile: touch, hasTouch: touch, actionTimeout: 15_000 });
    test(`every screen at ${size} can be scrolled to everything it shows`, async ({ page, fake }) => {
      test.setTimeout(240_000);
      const found: string[] = [];
      await walkScreens(page, fake, async (screen) => {
        for (const problem of await outOfReach(page)) found.push(`${screen}: ${problem}`);
      });
      expect(found).toEqual([]);
    });
  });
}
