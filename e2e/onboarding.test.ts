/*
 * Drives the onboarding pager in a real browser through its buttons, mouse drags and arrow keys,
 * and checks which page a reader ends up on. Each test starts from openOnboarding, makes a move,
 * waits with settled until the wave has gone, then compares the readable heading with TITLES,
 * whose order is the page order. Leaving the pager is followed through to the sign-in page and the
 * isOnboarded flag in localStorage. The last test looks inside a running wave, so it reads the
 * page before settling.
 */
import { expect, type Page, test } from '@playwright/test';

const TITLES = [
  'Welcome to Our Financial Budgeting App',
  'Create Your Budget',
  'Make an Account',
  'Monitor Your Progress',
  'Get Support and Assistance',
];

/** The one page a person can read (hidden and half-revealed pages are not in the accessibility tree). */
const shownTitle = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Found by test id because the button's accessible name changes from "Next" to "Done" on the last
 * page.
 */
const nextButton = (page: Page) => page.getByTestId('onboardingNext');
/**
 * Found by class for the same reason: its text is what the tests compare.
 */
const textButton = (page: Page) => page.locator('.onboarding__skip');
/**
 * Gives null until the key has been written, which separates "not stored yet" from any stored
 * string.
 */
const storedFlag = (page: Page) => page.evaluate(() => window.localStorage.getItem('isOnboarded'));

/** Waits until no wave is running, so a check sees where the pager settled. */
const settled = (page: Page) => expect(page.locator('.liquid-swipe__page--upper')).toHaveCount(0);

/**
 * Moves in 12 steps so the page gets a run of mousemove events, as from a hand, instead of one
 * jump. A toX smaller than fromX is a swipe left.
 */
async function drag(page: Page, fromX: number, toX: number, y = 420) {
  await page.mouse.move(fromX, y);
  await page.mouse.down();
  await page.mouse.move(toX, y, { steps: 12 });
  await page.mouse.up();
}

/**
 * The array form of toHaveText also checks the count, so this fails if a second page's heading is
 * readable.
 */
async function openOnboarding(page: Page) {
  await page.goto('/');
  await expect(shownTitle(page)).toHaveText([TITLES[0]!]);
}

test.describe('onboarding', () => {
  test('the next button moves exactly one page per press; the last page offers "Done" with a tick and leaves to sign-in', async ({ page }) => {
    await openOnboarding(page);
    const fill = page.locator('.onboarding__next-fill');
    await expect(textButton(page)).toHaveText('Skip');
    await expect(nextButton(page)).toHaveAttribute('aria-label', 'Next');
    await expect(nextButton(page)).toHaveAttribute('data-icon', 'arrow');
    await expect(fill).toHaveCSS('background-color', 'rgb(246, 128, 89)');

    // Index 0 expects TITLES[1] and "Page 2 of 5"; index 3 ends on TITLES[4] and "Page 5 of 5".
    for (let index = 0; index < 4; index += 1) {
      await nextButton(page).click();
      await settled(page);
      await expect(shownTitle(page)).toHaveText([TITLES[index + 1]!]);
      await expect(page.getByRole('img', { name: `Page ${index + 2} of 5` })).toBeVisible();
    }

    await expect(textButton(page)).toHaveText('Done');
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await expect(nextButton(page)).toHaveAttribute('aria-label', 'Done');
    await expect(nextButton(page)).toHaveAttribute('data-icon', 'tick');
    await expect(fill).toHaveCSS('background-color', 'rgb(78, 62, 200)');
    // Arriving at the last page must not store the flag; only leaving it does.
    expect(await storedFlag(page)).toBeNull();

    await nextButton(page).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.getByText(TITLES[4]!)).toHaveCount(0);
    await expect.poll(() => storedFlag(page)).toBe('true');
  });

  test('"Skip" on the first page shows sign-in and stores isOnboarded, so a reload goes straight to sign-in', async ({ page }) => {
    await openOnboarding(page);
    await page.getByRole('button', { name: 'Skip', exact: true }).click();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.getByText(TITLES[0]!)).toHaveCount(0);
    await expect.poll(() => storedFlag(page)).toBe('true');

    // A reload keeps localStorage, so the stored flag alone decides that onboarding is passed
    // over.
    await page.reload();
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await expect(page.getByText(TITLES[0]!)).toHaveCount(0);
  });

  test('a swipe left moves one page on, a short drag snaps back, a swipe right goes back', async ({ page }) => {
    await openOnboarding(page);

    await drag(page, 360, 90);
    await settled(page);
    await expect(shownTitle(page)).toHaveText([TITLES[1]!]);

    // Shorter than any drag that counts, however quick.
    await drag(page, 300, 282);
    await settled(page);
    await expect(shownTitle(page)).toHaveText([TITLES[1]!]);

    await drag(page, 40, 330);
    await settled(page);
    await expect(shownTitle(page)).toHaveText([TITLES[0]!]);
    await expect(textButton(page)).toHaveText('Skip');
  });

  test('the arrow keys move between pages, and a swipe on from the last page stays there', async ({ page }) => {
    await openOnboarding(page);
    for (let index = 1; index <= 4; index += 1) {
      await page.keyboard.press('ArrowRight');
      await settled(page);
      await expect(shownTitle(page)).toHaveText([TITLES[index]!]);
    }
    // Both a key press and a 300 px swipe past the end must change nothing.
    await page.keyboard.press('ArrowRight');
    await drag(page, 360, 60);
    await settled(page);
    await expect(shownTitle(page)).toHaveText([TITLES[4]!]);
    await expect(textButton(page)).toHaveText('Done');

    // One press back must reach TITLES[3]. Had the moves past the end been counted, it would still
    // show TITLES[4].
    await page.keyboard.press('ArrowLeft');
    await settled(page);
    await expect(shownTitle(page)).toHaveText([TITLES[3]!]);
    await expect(textButton(page)).toHaveText('Skip');
  });

  test('the next page is revealed through a wave clip, and at once when reduced motion is asked for', async ({ page }) => {
    await openOnboarding(page);
    // Clicks and reads within one evaluate call, so no round trip to the test lets the wave finish
    // in between.
    const midReveal = () =>
      page.evaluate(async () => {
        document.querySelector<HTMLButtonElement>('[data-testid="onboardingNext"]')!.click();
        // The inner callback runs one frame after the outer, so the page has had a frame to start
        // the wave.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const upper = document.querySelector<HTMLElement>('.liquid-swipe__page--upper');
        return { clip: upper?.style.clipPath ?? null, heading: document.querySelector('[aria-hidden="false"] h1')?.textContent };
      });

    const animated = await midReveal();
    expect(animated.clip).toMatch(/^path\(/);
    // Mid-wave the page being left is still the one a reader is on.
    expect(animated.heading).toBe(TITLES[0]);
    await settled(page);
    await expect(shownTitle(page)).toHaveText([TITLES[1]!]);

    // Applies to the open page without a reload, so the next click goes from the second page to
    // the third.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    const instant = await midReveal();
    // A null clip means there is no upper page at all; one without a clip path would give an empty
    // string.
    expect(instant).toEqual({ clip: null, heading: TITLES[2] });
  });
});
