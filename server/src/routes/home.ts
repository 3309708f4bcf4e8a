import type { FastifyReply } from 'fastify';
import { dataStamp } from '../data_stamp';
import { userIdField } from '../input';
import {
  featuredOfferId,
  homeCatalogMembers,
  type JsonObject,
  userRecord,
  welcomeBonusRecord,
} from '../records';
import { type Catalog, USER_NOT_FOUND_MESSAGE } from '../store';
import { endpoint, refusal, type RoutePlugin, success } from './context';
import { HOME, HOME_CATALOG, HOME_OWN, INFO, WELCOME_BONUS } from './schemas';

type Serializer = (members: JsonObject) => string;

/** Home answers kept at once (about 4 KB each); the oldest goes first. */
const ANSWERS_KEPT = 2000;

export const homeRoutes: RoutePlugin = async (app, { ctx }) => {
  const { store } = ctx;

  // The catalogue members of the home payload are the same for everyone: they are serialized
  // once per catalogue version, with and without the featured offer, and only the user's own
  // members per request (this answer is the app's busiest).
  let tail: {
    version: string;
    origin: string;
    featuredId: number | null;
    /** Whether the featured offer is one of the active ones (else nobody may send a proof). */
    featuredActive: boolean;
    featured: Buffer;
    unfeatured: Buffer;
  } | null = null;
  const catalogTail = async (
    serialize: Serializer,
    catalog: Catalog,
    userId: string,
    held: boolean,
  ): Promise<Buffer> => {
    const origin = ctx.origin();
    if (tail?.version !== catalog.version || tail.origin !== origin) {
      const members = homeCatalogMembers(origin, catalog);
      const { featured_offer: _featured, ...unfeatured } = members;
      const bytes = (part: JsonObject) => Buffer.from(`,${membersText(serialize(part))}}}`);
      const featured = catalog.settings.featured_offer;
      const featuredId = featured ? featuredOfferId(featured, catalog.offers) : null;
      tail = {
        version: catalog.version,
        origin,
        featuredId,
        featuredActive: catalog.offers.some((o) => o.id === featuredId),
        featured: bytes(members),
        unfeatured: bytes(unfeatured),
      };
    }
    // Only an offer the user can still send a proof for is featured: not one done or under review,
    // nor while the account is on hold (proofRefusal's rules, from what this answer has read).
    const { featuredId, featuredActive, featured, unfeatured } = tail;
    const doable =
      featuredId === null ||
      (featuredActive && !held && (await store.resubmitRefusal(userId, featuredId)) === null);
    return doable ? featured : unfeatured;
  };

  // The user's answer, read on one snapshot: the user, the hold, the catalogue and the proofs.
  const readAnswer = async (
    userId: string,
    ownPart: Serializer,
    catalogPart: Serializer,
  ): Promise<Buffer | null> => {
    const user = await store.user(userId);
    if (!user) return null;
    const hold = await store.holds.current(userId);
    const catalog = await store.catalog();
    const own = ownPart({
      user: userRecord(user),
      welcome_bonus: welcomeBonusRecord(catalog, user),
      // Only while the account is on hold: what the home screen tells the user.
      ...(hold && {
        hold: {
          reason: hold.reason,
          since: new Date(hold.placed_at).toISOString(),
          appeal_to: store.supportEmail(),
        },
      }),
    });
    const head = Buffer.from(`{"status":"success","api":{${membersText(own)}`);
    const rest = await catalogTail(catalogPart, catalog, userId, hold !== undefined);
    return Buffer.concat([head, rest]);
  };

  // Whole answers, kept only while the database stays as it was: any write, by this server, by
  // another process or (on PostgreSQL) by another instance, moves the stamp and drops them all,
  // so no balance, hold or proof state is ever older than the last write. The origin is in the
  // key: the links carry it.
  const stamp = dataStamp(store.database);
  const answers = new Map<string, Buffer>();
  let answersAt = '';
  const stampNow = async () => `${await stamp()} ${ctx.origin()}`;

  const freshAnswer = async (
    userId: string,
    now: string,
    reply: FastifyReply,
  ): Promise<Buffer | null> => {
    const ownPart = reply.compileSerializationSchema(HOME_OWN);
    const catalogPart = reply.compileSerializationSchema(HOME_CATALOG);
    const read = await store.database.read(async () => {
      // SQLite's stamp is the one just read (the data is at least as new); PostgreSQL's is this
      // transaction's own snapshot.
      const at = store.database.sqlite ? now : await stampNow();
      return { at, bytes: await readAnswer(userId, ownPart, catalogPart) };
    });
    if (read.bytes) {
      if (read.at !== answersAt) {
        answers.clear();
        answersAt = read.at;
      }
      if (answers.size >= ANSWERS_KEPT) answers.delete(answers.keys().next().value as string);
      answers.set(userId, read.bytes);
    }
    return read.bytes;
  };

  // Answers being read, by stamp and user. Requests that saw the same stamp share one read: it
  // began after that stamp was taken, so it sees at least what each of them must. (The stamp
  // moves for every user at once, so after a write many requests miss together.)
  const reading = new Map<string, Promise<Buffer | null>>();

  const homeAnswer = async (userId: string, reply: FastifyReply): Promise<Buffer | null> => {
    const now = await stampNow();
    if (now === answersAt) {
      const kept = answers.get(userId);
      if (kept) return kept;
    }
    const key = `${now}\n${userId}`;
    let answer = reading.get(key);
    if (!answer) {
      answer = freshAnswer(userId, now, reply).finally(() => reading.delete(key));
      reading.set(key, answer);
    }
    return answer;
  };

  endpoint(app, '/app/api/home.php', {
    GET: {
      answer: HOME,
      handler: async (request, reply) => {
        const userId = userIdField(request.query);
        await ctx.authorize(request, userId);
        const bytes = await homeAnswer(userId, reply);
        if (!bytes) {
          return { status: 'error', message: USER_NOT_FOUND_MESSAGE, user_not_found: true };
        }
        return reply.type('application/json; charset=utf-8').send(bytes);
      },
    },
  });

  // Served from the cached catalogue: the sign-in screen's texts never wait for the database.
  endpoint(app, '/app/api/info.php', {
    GET: {
      answer: INFO,
      handler: async () => success({ ...(await store.catalog()).settings.info }),
    },
  });

  endpoint(app, '/app/api/welcome_bonus.php', {
    POST: {
      answer: WELCOME_BONUS,
      handler: async (request, reply) => {
        const userId = userIdField(request.body);
        await ctx.authorize(request, userId);
        const outcome = await store.claimWelcomeBonus(userId);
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
