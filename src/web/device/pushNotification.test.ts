/*
 * Exercises the helpers that turn a push message into a notification and carry a tap's payload
 * through an address. Clock readings are passed in as fixed numbers, so ids, tags and timestamps
 * are the same on each run. Unchecked input and malformed address fragments must give null instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { asPushMessage, launchTapPayload, notificationId, payloadText, pushNotification, tapLaunchUrl } from './pushNotification.ts';

describe('push payload text', () => {
  it.each([
    [undefined, '{}'],
    [{}, '{}'],
    [{ a: '1', b: '2' }, '{a: 1, b: 2}'],
  ])('writes %j as %s', (data, text) => {
    expect(payloadText(data)).toBe(text);
  });
});

describe('notification id', () => {
  // The reading is multiplied by 1000, floored, then taken modulo 1000: .9995 gives 999 because
  // the rest is cut, not rounded, and a whole millisecond gives 0.
  it.each([
    [1718416800000.125, 125],
    [1718416800000.9995, 999],
    [1718416800001, 0],
    [1718416800007.0425, 42],
  ])('of clock reading %d ms is its sub-millisecond part %i', (now, id) => {
    expect(notificationId(now)).toBe(id);
  });
});

describe('the notification for a push message', () => {
  // The half millisecond becomes id 500 in the tag, while the timestamp is floored to the whole
  // millisecond.
  const now = 1718416800000.5;

  it('carries the title, body, payload and every option the app sets, tagged by its id', () => {
    expect(pushNotification({ notification: { title: 'Budget alert', body: 'Food at 80%' }, data: { a: '1', b: '2' } }, now)).toEqual({
      title: 'Budget alert',
      options: {
        body: 'Food at 80%',
        tag: 'tallywren-push-500',
        icon: '/icons/icon-192.png',
        badge: '/icons/icon-192.png',
        data: { payload: '{a: 1, b: 2}' },
        requireInteraction: false,
        silent: false,
        renotify: true,
        vibrate: [250, 250, 250],
        timestamp: 1718416800000,
      },
    });
  });

  it.each([
    ['a title and no body', { notification: { title: 'Only a title' } }, { title: 'Only a title', body: '' }],
    ['a body and no title', { notification: { body: 'Only a body', title: null } }, { title: '', body: 'Only a body' }],
  ])('with %s shows the missing part empty', (_name, message, shown) => {
    const notification = pushNotification(message, now)!;
    expect({ title: notification.title, body: notification.options.body }).toEqual(shown);
  });

  it('is none for a data-only message', () => {
    expect(pushNotification({ data: { a: '1' } }, now)).toBeNull();
    expect(pushNotification({ notification: null }, now)).toBeNull();
  });

  it('of two messages handled in the same sub-millisecond part has the same tag, so the second replaces the first', () => {
    // Both readings end in .25 ms, so both ids are 250 although the readings are a second apart.
    const first = pushNotification({ notification: { title: 'One' } }, 1000.25)!;
    const second = pushNotification({ notification: { title: 'Two' } }, 2000.25)!;
    expect(second.options.tag).toBe(first.options.tag);
  });
});

describe('what Web Push brings', () => {
  // Only the shape is judged: a data-only message is accepted here, though pushNotification then
  // gives null for it.
  it.each<[string, unknown, boolean]>([
    ['a whole message', { notification: { title: 'T', body: 'B' }, data: { a: '1' } }, true],
    ['a data-only message', { data: { a: '1' } }, true],
    ['a title that is no text', { notification: { title: 5 } }, false],
    ['data that is no text', { data: { a: 1 } }, false],
    ['no object', 'text', false],
  ])('is taken as a push message when it is %s: %s', (_name, value, taken) => {
    expect(asPushMessage(value) !== null).toBe(taken);
  });
});

describe('a tap that opens the app', () => {
  // The percent sign in the second payload must be encoded: left bare before the brace, it would
  // make decoding throw.
  it.each(['{}', '{goal: Food, share: 80%}', '{note: a#b=c&d}'])('carries payload %s through the address it opens', (payload) => {
    const url = new URL(tapLaunchUrl('https://tallywren.example/', payload));
    expect(url.pathname).toBe('/');
    expect(launchTapPayload(url.hash)).toBe(payload);
  });

  // The first two lack the tap prefix; the third has it but ends in a cut-off escape, so decoding
  // throws and null is returned.
  it.each(['', '#token=abc', '#notification-tap=%E0%A4%A'])('is none for the address fragment %j', (hash) => {
    expect(launchTapPayload(hash)).toBeNull();
  });
});
