// The server's VAPID keys: from the settings, else made on the first start and kept in DATA_DIR
// for this user only. The browser learns the public key; the private key goes nowhere.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from '../../src/server/config.ts';
import { newKeyPair, VAPID_KEYS_FILE, vapidSubject } from '../../src/server/push/vapid.ts';
import { startLoggedServer } from '../accounts/support/loggedServer.ts';
import { startTestServer, TestClient, type TestServer } from '../helpers/server.ts';
import { startFakePushService } from '../support/fakePushService.ts';
import { ADMIN_TOKEN, adminPush, subscribedBrowser } from './support.ts';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function publicKeyOf(server: TestServer): Promise<string> {
  return (await new TestClient(server.url).get<{ vapidPublicKey: string }>('/api/config')).body.vapidPublicKey;
}

describe('without keys in the settings', () => {
  it('the first start makes a pair, keeps it in DATA_DIR readable by this user only, and later starts use it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tw-vapid-'));
    dirs.push(dataDir);
    const first = await startTestServer({ env: { DATA_DIR: dataDir } });
    const key = await publicKeyOf(first);
    await first.close();
    const file = path.join(dataDir, VAPID_KEYS_FILE);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect((JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string }).publicKey).toBe(key);

    const second = await startTestServer({ env: { DATA_DIR: dataDir } });
    expect(await publicKeyOf(second)).toBe(key);
    await second.close();
  });

  it('a kept file that does not hold a matching pair stops the start with a message naming it', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tw-vapid-'));
    dirs.push(dataDir);
    writeFileSync(path.join(dataDir, VAPID_KEYS_FILE), JSON.stringify({ publicKey: newKeyPair().publicKey, privateKey: newKeyPair().privateKey }));
    await expect(startTestServer({ env: { DATA_DIR: dataDir } })).rejects.toThrow(VAPID_KEYS_FILE);
  });
});

it('the private key reaches neither the browser nor a log line, even while messages go out', async () => {
  const pair = newKeyPair();
  const fake = await startFakePushService();
  const server = await startLoggedServer({ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: pair.privateKey, ADMIN_TOKEN });
  try {
    fake.expect = { publicKey: pair.publicKey, subject: 'mailto:no-reply@tallywren.local' };
    const config = await new TestClient(server.url).get('/api/config');
    expect(config.body).toMatchObject({ vapidPublicKey: pair.publicKey });
    const browser = await subscribedBrowser(server, fake, 'secret-keys');
    expect((await adminPush(server, { to: browser.email, notification: { title: 'Hi' } })).body).toMatchObject({ pushed: 1 });
    expect(fake.problems).toEqual([]);
    expect(JSON.stringify(config.body)).not.toContain(pair.privateKey);
    expect(server.logText()).not.toContain(pair.privateKey);
    expect(server.logText()).not.toContain(ADMIN_TOKEN);
    expect(readdirSync(server.dataDir)).not.toContain(VAPID_KEYS_FILE);
  } finally {
    await server.close();
    await fake.close();
  }
});

describe('settings', () => {
  const pair = newKeyPair();
  const other = newKeyPair();
  it.each<[string, Record<string, string>, string]>([
    ['a public key without its private key', { VAPID_PUBLIC_KEY: pair.publicKey }, 'set both or neither'],
    ['keys of two different pairs', { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: other.privateKey }, 'not the one of the private key'],
    ['a public key that is not base64url of 65 bytes', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY'],
    ['a subject that is neither mailto: nor https:', { VAPID_SUBJECT: 'http://tallywren.example' }, 'VAPID_SUBJECT'],
    ['an admin token too short to be safe', { ADMIN_TOKEN: 'short' }, 'ADMIN_TOKEN'],
  ])('%s is refused at start-up', (_name, env, words) => {
    expect(() => parseConfig(env)).toThrow(ConfigError);
    expect(() => parseConfig(env)).toThrow(words);
  });

  it.each<[string, Record<string, string>, string]>([
    ['VAPID_SUBJECT when set', { VAPID_SUBJECT: 'https://tallywren.example/contact', PUBLIC_ORIGIN: 'https://app.example' }, 'https://tallywren.example/contact'],
    ['an https PUBLIC_ORIGIN', { PUBLIC_ORIGIN: 'https://app.example' }, 'https://app.example'],
    ["else MAIL_FROM's address", { PUBLIC_ORIGIN: 'http://app.example', MAIL_FROM: 'Tallywren <hello@tallywren.example>' }, 'mailto:hello@tallywren.example'],
    ['a bare MAIL_FROM address', { MAIL_FROM: 'hello@tallywren.example' }, 'mailto:hello@tallywren.example'],
  ])('the contact push services get is %s', (_name, env, subject) => {
    expect(vapidSubject(parseConfig(env))).toBe(subject);
  });
});
