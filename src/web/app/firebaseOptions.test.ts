/*
 * Checks both outcomes of optionsFor: four platforms get the passed origin back as apiOrigin, and
 * the other three throw. The origin is an argument, so no browser location is needed.
 */
import { describe, expect, it } from 'vitest';
import { optionsFor } from './firebaseOptions.ts';

describe('backend options by platform', () => {
  it.each(['web', 'android', 'ios', 'macos'] as const)('%s talks to the origin it was served from', (platform) => {
    expect(optionsFor(platform, 'https://budget.example')).toEqual({ apiOrigin: 'https://budget.example' });
  });

  it.each([
    ['linux', /^DefaultFirebaseOptions have not been configured for linux/],
    ['windows', /^DefaultFirebaseOptions have not been configured for windows/],
    ['fuchsia', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ] as const)('%s fails with its own message', (platform, message) => {
    // The call is wrapped in a function so that toThrow can catch the error.
    expect(() => optionsFor(platform, 'https://budget.example')).toThrow(message);
  });
});
