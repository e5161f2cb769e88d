// Server settings: read once at start-up from the process environment and `.env`, validated,
// and reported key by key when something is wrong.
import { createECDH } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parse as parseDotenv } from 'dotenv';
import { z } from 'zod';

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const optionalUrl = z.url().optional();
const flag = z
  .enum(['true', 'false', '1', '0', 'yes', 'no'])
  .transform((v) => v === 'true' || v === '1' || v === 'yes');

export const ConfigSchema = z.object({
  PORT: port.default(8080),
  HOST: z.string().min(1).default('0.0.0.0'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must be a postgres:// or postgresql:// address')
    .optional(),
  /** Connections each server process keeps to PostgreSQL. */
  DATABASE_POOL_SIZE: positiveInt.max(500).default(20),
  /** The address users reach the app at; links in e-mails and the sign-in redirect use it. */
  PUBLIC_ORIGIN: z
    .url()
    .transform((u) => new URL(u).origin)
    .optional(),
  TRUST_PROXY: flag.default(false),
  COOKIE_SECURE: flag.optional(),
  SESSION_DAYS: positiveInt.default(30),
  BODY_LIMIT_BYTES: positiveInt.default(65536),
  /** Documents one account may add or delete per minute (in each server process). */
  WRITE_LIMIT_PER_MINUTE: positiveInt.default(300),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),

  // Live updates (/api/live): open sockets each server process allows per account and per client address.
  LIVE_SOCKETS_PER_ACCOUNT: positiveInt.default(20),
  LIVE_SOCKETS_PER_ADDRESS: positiveInt.default(100),

  // Throttling of sign-in, registration and password reset.
  THROTTLE_WINDOW_SECONDS: positiveInt.default(900),
  THROTTLE_ACCOUNT_FAILURES: positiveInt.default(5),
  THROTTLE_ADDRESS_FAILURES: positiveInt.default(30),
  THROTTLE_ADDRESS_REGISTRATIONS: positiveInt.default(20),
  THROTTLE_ADDRESS_RESETS: positiveInt.default(10),
  PASSWORD_RESET_MINUTES: positiveInt.default(60),

  // Outgoing mail. Without SMTP_URL, messages are written to DATA_DIR/outbox.
  SMTP_URL: z
    .string()
    .regex(/^smtps?:\/\//, 'must be an smtp:// or smtps:// address')
    .optional(),
  MAIL_FROM: z.string().min(3).default('Tallywren <no-reply@tallywren.local>'),

  // Google sign-in (OpenID Connect).
  GOOGLE_ISSUER: optionalUrl,
  GOOGLE_CLIENT_ID: z.string().min(1).optional(),
  GOOGLE_CLIENT_SECRET: z.string().min(1).optional(),

  // Outside services, called from the server only.
  /** How long an outside service gets to answer one call, its whole reply included. */
  OUTBOUND_TIMEOUT_MS: positiveInt.max(120_000).default(10_000),
  CURRENCY_API: z.string().min(1).optional(),
  CURRENCY_HOST: z.url().default('https://openexchangerates.org'),
  NEWS_API: z.string().min(1).optional(),
  NEWS_HOST: z.url().default('https://newsapi.org'),
  SUGGESTION_API: z.string().min(1).optional(),
  SUGGESTION_HOST: z.url().default('https://api.openai.com'),
  /** A chat completion takes longer than the other services: its own time limit. */
  SUGGESTION_TIMEOUT_MS: positiveInt.max(600_000).default(60_000),
  /** Advice one user may have generated per hour. */
  SUGGESTIONS_PER_HOUR: positiveInt.default(30),
  EMAILJS_HOST: z.url().default('https://api.emailjs.com'),
  EMAILJS_SERVICE_ID: z.string().min(1).optional(),
  EMAILJS_TEMPLATE_ID: z.string().min(1).optional(),
  EMAILJS_USER_ID: z.string().min(1).optional(),
  EMAILJS_ACCESS_TOKEN: z.string().min(1).optional(),
  /** Public: the tips page address handed to the browser. */
  TIPS_URI: optionalUrl,

  // Web Push. Without a key pair the server makes one on first start and keeps it in DATA_DIR.
  VAPID_PUBLIC_KEY: z.string().regex(/^B[A-Za-z0-9_-]{86}$/, 'must be a P-256 public key of 65 bytes, in base64url').optional(),
  VAPID_PRIVATE_KEY: z.string().regex(/^[A-Za-z0-9_-]{43}$/, 'must be a P-256 private key of 32 bytes, in base64url').optional(),
  /** The contact push services may reach us at; by default PUBLIC_ORIGIN when it is https, else MAIL_FROM's address. */
  VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/, 'must be a mailto: address or an https: address')
    .optional(),
  /**
   * The push services a subscription may name, by host: a name, or ".suffix" for its subdomains.
   * The server posts to a subscription's endpoint, so it must never be a host of the user's choosing.
   */
  PUSH_SERVICE_HOSTS: z
    .string()
    .default('fcm.googleapis.com,.push.services.mozilla.com,.notify.windows.com,.push.apple.com')
    .transform((list) => list.split(',').map((host) => host.trim().toLowerCase()).filter(Boolean)),
  /** The bearer token of the operators' routes (/api/admin/…); without it those routes do not exist. */
  ADMIN_TOKEN: z.string().min(24, 'must be at least 24 characters').optional(),

  /** Where the built web app lives; tests point it elsewhere. */
  WEB_DIST: z.string().min(1).default('./dist/web'),
});

export type Config = z.infer<typeof ConfigSchema>;

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** Validates raw settings; empty values count as unset. */
export function parseConfig(raw: Record<string, string | undefined>): Config {
  const cleaned: Record<string, string> = {};
  for (const key of Object.keys(ConfigSchema.shape)) {
    const value = raw[key];
    if (value !== undefined && value.trim() !== '') cleaned[key] = value.trim();
  }
  const result = ConfigSchema.safeParse(cleaned);
  if (!result.success) {
    // Name the key and the rule, never the value: values may be secrets.
    throw new ConfigError(result.error.issues.map((i) => `${i.path.join('.') || '(settings)'}: ${i.message}`));
  }
  const config = result.data;
  const google = [config.GOOGLE_ISSUER, config.GOOGLE_CLIENT_ID, config.GOOGLE_CLIENT_SECRET];
  if (google.some(Boolean) && !google.every(Boolean)) {
    throw new ConfigError(['GOOGLE_ISSUER, GOOGLE_CLIENT_ID, GOOGLE_CLIENT_SECRET: set all three or none']);
  }
  if (Boolean(config.VAPID_PUBLIC_KEY) !== Boolean(config.VAPID_PRIVATE_KEY)) {
    throw new ConfigError(['VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: set both or neither']);
  }
  if (config.VAPID_PUBLIC_KEY && config.VAPID_PRIVATE_KEY && vapidPublicKeyOf(config.VAPID_PRIVATE_KEY) !== config.VAPID_PUBLIC_KEY) {
    throw new ConfigError(['VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY: the public key is not the one of the private key']);
  }
  return config;
}

/** The P-256 public key (uncompressed, base64url) of a private key; null when it is none. */
export function vapidPublicKeyOf(privateKey: string): string | null {
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(Buffer.from(privateKey, 'base64url'));
    return ecdh.getPublicKey('base64url');
  } catch {
    return null;
  }
}

/**
 * Loads settings from the environment and the `.env` file (path from ENV_FILE, default ./.env).
 * The process environment wins over the file.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const file = path.resolve(env.ENV_FILE ?? '.env');
  let fromFile: Record<string, string> = {};
  try {
    fromFile = parseDotenv(readFileSync(file));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || env.ENV_FILE) {
      throw new ConfigError([`ENV_FILE: cannot read ${file}: ${(err as Error).message}`]);
    }
  }
  return parseConfig({ ...fromFile, ...env });
}

export function googleSignInEnabled(config: Config): boolean {
  return Boolean(config.GOOGLE_ISSUER && config.GOOGLE_CLIENT_ID && config.GOOGLE_CLIENT_SECRET);
}
