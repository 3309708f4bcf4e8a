/*
 * Serves the page of one payout and the two forms that place and lift a hold, and prepares the
 * hold and timeline sections that other console pages include. Data is read from the store here
 * and handed to the builders in trust_pages, which only turn it into HTML. Each form handler first
 * checks that the user exists, then runs its change through `write`, and reports the outcome as a
 * flash message on the way back to that user's page. The module keeps no state of its own.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cleanLine } from '../profile';
import type { Store } from '../store';
import type { SafeHtml } from './html';
import { type Chrome, userLink } from './pages';
import type { Flash } from './security';
import {
  heldAccounts,
  holdsSection,
  payoutPage,
  timelineSection,
  timelinesSection,
} from './trust_pages';

/**
 * What the routes borrow from the rest of the console, passed in so that they depend on these
 * signatures alone.
 */
export interface TrustDeps {
  store: Store;
  chromeFor(request: FastifyRequest, section: Chrome['section']): Promise<Chrome>;
  sendPage(reply: FastifyReply, body: SafeHtml, status?: number): FastifyReply;
  done(
    request: FastifyRequest,
    reply: FastifyReply,
    to: string,
    flash: Flash,
  ): Promise<FastifyReply>;
  notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply;
  /** Runs a change, 'busy' when the database stayed locked. */
  write<T>(change: () => Promise<T>): Promise<T | 'busy'>;
  /**
   * The message shown when `write` gave 'busy' and the change has to be tried again.
   */
  busy(): Flash;
}

/**
 * The same number as the maxlength of the reason input in holdsSection.
 */
const MAX_REASON = 500;

/**
 * Gives null for a body that is not an object, a field that is absent and a value that is not a
 * string, such as an array, so callers handle one case only.
 */
function field(request: FastifyRequest, name: string): string | null {
  const body = request.body;
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : null;
}

/** What the proof page adds: the proof's steps (with the user's earlier proofs of its offer). */
export async function proofTimeline(
  store: Store,
  proof: { id: number; user_id: string; offer_id: number },
) {
  return timelineSection(await store.events.proofTimeline(proof.user_id, proof));
}

/** What a user's page adds beside the ledger: holds, and every proof and payout with its steps. */
export async function userTrust(store: Store, chrome: Chrome, userId: string): Promise<SafeHtml[]> {
  // Read once and used twice: the timelines are fetched for exactly the proofs that are listed.
  const proofs = await store.proofs(userId);
  return [
    holdsSection(chrome, userId, await store.holds.of(userId)),
    timelinesSection(
      proofs,
      await store.events.proofTimelines(userId, proofs),
      await store.payouts(userId),
      await store.events.payoutTimelines(userId),
    ),
  ];
}

/** The accounts on hold, above the users list. */
export async function usersOnHold(store: Store) {
  const holds = await store.holds.openHolds();
  // Both parts come from the same read, so the section and the set of held user ids agree.
  return { section: heldAccounts(holds), held: new Set(holds.map((h) => h.user_id)) };
}

export async function trustRoutes(scope: FastifyInstance, deps: TrustDeps): Promise<void> {
  const { store, chromeFor, sendPage, done, notFound, write } = deps;

  scope.get('/payouts/:id', async (request, reply) => {
    const text = (request.params as { id?: string }).id ?? '';
    // Nine digits at most keep the number at or below 999999999. Texts like "12a" or "-1" become
    // null and never reach the store.
    const id = /^[0-9]{1,9}$/.test(text) ? Number(text) : null;
    const payout = id === null ? undefined : await store.payout(id);
    // A null id already leaves payout undefined; testing it again lets the compiler treat id as a
    // number below.
    if (!payout || id === null) return notFound(request, reply);
    return sendPage(
      reply,
      payoutPage(await chromeFor(request, 'payouts'), payout, await store.events.of('payout', id)),
    );
  });

  // Gives the id back only if the store knows the user, so both form handlers answer not found
  // before they attempt any change.
  const userOf = async (request: FastifyRequest) => {
    const id = field(request, 'id') ?? '';
    return id !== '' && (await store.user(id)) ? id : null;
  };

  scope.post('/user/hold', async (request, reply) => {
    const userId = await userOf(request);
    if (userId === null) return notFound(request, reply);
    const back = userLink(userId);
    // The limit passed is one above the maximum so that an overlong reason can still be told apart
    // below: 501 characters are refused, exactly 500 pass.
    const reason = cleanLine(field(request, 'reason') ?? '', MAX_REASON + 1);
    if (!reason)
      return done(request, reply, back, {
        kind: 'error',
        text: 'A reason is needed: the user reads it.',
      });
    if (reason.length > MAX_REASON) {
      return done(request, reply, back, {
        kind: 'error',
        text: `The reason is too long (at most ${MAX_REASON} characters).`,
      });
    }
    // The result is either the text 'busy' or an outcome object, so 'busy' must be ruled out
    // before `ok` is read. A refusal by the store is shown to the operator in its own words.
    const outcome = await write(() => store.placeHold(userId, reason));
    if (outcome === 'busy') return done(request, reply, back, deps.busy());
    if (!outcome.ok) return done(request, reply, back, { kind: 'error', text: outcome.message });
    return done(request, reply, back, {
      kind: 'ok',
      text: `${userId} is on hold: “${reason}”. Their claims and payouts are refused until the hold is lifted.`,
    });
  });

  scope.post('/user/unhold', async (request, reply) => {
    const userId = await userOf(request);
    if (userId === null) return notFound(request, reply);
    const back = userLink(userId);
    // Follows the same order as placing a hold: 'busy' first, then a refusal, then success.
    const outcome = await write(() => store.liftHold(userId));
    if (outcome === 'busy') return done(request, reply, back, deps.busy());
    if (!outcome.ok) return done(request, reply, back, { kind: 'error', text: outcome.message });
    return done(request, reply, back, {
      kind: 'ok',
      text: `The hold on ${userId} is lifted; nothing was taken.`,
    });
  });
}
