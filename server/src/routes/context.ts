import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  RouteHandlerMethod,
} from 'fastify';
import { bearerToken, type TokenVerifier } from '../auth';
import { HttpError } from '../input';
import type { JsonObject } from '../records';
import type { ProofFiles } from '../uploads';
import { type Refusal, type Store, type UserRow, USER_NOT_FOUND_MESSAGE } from '../store';

/** What every area's routes share: the data, the folders, the identity checks. */
export interface RouteContext {
  store: Store;
  /** The origin of the absolute links in answers (never taken from the request). */
  origin(): string;
  contentDir: string;
  uploads: string;
  /** The proofs' pictures: in the uploads folder on SQLite, in the database on PostgreSQL. */
  proofFiles: ProofFiles;
  /** The web build served at '/', when there is one. */
  webDir: string | null;
  /** The uid of the request's token (null when identities are not checked); 401 without one. */
  identify(request: FastifyRequest): Promise<string | null>;
  /** 401 unless the token, when identities are checked, belongs to userId. */
  checkOwner(uid: string | null, userId: string): void;
  authorize(request: FastifyRequest, userId: string): Promise<void>;
  /** The user, or the "user not found" error. */
  requireUser(userId: string): Promise<UserRow>;
  /** The sandbox offer wall's link for this user, when that page is on. */
  offerWallLink?: (userId: string) => string;
  /** The origins the web app is served from: this server's own first. */
  appOrigins(): string[];
}

export type RoutePlugin = FastifyPluginAsync<{ ctx: RouteContext }>;

export function identityChecks(
  verifier: TokenVerifier | null,
  store: Store,
): Pick<RouteContext, 'identify' | 'checkOwner' | 'authorize' | 'requireUser'> {
  const identify = async (request: FastifyRequest): Promise<string | null> => {
    if (!verifier) return null;
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Sign-in required');
    const uid = await verifier.verify(token);
    if (uid === null) throw new HttpError(401, 'Invalid or expired sign-in token');
    return uid;
  };
  const checkOwner = (uid: string | null, userId: string): void => {
    if (verifier && uid !== userId) {
      throw new HttpError(401, 'The sign-in token belongs to another user');
    }
  };
  // Without identity checks every request passes: one settled promise for all of them.
  const passed = Promise.resolve();
  return {
    identify,
    checkOwner,
    authorize: verifier
      ? async (request, userId) => checkOwner(await identify(request), userId)
      : () => passed,
    async requireUser(userId) {
      const user = await store.user(userId);
      if (!user) throw new HttpError(404, USER_NOT_FOUND_MESSAGE, { user_not_found: true });
      return user;
    },
  };
}

export function success(api: JsonObject, extra: JsonObject = {}): JsonObject {
  return { status: 'success', ...extra, api };
}

/** A rule's refusal in the form the app shows: HTTP 200, "status": "error" and the reason. */
export function refused(outcome: Refusal, extra: JsonObject = {}): JsonObject {
  return { status: 'error', message: outcome.message, ...extra };
}

export function refusal(reply: FastifyReply, outcome: Refusal, extra: JsonObject = {}) {
  return reply.send(refused(outcome, extra));
}

/** A handler with the schema of its 200 answer. */
export interface Answering {
  answer: Record<string, unknown>;
  handler: RouteHandlerMethod;
}

const METHODS = ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/** Registers the handlers of one address; the other methods answer 405. */
export function endpoint(
  scope: FastifyInstance,
  url: string,
  handlers: Partial<Record<'GET' | 'POST', Answering | RouteHandlerMethod>>,
): void {
  for (const method of METHODS) {
    const given = method === 'GET' || method === 'POST' ? handlers[method] : undefined;
    if (given === undefined) {
      scope.route({
        method,
        url,
        handler: async (_request, reply) =>
          reply.status(405).send({ status: 'error', message: `Method ${method} not allowed` }),
      });
    } else if (typeof given === 'function') {
      scope.route({ method, url, handler: given });
    } else {
      scope.route({
        method,
        url,
        schema: { response: { 200: given.answer } },
        handler: given.handler,
      });
    }
  }
}
