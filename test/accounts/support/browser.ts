// A small stand-in for a browser: one cookie jar per origin and redirects followed by hand, so a
// test can walk through a sign-in across the app and an OpenID provider and see every hop.
export interface Hop {
  url: string;
  status: number;
  location: string | null;
}

export interface Page {
  url: string;
  status: number;
  text: string;
  hops: Hop[];
}

export class Browser {
  private readonly jars = new Map<string, Map<string, string>>();

  /** The cookies this browser holds for `origin`. */
  cookies(origin: string): Map<string, string> {
    let jar = this.jars.get(origin);
    if (!jar) {
      jar = new Map();
      this.jars.set(origin, jar);
    }
    return jar;
  }

  private keep(origin: string, headers: Headers): void {
    const jar = this.cookies(origin);
    for (const line of headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line) || /max-age=0\b/i.test(line)) jar.delete(name);
      else jar.set(name, value);
    }
  }

  /** Requests `url` and follows redirects until a page answers (or `stopAt` says stop at a hop). */
  async open(url: string, init: { method?: string; form?: Record<string, string> } = {}, stopAt?: (url: URL) => boolean): Promise<Page> {
    const hops: Hop[] = [];
    let current = new URL(url);
    let method = init.method ?? 'GET';
    let form = init.form;
    for (let i = 0; i < 20; i += 1) {
      const jar = this.cookies(current.origin);
      const headers: Record<string, string> = {};
      if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
      if (form) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        headers.origin = current.origin;
      }
      const res = await fetch(current, {
        method,
        headers,
        redirect: 'manual',
        body: form ? new URLSearchParams(form).toString() : undefined,
      });
      this.keep(current.origin, res.headers);
      const location = res.headers.get('location');
      hops.push({ url: current.href, status: res.status, location });
      if (res.status >= 300 && res.status < 400 && location) {
        await res.arrayBuffer();
        const next = new URL(location, current);
        if (stopAt?.(next)) return { url: next.href, status: res.status, text: '', hops };
        current = next;
        method = 'GET';
        form = undefined;
        continue;
      }
      return { url: current.href, status: res.status, text: await res.text(), hops };
    }
    throw new Error(`too many redirects from ${url}`);
  }
}

/** The action of the first form on a page, resolved against the page's address. */
export function formAction(page: Page): string {
  const match = /<form[^>]*action="([^"]+)"/i.exec(page.text);
  if (!match) throw new Error(`no form on ${page.url} (${page.status}):\n${page.text.slice(0, 500)}`);
  return new URL(match[1]!.replace(/&amp;/g, '&'), page.url).href;
}
