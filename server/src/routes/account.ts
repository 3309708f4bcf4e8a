import type { FastifyBaseLogger, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { deleteAccountRows, type Deletion, exportAccount } from '../account';
import { badRequest, HttpError, userIdField } from '../input';
import { USER_NOT_FOUND_MESSAGE } from '../store';
import { endpoint, type RouteContext, success } from './context';

export const DELETED_MESSAGE = 'Your account has been deleted.';
export const NOTHING_TO_DELETE_MESSAGE = 'There is no account to delete.';
export const NEEDS_TOKENS_MESSAGE =
  'This server does not check sign-in tokens (AUTH_MODE=off), so it cannot tell who asks: accounts cannot be deleted or downloaded here.';

export interface AccountOptions {
  ctx: RouteContext;
  clock: () => number;
}

/** The uid the request's token proves; refused when the server checks no tokens. */
export async function provenUid(ctx: RouteContext, request: FastifyRequest): Promise<string> {
  const uid = await ctx.identify(request);
  // With AUTH_MODE=off anyone may send any "userid"; nothing so final may rest on that.
  if (uid === null) throw new HttpError(403, NEEDS_TOKENS_MESSAGE);
  return uid;
}

/** Deletes userId's account in one transaction, then its screenshots; logs no personal data. */
export async function deleteAccount(
  ctx: RouteContext,
  clock: () => number,
  userId: string,
  log: FastifyBaseLogger,
): Promise<Deletion> {
  const { database } = ctx.store;
  const deletion = await database.write(() => deleteAccountRows(database, userId, clock()));
  if (!deletion.deleted) return deletion;
  try {
    await ctx.proofFiles.remove(deletion.screenshots);
  } catch (err) {
    // The rows no longer name them; the next start's sweep removes what is left.
    log.error({ err, account: deletion.tombstone }, 'screenshots of a deleted account remain');
  }
  log.info(
    {
      account: deletion.tombstone,
      screenshots: deletion.screenshots.length,
      cancelledPayouts: deletion.cancelledPayouts,
      withdrawnProofs: deletion.withdrawnProofs,
    },
    'account deleted',
  );
  return deletion;
}

export const accountRoutes: FastifyPluginAsync<AccountOptions> = async (app, { ctx, clock }) => {
  const actionOf = (request: FastifyRequest, wanted: string) => {
    const action = (request.query as Record<string, unknown>).action;
    if (action !== wanted) throw badRequest('Unknown action');
  };

  endpoint(app, '/app/api/account.php', {
    GET: async (request, reply) => {
      actionOf(request, 'export');
      const userId = userIdField(request.query);
      ctx.checkOwner(await provenUid(ctx, request), userId);
      const data = await exportAccount(ctx.store.database, userId, clock());
      if (!data) throw new HttpError(404, USER_NOT_FOUND_MESSAGE, { user_not_found: true });
      reply.header('Cache-Control', 'no-store');
      return success(data);
    },
    POST: async (request) => {
      actionOf(request, 'delete');
      const userId = userIdField(request.body);
      ctx.checkOwner(await provenUid(ctx, request), userId);
      const deletion = await deleteAccount(ctx, clock, userId, request.log);
      // Asked again (an answer lost on the way back), it is done already: success, no change.
      return success(
        { deleted: deletion.deleted },
        { message: deletion.deleted ? DELETED_MESSAGE : NOTHING_TO_DELETE_MESSAGE },
      );
    },
  });
};
