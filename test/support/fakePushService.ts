// A stand-in for a browser vendor's push service on 127.0.0.1, for the server and browser tests.
// It hands out subscriptions whose private keys it keeps (as a browser would), and for every
// message it receives it checks the VAPID signature (ES256 over the JWT, with the key the test
// expects; `aud` its own origin, `exp` in the future and at most a day ahead, `sub` the expected
// contact) and decrypts the body with the subscription's keys (RFC 8291, "aes128gcm"). What it
// cannot check or decrypt is recorded as a problem and answered 400.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify } from 'node:crypto';
import { createServer } from 'node:http';
import { listenOnLoopback } from './fakeService.ts';

export interface FakeSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted message. */
  payload: string;
  /** The VAPID claims, once their signature has been checked. */
  claims: { aud: string; exp: number; sub: string };
  headers: { ttl: string | undefined; urgency: string | undefined; contentEncoding: string | undefined };
}

export interface FakePushService {
  url: string;
  /** The VAPID key and contact messages must be signed with and carry. */
  expect: { publicKey: string; subject: string };
  /** A new browser's subscription at this service. */
  subscribe(): FakeSubscription;
  /** Every message that was checked and decrypted, oldest first. */
  received: ReceivedPush[];
  /** What was wrong with the messages that were not. */
  problems: string[];
  /** The status this endpoint answers from now on (201 unless set). */
  answers: Map<string, number>;
  close(): Promise<void>;
}

interface BrowserKeys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 with one record of RFC 8188: salt, record size, the sender's key, then the ciphertext. */
export function decryptAes128gcm(body: Buffer, keys: BrowserKeys): string {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const receiverKey = keys.ecdh.getPublicKey();
  const shared = keys.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey]);
  const ikm = hkdf(keys.auth, shared, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then padding zeros.
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end -= 1;
  if (padded[end] !== 2) throw new Error('the record has no last-record delimiter');
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID `Authorization: vapid t=…, k=…` header, once its signature checks out with `publicKey`. */
export function checkVapid(header: string | undefined, publicKey: string): { aud: string; exp: number; sub: string } {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(header ?? '');
  if (!match) throw new Error(`not a VAPID authorization: ${header}`);
  const [, jwt, key] = match as unknown as [string, string, string];
  if (key !== publicKey) throw new Error('the message names another VAPID key');
  const [head, body, signature] = jwt.split('.') as [string, string, string];
  if ((JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string }).alg !== 'ES256') throw new Error('the JWT is not ES256');
  const point = Buffer.from(publicKey, 'base64url');
  const verifier = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  const signed = verify('sha256', Buffer.from(`${head}.${body}`), { key: verifier, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!signed) throw new Error('the VAPID signature does not check out');
  return JSON.parse(Buffer.from(body, 'base64url').toString()) as { aud: string; exp: number; sub: string };
}

export async function startFakePushService(): Promise<FakePushService> {
  const browsers = new Map<string, BrowserKeys>();
  const fake: FakePushService = {
    url: '',
    expect: { publicKey: '', subject: '' },
    received: [],
    problems: [],
    answers: new Map(),
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      const endpoint = `${fake.url}/push/${randomBytes(12).toString('base64url')}`;
      browsers.set(endpoint, { ecdh, auth });
      return { endpoint, keys: { p256dh: ecdh.getPublicKey('base64url'), auth: auth.toString('base64url') } };
    },
    close: async () => undefined,
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const endpoint = `${fake.url}${req.url ?? ''}`;
      const keys = browsers.get(endpoint);
      try {
        if (req.method !== 'POST') throw new Error(`a ${req.method} request`);
        if (!keys) throw new Error(`an endpoint this service never gave out: ${endpoint}`);
        const claims = checkVapid(req.headers.authorization, fake.expect.publicKey);
        const now = Date.now() / 1000;
        if (claims.aud !== fake.url) throw new Error(`aud is ${claims.aud}, not ${fake.url}`);
        if (!(claims.exp > now && claims.exp <= now + 24 * 3600)) throw new Error(`exp ${claims.exp} is not within the next day`);
        if (claims.sub !== fake.expect.subject) throw new Error(`sub is ${claims.sub}, not ${fake.expect.subject}`);
        if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error(`content-encoding ${req.headers['content-encoding']}`);
        const payload = decryptAes128gcm(Buffer.concat(chunks), keys);
        const status = fake.answers.get(endpoint) ?? 201;
        // A gone subscription takes no message.
        if (status < 300) {
          const { ttl, urgency } = req.headers as Record<string, string | undefined>;
          fake.received.push({ endpoint, payload, claims, headers: { ttl, urgency, contentEncoding: req.headers['content-encoding'] } });
        }
        res.writeHead(status).end();
      } catch (err) {
        fake.problems.push((err as Error).message);
        res.writeHead(400).end();
      }
    });
  });
  Object.assign(fake, await listenOnLoopback(server));
  return fake;
}
