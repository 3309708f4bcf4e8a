import type { FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { TrustProxy } from './proxy';

// A phone on a poor mobile network may take minutes to send a 5 MB proof, so no fixed deadline
// short enough to stop a client that trickles bytes on purpose would let it through. Bodies are
// held to a minimum average rate instead; the fixed deadlines only bound what a rate cannot.

export interface ConnectionLimits {
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** Backstop for a whole request, body included. */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  /** How long a kept-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** Once the grace time is over, a body must have come at least this fast on average. */
  minBodyBytesPerSecond: number;
  bodyGraceMs: number;
  /**
   * Open connections one client address may hold at once; the next ones are refused. Behind a
   * trusted proxy, requests in progress of each client the proxy names (see forwardedClientLimit).
   */
  maxConnectionsPerAddress: number;
  /** How often the deadlines are looked at. */
  checkIntervalMs: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 15_000,
  requestTimeoutMs: 15 * 60_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  // 5 MB at 1 KB/s takes 85 minutes; at this floor even the slowest mobile data connection
  // finishes a proof, while a client that sends a byte every few seconds is cut off.
  minBodyBytesPerSecond: 1024,
  bodyGraceMs: 10_000,
  maxConnectionsPerAddress: 64,
  checkIntervalMs: 1_000,
};

/** A complete answer written straight to a socket, closing it. */
export function rawAnswer(status: number, reason: string, message: string, extra = ''): string {
  const body = JSON.stringify({ status: 'error', message });
  return (
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\n${extra}` +
    `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
  );
}

function endWith(socket: Socket, answer: string): void {
  if (socket.destroyed) return;
  if (socket.writable) socket.end(answer);
  // Unread bytes would hold the socket open; the answer is out, so it can go now.
  socket.once('finish', () => socket.destroy());
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Errors of the HTTP parser (timeouts, oversized headers, garbage), answered in the JSON form of
 * every other refusal and always with "Connection: close", since the socket is closed after it.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    endWith(socket, rawAnswer(408, 'Request Timeout', 'The request took too long to arrive'));
  } else if (err.code === 'HPE_HEADER_OVERFLOW') {
    endWith(
      socket,
      rawAnswer(431, 'Request Header Fields Too Large', 'The request headers are too large'),
    );
  } else {
    endWith(socket, rawAnswer(400, 'Bad Request', 'Malformed request'));
  }
}

interface Receiving {
  request: IncomingMessage;
  response: ServerResponse;
  startedAt: number;
  bytesAtStart: number;
}

/** The options the Node server must be created with (its deadline checks run on this interval). */
export function httpServerOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
}

/** Applies the limits to a Node HTTP server; the returned function stops the checks. */
export function applyLimits(
  server: Server,
  limits: ConnectionLimits,
  trust: TrustProxy | null = null,
): () => void {
  server.headersTimeout = limits.headersTimeoutMs;
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.setTimeout(limits.idleTimeoutMs);

  const perAddress = new Map<string, number>();
  // Runs before the HTTP parser is attached, so a refused connection never reaches a handler.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    // A trusted proxy's connections carry many clients; they are counted by request instead.
    if (trust?.(address, 0)) return;
    const open = (perAddress.get(address) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      endWith(
        socket,
        rawAnswer(
          503,
          'Service Unavailable',
          'Too many connections from this address',
          'Retry-After: 5\r\n',
        ),
      );
      return;
    }
    perAddress.set(address, open);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
  });

  const receiving = new Set<Receiving>();
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const length = request.headers['content-length'];
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      (length !== undefined && length !== '0');
    if (!hasBody || request.complete) return;
    receiving.add({
      request,
      response,
      startedAt: performance.now(),
      bytesAtStart: request.socket.bytesRead,
    });
  });

  const check = setInterval(() => {
    const now = performance.now();
    for (const entry of receiving) {
      const { request } = entry;
      const socket = request.socket;
      if (request.complete || socket.destroyed) {
        receiving.delete(entry);
        continue;
      }
      const elapsed = now - entry.startedAt;
      if (elapsed < limits.bodyGraceMs) continue;
      const received = socket.bytesRead - entry.bytesAtStart;
      if (received < (limits.minBodyBytesPerSecond * elapsed) / 1000) {
        receiving.delete(entry);
        // An answer already on its way (a refusal sent before the body was read) must not be
        // followed by a second one on the same socket.
        if (entry.response.headersSent) socket.destroy();
        else
          endWith(socket, rawAnswer(408, 'Request Timeout', 'The request body arrives too slowly'));
      }
    }
  }, limits.checkIntervalMs);
  check.unref();
  return () => clearInterval(check);
}

const TOO_MANY_REQUESTS = {
  status: 'error',
  message: 'Too many requests in progress from this address',
};

/**
 * An onRequest hook for a server behind a trusted proxy: the per-address limit counts the
 * requests in progress of each client address the proxy names (Fastify's request.ip, from the
 * same trust), since sockets say nothing about who is behind the proxy. Sockets from elsewhere
 * are counted by applyLimits as before. The counts live in this process only.
 */
export function forwardedClientLimit(limits: ConnectionLimits, trust: TrustProxy) {
  const inProgress = new Map<string, number>();
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!trust(request.socket.remoteAddress ?? '', 0)) return;
    const client = request.ip;
    const open = (inProgress.get(client) ?? 0) + 1;
    if (open > limits.maxConnectionsPerAddress) {
      return reply.status(503).header('Retry-After', '5').send(TOO_MANY_REQUESTS);
    }
    inProgress.set(client, open);
    reply.raw.once('close', () => {
      const left = (inProgress.get(client) ?? 1) - 1;
      if (left > 0) inProgress.set(client, left);
      else inProgress.delete(client);
    });
  };
}
