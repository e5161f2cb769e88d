// A keep-alive HTTP client with its own connection and cookie jar, sending the Origin header the
// app's pages would send. Each instance is one "browser" holding one connection open.
import http from 'node:http';

export interface HttpResult {
  status: number;
  text: string;
}

export class BenchClient {
  private readonly agent: http.Agent;
  /**
   * Holds names and values only, so the path, domain and lifetime of a cookie play no part in what
   * is sent.
   */
  private readonly cookies = new Map<string, string>();
  readonly origin: string;
  private readonly host: string;
  private readonly port: number;

  /**
   * `connections` caps the open sockets: with the default of 1, requests started together wait in
   * the agent and go out one after another.
   */
  constructor(baseUrl: string, connections = 1) {
    const url = new URL(baseUrl);
    this.origin = url.origin;
    this.host = url.hostname;
    this.port = Number(url.port);
    this.agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  /**
   * Splits at the first `=` only, so `sid=ab=; Path=/` is stored as `sid` with the value `ab=`. A
   * pair without a name or without `=` is skipped.
   */
  private keepCookies(setCookie: string[] | undefined): void {
    for (const line of setCookie ?? []) {
      const pair = line.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      // An empty value or an expiry at the epoch is how a server clears a cookie; other expiry
      // dates are not looked at.
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /**
   * Resolves for whatever status the server answers, so callers check it themselves; it rejects
   * when the connection or the response stream fails.
   */
  request(method: string, path: string, body?: unknown): Promise<HttpResult> {
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const headers: http.OutgoingHttpHeaders = { origin: this.origin };
    if (this.cookies.size) headers.cookie = this.cookieHeader();
    if (payload) {
      headers['content-type'] = 'application/json';
      // Counted in bytes of the encoded buffer, not characters: a `₱` in the body counts as 3.
      headers['content-length'] = payload.length;
    }
    return new Promise((resolve, reject) => {
      const req = http.request({ host: this.host, port: this.port, method, path, headers, agent: this.agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Cookies are stored before the promise resolves, so a request made after awaiting a
          // sign-in already carries the session.
          this.keepCookies(res.headers['set-cookie']);
          // Decoded once all chunks are joined, since a multi-byte character may be split between
          // two of them.
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(payload);
    });
  }

  post(path: string, body: unknown): Promise<HttpResult> {
    return this.request('POST', path, body);
  }

  /** Creates an account and keeps its session cookie. */
  async register(email: string, password: string): Promise<void> {
    const res = await this.post('/api/auth/register', { email, password });
    if (res.status !== 201) throw new Error(`register ${email}: HTTP ${res.status} ${res.text.slice(0, 200)}`);
  }

  /** Signs in to an existing account (a new session of its own). */
  async signIn(email: string, password: string): Promise<void> {
    const res = await this.post('/api/auth/signin', { email, password });
    if (res.status !== 200) throw new Error(`sign-in ${email}: HTTP ${res.status} ${res.text.slice(0, 200)}`);
  }

  /** Adds one document; resolves once the server has acknowledged it (201) with its id. */
  async add(path: string, data: Record<string, unknown>): Promise<string> {
    const res = await this.post('/api/db/add', { path, data });
    if (res.status !== 201) throw new Error(`add to ${path}: HTTP ${res.status} ${res.text.slice(0, 200)}`);
    return (JSON.parse(res.text) as { id: string }).id;
  }

  /**
   * Destroys sockets still in use as well, so await outstanding requests first or they reject.
   */
  close(): void {
    this.agent.destroy();
  }
}
