import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../input';

// Browser journeys run the app's timers forward; the server's judgement of tickets and days has
// to move with them. Only a server started with SANDBOX_TEST_CLOCK=1 has this clock, and only a
// caller on this machine may move it.

/** The longest single step, so a slip of the caller cannot throw every ticket past its lifetime. */
export const MAX_STEP_MS = 24 * 60 * 60 * 1000;

export const TEST_CLOCK_PATH = '/app/test/clock';

/** Real time plus an offset that only grows. */
export class MovableClock {
  private offset = 0;

  readonly now = (): number => Date.now() + this.offset;

  advance(ms: number): void {
    if (!Number.isSafeInteger(ms) || ms < 0 || ms > MAX_STEP_MS) {
      throw new RangeError(`a step must be 0 to ${MAX_STEP_MS} ms`);
    }
    this.offset += ms;
  }

  get offsetMs(): number {
    return this.offset;
  }
}

/** SANDBOX_TEST_CLOCK: unset, blank or 0 is off, 1 is on; anything else stops the start. */
export function testClockWanted(value: string | undefined): boolean {
  const text = value?.trim() ?? '';
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`SANDBOX_TEST_CLOCK must be 1 or unset (got "${value}")`);
}

function fromThisMachine(request: FastifyRequest): boolean {
  const peer = request.socket.remoteAddress ?? '';
  const loopback = peer === '::1' || /^(::ffff:)?127\./.test(peer);
  // A proxy on this machine would make every caller look local; it names them in these headers.
  const forwarded =
    request.headers['x-forwarded-for'] !== undefined || request.headers.forwarded !== undefined;
  return loopback && !forwarded;
}

/** POST advance_ms=<n> moves the clock on; GET reads it. */
export function testClockRoutes(app: FastifyInstance, clock: MovableClock): void {
  const guard = async (request: FastifyRequest) => {
    if (!fromThisMachine(request))
      throw new HttpError(403, 'The test clock is moved from this machine only');
  };
  const state = () => ({ status: 'success', now: clock.now(), offset_ms: clock.offsetMs });
  app.get(TEST_CLOCK_PATH, { onRequest: guard }, async () => state());
  app.post(TEST_CLOCK_PATH, { onRequest: guard }, async (request) => {
    const raw = (request.body as Record<string, unknown> | undefined)?.advance_ms;
    const ms = typeof raw === 'string' && /^[0-9]{1,9}$/.test(raw.trim()) ? Number(raw) : NaN;
    try {
      clock.advance(ms);
    } catch {
      throw new HttpError(
        400,
        `Field "advance_ms" must be a whole number from 0 to ${MAX_STEP_MS}`,
      );
    }
    return state();
  });
}
