// The server's VAPID identity: the key pair push services know our messages by, and the contact
// they may reach us at. The keys come from the settings; without them the server makes a pair on
// its first start and keeps it in DATA_DIR (readable by this user only), so an embedded install
// needs no set-up. Only the public key ever leaves the server.
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { type Config, vapidPublicKeyOf } from '../config.ts';

export const VAPID_KEYS_FILE = 'vapid-keys.json';

export interface Vapid {
  publicKey: string;
  privateKey: string;
  /** mailto: or https: */
  subject: string;
}

/** A fresh P-256 pair: the public key uncompressed, both in base64url. */
export function newKeyPair(): { publicKey: string; privateKey: string } {
  const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
  return { publicKey: point.toString('base64url'), privateKey: jwk.d! };
}

function readKeys(file: string): { publicKey: string; privateKey: string } {
  const kept = JSON.parse(readFileSync(file, 'utf8')) as { publicKey?: unknown; privateKey?: unknown };
  if (typeof kept.privateKey !== 'string' || typeof kept.publicKey !== 'string' || vapidPublicKeyOf(kept.privateKey) !== kept.publicKey) {
    throw new Error(`${file} does not hold a matching VAPID key pair: remove it to make a new one (browsers then subscribe again).`);
  }
  return { publicKey: kept.publicKey, privateKey: kept.privateKey };
}

/** The pair kept in `dir`, made now when there is none. */
function keptKeys(dir: string, log: (message: string) => void): { publicKey: string; privateKey: string } {
  const file = path.join(dir, VAPID_KEYS_FILE);
  mkdirSync(dir, { recursive: true });
  const pair = newKeyPair();
  try {
    // Exclusive: a process starting at the same moment on the same folder keeps the first pair.
    writeFileSync(file, `${JSON.stringify(pair, null, 2)}\n`, { flag: 'wx', mode: 0o600 });
    log(`made a VAPID key pair for Web Push and kept it in ${file}`);
    return pair;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return readKeys(file);
}

/** The contact push services get: VAPID_SUBJECT, else PUBLIC_ORIGIN when it is https, else MAIL_FROM's address. */
export function vapidSubject(config: Pick<Config, 'VAPID_SUBJECT' | 'PUBLIC_ORIGIN' | 'MAIL_FROM'>): string {
  if (config.VAPID_SUBJECT) return config.VAPID_SUBJECT;
  if (config.PUBLIC_ORIGIN?.startsWith('https:')) return config.PUBLIC_ORIGIN;
  const address = /<([^<>\s]+@[^<>\s]+)>/.exec(config.MAIL_FROM)?.[1] ?? config.MAIL_FROM.trim();
  return `mailto:${address}`;
}

export function loadVapid(config: Config, log: { info(message: string): void; warn(message: string): void }): Vapid {
  if (config.VAPID_PUBLIC_KEY && config.VAPID_PRIVATE_KEY) {
    return { publicKey: config.VAPID_PUBLIC_KEY, privateKey: config.VAPID_PRIVATE_KEY, subject: vapidSubject(config) };
  }
  if (config.DATABASE_URL) {
    // A browser subscribes with one process's key; a message signed with another's is refused.
    log.warn('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set: give every server process on this database the same pair');
  }
  return { ...keptKeys(config.DATA_DIR, (message) => log.info(message)), subject: vapidSubject(config) };
}
