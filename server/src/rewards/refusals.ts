import type { FastifyReply } from 'fastify';
import { HttpError } from '../input';
import type { Refusal } from '../store';

/**
 * Throws the answer of a ticket or daily-cap refusal: a JSON error with "status": "error" and
 * the reason, whose non-200 status both claim screens already show as a failed claim.
 */
export function earningRefused(reply: FastifyReply, outcome: Refusal): void {
  if (outcome.code === 'ticket') throw new HttpError(403, outcome.message);
  if (outcome.code === 'hold')
    throw new HttpError(403, outcome.message, { hold: outcome.hold ?? null });
  if (outcome.code === 'daily_cap') {
    const wait = outcome.retryAfterSeconds ?? 60;
    reply.header('Retry-After', String(wait));
    throw new HttpError(429, outcome.message, {
      retry_after: wait,
      earn_again_at: outcome.earnAgainAt ?? null,
    });
  }
}
