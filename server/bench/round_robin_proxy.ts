// A small round-robin HTTP proxy for the bench: each request goes to the next upstream in turn,
// over kept-alive connections, as a load balancer in front of several server instances would.
import { Agent, createServer, type IncomingHttpHeaders, request, type Server } from 'node:http';

export interface Upstream {
  host: string;
  port: number;
}

// Headers that belong to one connection, never forwarded (RFC 9110, section 7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function forwardable(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_BY_HOP.has(name)) out[name] = value;
  }
  return out;
}

/** A proxy server (not yet listening) that hands requests to the upstreams in turn. */
export function roundRobinProxy(upstreams: readonly Upstream[], maxSockets = 128): Server {
  if (upstreams.length === 0) throw new Error('a proxy needs at least one upstream');
  // With a timeout of its own, the agent also heeds the upstream's "Keep-Alive: timeout=N" and
  // closes an idle connection a second before the upstream would; without one, a connection the
  // upstream closes just as it is reused fails its request (ECONNRESET, answered 502).
  const agent = new Agent({ keepAlive: true, maxSockets, timeout: 60_000 });
  let next = 0;
  return createServer((req, res) => {
    const upstream = upstreams[next % upstreams.length] as Upstream;
    next += 1;
    const headers = forwardable(req.headers);
    const client = req.socket.remoteAddress ?? '';
    const before = headers['x-forwarded-for'];
    headers['x-forwarded-for'] = before ? `${String(before)}, ${client}` : client;
    const forward = request(
      { ...upstream, method: req.method, path: req.url, headers, agent },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, forwardable(answer.headers));
        answer.pipe(res);
      },
    );
    forward.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' });
      res.end('Bad gateway');
    });
    req.pipe(forward);
  });
}
