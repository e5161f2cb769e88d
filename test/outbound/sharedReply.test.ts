import { describe, expect, it } from 'vitest';
import { SharedReply } from '../../src/server/outbound/sharedReply.ts';

/** A loader that counts its calls and answers what the test queues, a reply or a failure. */
function loader() {
  const calls: number[] = [];
  const next: ({ value: string; keep: boolean } | Error)[] = [];
  return {
    calls,
    next,
    load: async () => {
      calls.push(calls.length + 1);
      const answer = next.shift() ?? { value: `reply ${calls.length}`, keep: true };
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('a reply shared by every user', () => {
  it('is kept until its time is up, then loaded again', async () => {
    let now = 1_000;
    const source = loader();
    const shared = new SharedReply(60_000, source.load, () => now);
    expect(await shared.get()).toBe('reply 1');
    now += 59_999;
    expect(await shared.get()).toBe('reply 1');
    now += 1;
    expect(await shared.get()).toBe('reply 2');
    expect(source.calls).toHaveLength(2);
  });

  it('is loaded once for everyone asking while a load is on its way, a failure included', async () => {
    const source = loader();
    source.next.push(new Error('service down'));
    const shared = new SharedReply(60_000, source.load);
    const failed = await Promise.allSettled([shared.get(), shared.get(), shared.get()]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await Promise.all([shared.get(), shared.get()])).toEqual(['reply 2', 'reply 2']);
    expect(source.calls).toHaveLength(2);
  });

  it('passes on a reply it must not keep, and loads again next time', async () => {
    const source = loader();
    source.next.push({ value: 'an error the service reported', keep: false });
    const shared = new SharedReply(60_000, source.load);
    expect(await shared.get()).toBe('an error the service reported');
    expect(await shared.get()).toBe('reply 2');
    expect(await shared.get()).toBe('reply 2');
    expect(source.calls).toHaveLength(2);
  });
});
