// A loopback HTTP server for tests whose answers each test scripts per request, and which
// records every request it got. `scriptedBackend()` (backends.ts) sets one up for a test file;
// used directly:
//
//   const server = await ScriptedServer.start();
//   server.reply({ body: { api: { user: { coins: 250 } } } }, '/home.php'); // next home.php only
//   server.always({ status: 500, body: 'down' });                           // anything else
//   ... server.requests[0]?.form().userid ...
//   await server.close();
//
// Under the app's jest preset the global fetch is Expo's native fetch, which cannot reach a
// socket; `installNodeFetch()` makes it Node's, to talk HTTP for real.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type ScriptedBody = string | Uint8Array | { [key: string]: unknown } | unknown[];

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  /** Extra headers; "content-type" defaults to "application/json"; null leaves a header out. */
  headers?: Record<string, string | null>;
  /** A text or bytes as they are; objects and lists are sent as JSON. */
  body?: ScriptedBody;
  /** Destroy the connection without answering (the client sees a transport failure). */
  drop?: boolean;
}

export type Script =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

/** Which requests a script is for: a path ending ("/home.php") or a test of the request. */
export type RequestMatch = string | ((request: RecordedRequest) => boolean);

export interface MultipartPart {
  name: string | null;
  fileName: string | null;
  contentType: string | null;
  headers: Record<string, string>;
  data: Buffer;
  text: string;
}

export class RecordedRequest {
  readonly path: string;
  readonly query: URLSearchParams;

  constructor(
    readonly method: string,
    /** Path and query exactly as received. */
    readonly url: string,
    readonly headers: http.IncomingHttpHeaders,
    readonly body: Buffer,
  ) {
    const queryAt = url.indexOf('?');
    this.path = queryAt < 0 ? url : url.slice(0, queryAt);
    this.query = new URLSearchParams(queryAt < 0 ? '' : url.slice(queryAt + 1));
  }

  text(): string {
    return this.body.toString('utf8');
  }

  /** The fields of a form-encoded body. */
  form(): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(this.text()));
  }

  /** The parts of a multipart/form-data body, split by the boundary its content type names. */
  multipart(): MultipartPart[] {
    const type = this.headers['content-type'] ?? '';
    const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
    if (!/^multipart\/form-data/i.test(type) || match === null) {
      throw new Error(`not a multipart body: content-type "${type}"`);
    }
    const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
    const parts: MultipartPart[] = [];
    let at = this.body.indexOf(delimiter);
    if (at !== 0) throw new Error('multipart body does not start with its boundary');
    for (;;) {
      at += delimiter.length;
      if (this.body.subarray(at, at + 2).toString() === '--') break;
      if (this.body.subarray(at, at + 2).toString() !== '\r\n') {
        throw new Error('boundary line not ended by CRLF');
      }
      at += 2;
      const next = this.body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
      if (next < 0) throw new Error('multipart body has no closing boundary');
      parts.push(parsePart(this.body.subarray(at, next)));
      at = next + 2;
    }
    return parts;
  }
}

function parsePart(raw: Buffer): MultipartPart {
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new Error('multipart part without a blank line after its headers');
  const headers: Record<string, string> = {};
  for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const disposition = headers['content-disposition'] ?? '';
  const name = /(?:^|;)\s*name="([^"]*)"/.exec(disposition);
  const fileName = /;\s*filename="([^"]*)"/.exec(disposition);
  const data = raw.subarray(split + 4);
  return {
    name: name?.[1] ?? null,
    fileName: fileName?.[1] ?? null,
    contentType: headers['content-type'] ?? null,
    headers,
    data,
    text: data.toString('utf8'),
  };
}

interface Entry {
  script: Script;
  match: RequestMatch | undefined;
}

function matches(match: RequestMatch | undefined, request: RecordedRequest): boolean {
  if (match === undefined) return true;
  return typeof match === 'string' ? request.path.endsWith(match) : match(request);
}

export class ScriptedServer {
  /** Every request received, oldest first. */
  readonly requests: RecordedRequest[] = [];
  private readonly once: Entry[] = [];
  private standing: Entry[] = [];
  private server: http.Server | null = null;
  private _origin: string | null = null;

  /** A server that is listening. */
  static async start(): Promise<ScriptedServer> {
    const server = new ScriptedServer();
    await server.listen();
    return server;
  }

  /** "http://127.0.0.1:<port>", once listening. */
  get origin(): string {
    if (this._origin === null) throw new Error('The scripted server is not listening');
    return this._origin;
  }

  /** The backend base URL the app would use against this server. */
  get baseUrl(): string {
    return `${this.origin}/app/api`;
  }

  /** Starts listening on 127.0.0.1 at a free port. */
  async listen(): Promise<void> {
    const server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => void this.answer(req, res, Buffer.concat(chunks)));
    });
    // Idle connections are closed by the client only. Node's server drops one idle for 5 s, and
    // when a busy test's timers run late, fetch writes the next request on a connection the
    // server is dropping: ECONNRESET, and the request never arrives.
    server.keepAliveTimeout = 0;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    this.server = server;
    this._origin = `http://127.0.0.1:${port}`;
  }

  /** Answers the next matching request once; one-shot scripts are used in the order given. */
  reply(script: Script, match?: RequestMatch): this {
    this.once.push({ script, match });
    return this;
  }

  /** Answers every matching request that no one-shot script took; the latest given wins. */
  always(script: Script, match?: RequestMatch): this {
    this.standing.unshift({ script, match });
    return this;
  }

  /** Forgets scripts and recorded requests. */
  reset(): void {
    this.once.length = 0;
    this.standing = [];
    this.requests.length = 0;
  }

  /** Stops listening; the origin stays readable (a test may want an address nobody serves). */
  async close(): Promise<void> {
    const server = this.server;
    if (server === null) return;
    this.server = null;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  private pick(request: RecordedRequest): Script | null {
    const onceAt = this.once.findIndex((e) => matches(e.match, request));
    const [taken] = onceAt >= 0 ? this.once.splice(onceAt, 1) : [];
    if (taken !== undefined) return taken.script;
    const standing = this.standing.find((e) => matches(e.match, request));
    return standing ? standing.script : null;
  }

  private async answer(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    body: Buffer,
  ): Promise<void> {
    const request = new RecordedRequest(req.method ?? '', req.url ?? '', req.headers, body);
    this.requests.push(request);
    const script = this.pick(request);
    let answer: ScriptedAnswer;
    try {
      answer =
        script === null
          ? { status: 404, body: { error: `unscripted request ${request.method} ${request.url}` } }
          : typeof script === 'function'
            ? await script(request)
            : script;
    } catch (e) {
      answer = { status: 500, body: { error: `script failed: ${String(e)}` } };
    }
    if (answer.drop) {
      req.socket.destroy();
      return;
    }
    const payload =
      answer.body === undefined
        ? Buffer.alloc(0)
        : typeof answer.body === 'string'
          ? Buffer.from(answer.body, 'utf8')
          : ArrayBuffer.isView(answer.body)
            ? Buffer.from(answer.body.buffer, answer.body.byteOffset, answer.body.byteLength)
            : Buffer.from(JSON.stringify(answer.body), 'utf8');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    for (const [name, value] of Object.entries(answer.headers ?? {})) {
      if (value === null) delete headers[name.toLowerCase()];
      else headers[name.toLowerCase()] = value;
    }
    res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(payload.length) });
    res.end(payload);
  }
}

/**
 * Makes the global fetch Node's own for the rest of the test file, and returns a function that
 * puts the previous one back. Expo replaces fetch with its native module in the app's test
 * preset and, in development, keeps the replaced one as `originalfetch`.
 */
export function installNodeFetch(): () => void {
  const g = globalThis as unknown as Record<string, unknown>;
  const previous = g.fetch;
  const expoBuiltin = Symbol.for('expo.builtin');
  const current = previous as Record<symbol, unknown> | undefined;
  const isExpo = current !== undefined && current[expoBuiltin] === true;
  if (!isExpo) return () => undefined;
  const original = g.originalfetch ?? g.originalFetch;
  if (typeof original !== 'function') {
    throw new Error('Node fetch is not reachable: Expo replaced it and kept no original');
  }
  g.fetch = original;
  return () => {
    g.fetch = previous;
  };
}
