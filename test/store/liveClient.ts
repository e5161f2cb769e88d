// A test client for /api/live: a real WebSocket carrying a TestClient's cookies and Origin,
// with the server's messages queued in arrival order. It follows every subscription's result as
// the app does (a snapshot, then changes), and fails the test when a change does not add up.
import WebSocket from 'ws';
import type { LiveChange, LiveClientMessage, LiveServerMessage, WireDocument } from '../../src/domain/api.ts';
import { LiveResult } from '../../src/domain/liveResult.ts';
import type { TestClient } from '../helpers/server.ts';

export type Snapshot = Extract<LiveServerMessage, { type: 'snapshot' }>;

export class LiveSocket {
  private readonly queue: LiveServerMessage[] = [];
  private waiter: (() => void) | null = null;
  private closed = false;
  /** How the socket closed: its code and reason. */
  closeReason: { code: number; reason: string } | null = null;
  /** Each subscription's result as it stands after the messages read so far. */
  private readonly results = new Map<number, LiveResult>();
  /** Results a change brought to a subscription other than the one a `snapshot` call waited for. */
  private readonly unread = new Map<number, WireDocument[][]>();
  /** The subscriptions the last message read changed. */
  private lastChanged: number[] = [];

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.queue.push(JSON.parse(String(data)) as LiveServerMessage);
      this.waiter?.();
    });
    ws.on('close', (code, reason) => {
      this.closed = true;
      this.closeReason = { code, reason: String(reason) };
      this.waiter?.();
    });
  }

  /**
   * Opens the socket as `client`'s browser would on a page of `origin`; rejects with a
   * `LiveRefused` (the HTTP status and body) when refused.
   */
  static open(baseUrl: string, client: TestClient, origin: string = baseUrl, headers: Record<string, string> = {}): Promise<LiveSocket> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`, {
      headers: { origin, ...(client.cookies.size ? { cookie: client.cookieHeader() } : {}), ...headers },
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveSocket(ws)));
      ws.once('unexpected-response', (_req, res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => reject(new LiveRefused(res.statusCode ?? 0, body, res.headers['retry-after'])));
      });
      ws.once('error', reject);
    });
  }

  /** Opens the socket and reads the `auth` message every connection starts with. */
  static async connect(baseUrl: string, client: TestClient, origin: string = baseUrl, headers: Record<string, string> = {}): Promise<LiveSocket> {
    const socket = await LiveSocket.open(baseUrl, client, origin, headers);
    const first = await socket.next();
    if (first.type !== 'auth') throw new Error(`expected an auth message first, got ${JSON.stringify(first)}`);
    return socket;
  }

  send(message: LiveClientMessage | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Sends bytes as one frame, text or binary, whatever they hold. */
  sendFrame(bytes: Buffer, binary: boolean): void {
    this.ws.send(bytes, { binary });
  }

  /** Resolves once the socket has closed. */
  whenClosed(timeoutMs = 10_000): Promise<{ code: number; reason: string }> {
    return new Promise((resolve, reject) => {
      if (this.closeReason) return resolve(this.closeReason);
      const timer = setTimeout(() => reject(new Error(`the live socket stayed open for ${timeoutMs} ms`)), timeoutMs);
      this.ws.once('close', (code, reason) => {
        clearTimeout(timer);
        resolve({ code, reason: String(reason) });
      });
    });
  }

  /** The next message from the server, in order, exactly as sent. */
  async next(timeoutMs = 10_000): Promise<LiveServerMessage> {
    const message = await this.nextRaw(timeoutMs);
    this.lastChanged = this.follow(message);
    return message;
  }

  /** `sub`'s whole result after the messages read so far. */
  result(sub: number): WireDocument[] | undefined {
    return this.results.get(sub)?.current;
  }

  /** Keeps each subscription's result; the subscriptions a message changed. */
  private follow(message: LiveServerMessage): number[] {
    if (message.type === 'snapshot') {
      this.results.set(message.sub, new LiveResult(message.docs));
      this.unread.delete(message.sub);
      return [message.sub];
    }
    if (message.type === 'error') this.results.delete(message.sub);
    if (message.type !== 'change') return [];
    return message.subs.map(({ sub }) => {
      const result = this.results.get(sub);
      if (!result?.apply(message as LiveChange, sub)) throw new Error(`a change that does not follow on from sub ${sub}'s result: ${JSON.stringify(message).slice(0, 300)}`);
      return sub;
    });
  }

  private async nextRaw(timeoutMs: number): Promise<LiveServerMessage> {
    const deadline = Date.now() + timeoutMs;
    while (this.queue.length === 0) {
      if (this.closed) throw new Error('the live socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no live message within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiter = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.waiter = null;
    }
    return this.queue.shift()!;
  }

  /**
   * `sub`'s whole result after the next message, which must be its snapshot or a change to it
   * (one change may reach several subscriptions: each of them gets its result from it once).
   */
  async snapshot(sub: number, timeoutMs?: number): Promise<WireDocument[]> {
    const waiting = this.unread.get(sub)?.shift();
    if (waiting) return waiting;
    const message = await this.next(timeoutMs);
    const changed = this.lastChanged;
    if (!changed.includes(sub)) {
      throw new Error(`expected a result for sub ${sub}, got ${JSON.stringify(message).slice(0, 300)}`);
    }
    for (const other of changed) {
      if (other === sub) continue;
      let list = this.unread.get(other);
      if (!list) this.unread.set(other, (list = []));
      list.push(this.results.get(other)!.current);
    }
    return this.results.get(sub)!.current;
  }

  /**
   * Everything the server sent before it answered a probe message. The server handles one
   * socket's messages in order, so nothing it sent earlier can arrive after the answer.
   */
  async drain(): Promise<LiveServerMessage[]> {
    this.send({ type: 'unsubscribe', sub: -7 } as unknown as LiveClientMessage);
    const before: LiveServerMessage[] = [];
    for (;;) {
      const message = await this.next();
      if (message.type === 'error' && message.sub === -1 && /sub:/.test(message.error.message)) return before;
      before.push(message);
    }
  }

  close(): void {
    this.ws.close();
  }
}

/** The server refused to open the socket. */
export class LiveRefused extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
    readonly retryAfter: string | undefined,
  ) {
    super(`refused with HTTP ${status}`);
  }
}

/** Ids of a snapshot's documents, in order. */
export const ids = (docs: readonly WireDocument[]) => docs.map((d) => d.id);
