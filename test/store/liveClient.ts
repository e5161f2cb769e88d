// A test client for /api/live: a real WebSocket carrying a TestClient's cookies and Origin,
// with the server's messages queued in arrival order.
import WebSocket from 'ws';
import type { LiveClientMessage, LiveServerMessage, WireDocument } from '../../src/domain/api.ts';
import type { TestClient } from '../helpers/server.ts';

export type Snapshot = Extract<LiveServerMessage, { type: 'snapshot' }>;

export class LiveSocket {
  private readonly queue: LiveServerMessage[] = [];
  private waiter: (() => void) | null = null;
  private closed = false;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.queue.push(JSON.parse(String(data)) as LiveServerMessage);
      this.waiter?.();
    });
    ws.on('close', () => {
      this.closed = true;
      this.waiter?.();
    });
  }

  /** Opens the socket as `client`'s browser would on a page of `origin`; rejects with the HTTP status when refused. */
  static open(baseUrl: string, client: TestClient, origin: string = baseUrl): Promise<LiveSocket> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/live`, {
      headers: { origin, ...(client.cookies.size ? { cookie: client.cookieHeader() } : {}) },
    });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new LiveSocket(ws)));
      ws.once('unexpected-response', (_req, res) => reject(new Error(`refused with HTTP ${res.statusCode}`)));
      ws.once('error', reject);
    });
  }

  /** Opens the socket and reads the `auth` message every connection starts with. */
  static async connect(baseUrl: string, client: TestClient, origin: string = baseUrl): Promise<LiveSocket> {
    const socket = await LiveSocket.open(baseUrl, client, origin);
    const first = await socket.next();
    if (first.type !== 'auth') throw new Error(`expected an auth message first, got ${JSON.stringify(first)}`);
    return socket;
  }

  send(message: LiveClientMessage | string): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message from the server, in order. */
  async next(timeoutMs = 10_000): Promise<LiveServerMessage> {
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

  /** The next message, which must be a snapshot for `sub`. */
  async snapshot(sub: number, timeoutMs?: number): Promise<WireDocument[]> {
    const message = await this.next(timeoutMs);
    if (message.type !== 'snapshot' || message.sub !== sub) {
      throw new Error(`expected a snapshot for sub ${sub}, got ${JSON.stringify(message).slice(0, 300)}`);
    }
    return message.docs;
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

/** Ids of a snapshot's documents, in order. */
export const ids = (docs: readonly WireDocument[]) => docs.map((d) => d.id);
