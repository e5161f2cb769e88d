// The password reset message: a plain-text body and a simple HTML body with the same link.
import type { MailMessage } from './mailer.ts';

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the input, so the "&" of an inserted entity is not escaped again: "<" becomes
 * "&lt;", never "&amp;lt;". The `!` holds because the pattern matches exactly the keys of
 * HTML_ESCAPES; change both together.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!);

/**
 * `validMinutes` is only worded here, not enforced, so it must match the lifetime the link really
 * has.
 */
export function resetPasswordMail(to: string, link: string, validMinutes: number): MailMessage {
  const validity = validMinutes === 1 ? '1 minute' : `${validMinutes} minutes`;
  const text = [
    'Hello,',
    '',
    'Someone asked to reset the password of your Tallywren account. To choose a new password, open this link:',
    '',
    link,
    '',
    `The link works once and expires in ${validity}.`,
    "If you did not ask for this, ignore this e-mail: your password stays as it is.",
    '',
    'Tallywren',
    '',
  ].join('\n');
  // Escaped once for both the attribute and the visible copy: "?a=1&b=2" becomes "?a=1&amp;b=2",
  // which the mail program decodes back. The plain-text body takes the link unescaped.
  const href = escapeHtml(link);
  const html = `<!doctype html>
<html>
  <body style="font-family: sans-serif; line-height: 1.5">
    <p>Hello,</p>
    <p>Someone asked to reset the password of your Tallywren account. To choose a new password, open this link:</p>
    <p><a href="${href}">Reset my password</a></p>
    <p>If the button does not work, copy this address into your browser:<br>${href}</p>
    <p>The link works once and expires in ${validity}. If you did not ask for this, ignore this e-mail: your password stays as it is.</p>
    <p>Tallywren</p>
  </body>
</html>
`;
  return { to, subject: 'Reset your Tallywren password', text, html };
}
