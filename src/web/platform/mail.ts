// The sign-in notice: the server sends it through EmailJS to the signed-in user, so the browser
// holds neither the EmailJS keys nor any say over the address.
import { SIGN_IN_NOTICE_PATH, type SignInNoticeResponse } from '../../domain/emailjs.ts';
import { postJson } from './http.ts';

/** Above the server's own time limit for EmailJS, so its 502 arrives rather than a local timeout. */
const NOTICE_TIMEOUT_MS = 20_000;

/**
 * Asks the server to send the signed-in user their sign-in notice; resolves with the status code
 * EmailJS answered with (any status, failures included). Rejects with an ApiError when the server
 * refuses (not signed in, not configured, too many notices, EmailJS unreachable).
 */
export async function sendEmail(): Promise<number> {
  const reply = await postJson<SignInNoticeResponse>(SIGN_IN_NOTICE_PATH, {}, { timeoutMs: NOTICE_TIMEOUT_MS });
  return reply.status;
}
