// `npm run push`: the operator's way to send a message, through the admin route of the running
// server, with the address and token read from the settings.
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../helpers/server.ts';
import { type FakePushService, startFakePushService } from '../support/fakePushService.ts';
import { ADMIN_TOKEN, subscribedBrowser, trustServer } from './support.ts';

let fake: FakePushService;
let server: TestServer;
beforeAll(async () => {
  fake = await startFakePushService();
  server = await startTestServer({ env: { ADMIN_TOKEN } });
  await trustServer(fake, server, 'mailto:no-reply@tallywren.local');
});
afterAll(async () => {
  await server?.close();
  await fake?.close();
});

function runPush(args: string[], env: Record<string, string> = {}): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/push.ts', ...args], {
      env: { PATH: process.env.PATH, ENV_FILE: '/dev/null', PUBLIC_ORIGIN: server.url, ADMIN_TOKEN, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

it('sends the title, body and data to the account and says what it reached', async () => {
  const browser = await subscribedBrowser(server, fake, 'script');
  const result = await runPush(['--to', browser.email, '--title', 'Budget alert', '--body', 'Food is at 80%', '--data', 'goal=Food', '--data', 'note=a=b']);
  expect(result.stderr).toBe('');
  expect(result.stdout.trim()).toBe(`Sent to ${browser.email}: 0 open app(s), 1 Web Push message(s), 0 subscription(s) removed, 0 failed.`);
  expect(JSON.parse(fake.received.at(-1)!.payload)).toEqual({
    notification: { title: 'Budget alert', body: 'Food is at 80%' },
    data: { goal: 'Food', note: 'a=b' },
  });
});

it.each<[string, string[], Record<string, string>, RegExp]>([
  ['an unknown address', ['--to', 'nobody-at-all@example.com', '--title', 'Hi'], {}, /404.*There is no account with the e-mail address nobody-at-all@example\.com\./],
  ['a wrong token', ['--to', 'someone@example.com', '--title', 'Hi'], { ADMIN_TOKEN: 'another-token-of-enough-length-000' }, /401/],
  ['no ADMIN_TOKEN', ['--to', 'someone@example.com'], { ADMIN_TOKEN: '' }, /ADMIN_TOKEN is not set/],
  ['no --to', ['--title', 'Hi'], {}, /Usage: npm run push/],
  ['data without a value', ['--to', 'someone@example.com', '--data', 'goal'], {}, /--data goal: write it as key=value/],
])('with %s fails with a message saying why', async (_name, args, env, words) => {
  const result = await runPush(args, env);
  expect(result.code).toBe(1);
  expect(result.stderr).toMatch(words);
});
