/*
 * Checks how settings become a configuration: parseConfig is given plain objects, loadConfig
 * merges an env file with the environment, and the real entry point is run once in a child
 * process. Together they pin the defaults, the refusals and the exit on a bad value.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseConfig } from '../../src/server/config.ts';

describe('settings', () => {
  it('defaults to port 8080 and ./data when nothing is set', () => {
    const config = parseConfig({});
    expect(config.PORT).toBe(8080);
    expect(config.DATA_DIR).toBe('./data');
    expect(config.DATABASE_URL).toBeUndefined();
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['DATABASE_URL', 'mysql://localhost/db'],
    ['SMTP_URL', 'http://mail.example.com'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'maybe'],
    ['PUBLIC_ORIGIN', 'not a url'],
  ])('a bad %s (%s) is refused with a message naming the key', (key, value) => {
    // Caught by hand because both the problem list and the message are examined. If nothing is
    // thrown, error stays undefined and the instance check fails.
    let error: unknown;
    try {
      parseConfig({ [key]: value });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as ConfigError).problems.join('\n')).toContain(key);
    // The value itself may be a secret and is never echoed.
    expect((error as ConfigError).message).not.toContain(value);
  });

  it('needs all three Google settings or none', () => {
    expect(() => parseConfig({ GOOGLE_CLIENT_ID: 'id' })).toThrow(/GOOGLE_ISSUER/);
  });

  it('reads .env and lets the process environment win', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tw-env-'));
    const file = path.join(dir, '.env');
    writeFileSync(file, 'PORT=9090\nDATA_DIR=/tmp/from-file\nNEWS_API=abc\n');
    // PORT is in both sources and 9191 beats the file's 9090; the other two keys are only in the
    // file and come through from there.
    const config = loadConfig({ ENV_FILE: file, PORT: '9191' });
    expect(config.PORT).toBe(9191);
    expect(config.DATA_DIR).toBe('/tmp/from-file');
    expect(config.NEWS_API).toBe('abc');
  });

  it('stops the server at start-up with a message naming the bad key', () => {
    const result = spawnSync('node', ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, PORT: 'eighty', SKIP_WEB_BUILD: '1', ENV_FILE: '/dev/null' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    // A server that started despite the bad port would be killed at the timeout, leaving a null
    // status that fails here.
    expect(result.status).toBe(2);
    expect(result.stderr).toMatch(/PORT/);
  });
});
