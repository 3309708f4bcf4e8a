import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';

export const CONSOLE_PASSWORD = 'correct horse battery staple';

export interface SetCookie {
  name: string;
  value: string;
  /** Attribute names in lower case; flags have the value true. */
  attrs: Record<string, string | true>;
}

export interface Page {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  bytes: Buffer;
  /** Where a redirect leads, else null. */
  location: string | null;
  cookies: SetCookie[];
}

function parseSetCookie(line: string): SetCookie {
  const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
  const at = pair.indexOf('=');
  const attrs: Record<string, string | true> = {};
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=');
    if (eq < 0) attrs[attribute.toLowerCase()] = true;
    else attrs[attribute.slice(0, eq).toLowerCase()] = attribute.slice(eq + 1);
  }
  return { name: pair.slice(0, at), value: pair.slice(at + 1), attrs };
}

export interface RawRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address the request comes from (127.0.0.1 unless given). */
  from?: string;
}

/** One HTTP request to the server, redirects not followed. */
export function send(origin: string, path: string, opts: RawRequest = {}): Promise<Page> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolvePromise, reject) => {
    const req = httpRequest(
      {
        host: hostname,
        port: Number(port),
        path,
        method: opts.method ?? 'GET',
        headers: opts.headers,
        localAddress: opts.from,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const location = res.headers.location;
          resolvePromise({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes,
            location: typeof location === 'string' ? location : null,
            cookies: (res.headers['set-cookie'] ?? []).map(parseSetCookie),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** The value of a hidden field in a page, e.g. the CSRF token of its forms. */
export function hiddenField(body: string, name: string): string | null {
  const found = new RegExp(`<input type="hidden" name="${name}" value="([^"]*)"`).exec(body);
  return found?.[1] ?? null;
}

/** The visible text of a page's flash message, or null. */
export function flashOf(body: string): { kind: string; text: string } | null {
  const found = /<p class="flash (ok|error)" role="[a-z]+">([^<]*)<\/p>/.exec(body);
  return found
    ? { kind: found[1] ?? '', text: decode((found[2] ?? '').replace(/\s+/g, ' ').trim()) }
    : null;
}

export function decode(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
}

/** A browser of the console: keeps its cookies and the CSRF token of the last page it read. */
export class ConsoleClient {
  readonly jar = new Map<string, string>();
  csrf: string | null = null;

  constructor(
    private readonly server: { origin: string },
    private readonly from = '127.0.0.1',
  ) {}

  private remember(page: Page): Page {
    for (const cookie of page.cookies) {
      if (cookie.attrs['max-age'] === '0' || cookie.value === '') this.jar.delete(cookie.name);
      else this.jar.set(cookie.name, cookie.value);
    }
    const token = hiddenField(page.body, 'csrf');
    if (token) this.csrf = token;
    return page;
  }

  private cookieHeader(): Record<string, string> {
    if (this.jar.size === 0) return {};
    return { cookie: [...this.jar].map(([k, v]) => `${k}=${v}`).join('; ') };
  }

  async get(url: string, headers: Record<string, string> = {}): Promise<Page> {
    const page = await send(this.server.origin, url, {
      from: this.from,
      headers: { ...this.cookieHeader(), ...headers },
    });
    return this.remember(page);
  }

  /** A form POST; the CSRF token of the last page read is sent unless fields say otherwise. */
  async post(
    url: string,
    fields: Record<string, string | undefined> = {},
    headers: Record<string, string> = {},
  ): Promise<Page> {
    const form = new URLSearchParams();
    const all = { csrf: this.csrf ?? undefined, ...fields };
    for (const [key, value] of Object.entries(all)) if (value !== undefined) form.set(key, value);
    const page = await send(this.server.origin, url, {
      method: 'POST',
      from: this.from,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...this.cookieHeader(),
        ...headers,
      },
      body: form.toString(),
    });
    return this.remember(page);
  }

  /** Follows one redirect, as a browser would after a form. */
  async follow(page: Page): Promise<Page> {
    if (!page.location) throw new Error(`not a redirect: ${page.status}`);
    return this.get(page.location);
  }

  /** Opens the sign-in form and sends the password; returns the answer to the POST. */
  async trySignIn(password: string): Promise<Page> {
    const form = await this.get('/console/sign-in');
    const login = hiddenField(form.body, 'login') ?? '';
    return this.post('/console/sign-in', { csrf: undefined, login, password });
  }

  async signIn(password = CONSOLE_PASSWORD): Promise<this> {
    const res = await this.trySignIn(password);
    if (res.status !== 303 || res.location !== '/console/proofs') {
      throw new Error(`sign-in failed: ${res.status} ${res.body.slice(0, 200)}`);
    }
    await this.follow(res);
    return this;
  }

  /** Submits a form and reads the page it leads to; returns that page's flash message. */
  async act(
    url: string,
    fields: Record<string, string> = {},
  ): Promise<Page & { flash: ReturnType<typeof flashOf> }> {
    const res = await this.post(url, fields);
    if (res.status !== 303)
      throw new Error(`${url} answered ${res.status}: ${res.body.slice(0, 300)}`);
    const next = await this.follow(res);
    return { ...next, flash: flashOf(next.body) };
  }

  sessionCookie(): string | undefined {
    return this.jar.get('pz_console');
  }
}
