/*
 * Signs a user in and registers the account on the first visit. The user id is authorized first,
 * then the profile fields are cleaned and handed to registerUser together with the id.
 */
import { userIdField } from '../input';
import { cleanLine, cleanName, cleanPicture } from '../profile';
import { userRecord } from '../records';
import { endpoint, type RoutePlugin, success } from './context';
import { AUTH } from './schemas';

const EMAIL_MAX_LENGTH = 254;

export const identityRoutes: RoutePlugin = async (app, { ctx }) => {
  endpoint(app, '/app/api/auth.php', {
    POST: {
      answer: AUTH,
      handler: async (request) => {
        const body = request.body;
        const userId = userIdField(body);
        await ctx.authorize(request, userId);
        // The name, the e-mail and the picture are cleaned, never a reason to refuse a sign-in.
        const fields = (typeof body === 'object' && body !== null ? body : {}) as Record<
          string,
          unknown
        >;
        const name = cleanName(firstOf(fields.name));
        const image = cleanPicture(firstOf(fields.image));
        const email = cleanLine(firstOf(fields.email), EMAIL_MAX_LENGTH);
        // Has to be read before registerUser runs: afterwards the account exists, and a first
        // sign-in could no longer be told from a return.
        const known = (await ctx.store.user(userId)) !== undefined;
        // A name that cleans to nothing becomes "Player" for a new account only; for a known one
        // the empty string is passed on, so the placeholder is not sent in place of a stored name.
        const user = await ctx.store.registerUser(
          userId,
          name || (known ? '' : 'Player'),
          email,
          image,
        );
        return success(
          { user: userRecord(user) },
          { message: known ? 'Welcome back' : 'Registered' },
        );
      },
    },
  });
};

/** A field sent twice counts by its first value. */
function firstOf(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value;
}
