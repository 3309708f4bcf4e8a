import { userIdField } from '../input';
import { homeCatalogMembers, type JsonObject, userRecord, welcomeBonusRecord } from '../records';
import { USER_NOT_FOUND_MESSAGE } from '../store';
import { endpoint, refusal, type RoutePlugin, success } from './context';
import { HOME, HOME_CATALOG, HOME_OWN, INFO, WELCOME_BONUS } from './schemas';

export const homeRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;

  // The catalogue members of the home payload are the same for everyone: they are serialized
  // once per catalogue version, and only the user's own members per request (this answer is the
  // app's busiest).
  let tail: { version: string; origin: string; bytes: Buffer } | null = null;
  const catalogTail = (serialize: (members: JsonObject) => string): Buffer => {
    const catalog = store.catalog();
    const origin = ctx.origin();
    if (tail?.version !== catalog.version || tail.origin !== origin) {
      const members = serialize(homeCatalogMembers(origin, catalog));
      tail = { version: catalog.version, origin, bytes: Buffer.from(`,${membersText(members)}}}`) };
    }
    return tail.bytes;
  };

  endpoint(app, '/app/api/home.php', {
    GET: {
      answer: HOME,
      handler: async (request, reply) => {
        const userId = userIdField(request.query);
        await ctx.authorize(request, userId);
        const user = store.user(userId);
        if (!user) {
          return { status: 'error', message: USER_NOT_FOUND_MESSAGE, user_not_found: true };
        }
        const own = reply.compileSerializationSchema(HOME_OWN)({
          user: userRecord(user),
          welcome_bonus: welcomeBonusRecord(store.catalog(), user),
        });
        const head = Buffer.from(`{"status":"success","api":{${membersText(own)}`);
        const rest = catalogTail(reply.compileSerializationSchema(HOME_CATALOG));
        return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, rest]));
      },
    },
  });

  // Served from the cached catalogue: the sign-in screen's texts never wait for the database.
  endpoint(app, '/app/api/info.php', {
    GET: { answer: INFO, handler: async () => success({ ...store.catalog().settings.info }) },
  });

  endpoint(app, '/app/api/welcome_bonus.php', {
    POST: {
      answer: WELCOME_BONUS,
      handler: async (request, reply) => {
        const userId = userIdField(request.body);
        await ctx.authorize(request, userId);
        const outcome = await ctx.write(() => store.claimWelcomeBonus(userId));
        if (!outcome.ok) return refusal(reply, outcome);
        return success(
          { balance: outcome.balance, amount: outcome.amount, eligible: false, claimed: true },
          { message: 'Welcome bonus credited' },
        );
      },
    },
  });
};

/** The members of a serialized object without its braces; both home parts always have some. */
function membersText(json: string): string {
  if (json.length <= 2 || !json.startsWith('{') || !json.endsWith('}')) {
    throw new Error(`a home part serialized to ${json}`);
  }
  return json.slice(1, -1);
}
