/*
 * Pins the exact JSON text of the request body, member order included.
 */
import { describe, expect, it } from 'vitest';
import { buildEmailJsRequest } from './emailjs.ts';

const settings = { serviceId: 'service_ab12cd3', templateId: 'template_x9y8z7w', userId: 'AbCdEfGh123456789', accessToken: 'tok-en-12345678901234' };

describe('buildEmailJsRequest', () => {
  it.each([
    ['a plain address', 'jane@example.com'],
    ['an address with characters JSON escapes', 'o"brien\\x@example.com'],
  ])('writes the members in EmailJS order, naming %s twice', (_name, email) => {
    // Comparing serialized text makes a moved member fail, which toEqual would let pass. The
    // expected address goes through JSON.stringify too, so the quote and backslash of the second
    // case are escaped alike on both sides.
    expect(JSON.stringify(buildEmailJsRequest(settings, email))).toBe(
      `{"service_id":"service_ab12cd3","template_id":"template_x9y8z7w","user_id":"AbCdEfGh123456789",` +
        `"accessToken":"tok-en-12345678901234","template_params":{"name":${JSON.stringify(email)},` +
        `"message":"Hello, this is a test","user_email":${JSON.stringify(email)}}}`,
    );
  });
});
