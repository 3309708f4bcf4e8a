/*
 * Registers the console pages for the change log, coupons, voucher stock, offers, payout methods,
 * app texts, articles, games and wallpapers. GET handlers read through the admin objects and pass
 * the rows to a page function. POST handlers pick named fields from the body and run the change
 * inside `write`, which yields 'busy', a refusal or a success. Busy and success go to `done` with
 * a message; a refused form is drawn again with the typed values and status 422, while a refused
 * switch or move comes back as an error message. Forms with files live in child scopes that read
 * multipart bodies, and their picture is stored before the change and dropped again if the change
 * does not go through.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { batchMessage, CatalogueAdmin, type Refused } from '../catalogue/admin';
import type { ChangeRow } from '../catalogue/audit';
import { ContentAdmin, type GameInput } from '../catalogue/content';
import { MethodAdmin } from '../catalogue/methods';
import { OfferAdmin, type OfferInput } from '../catalogue/offers';
import { WallpaperAdmin } from '../catalogue/wallpapers';
import { dropPicture, MAX_PICTURE_BYTES, savePicture } from '../catalogue/pictures';
import { CatalogueFiles } from '../catalogue/stored_files';
import {
  changesPage,
  couponLink,
  couponPage,
  couponsPage,
  articleFormPage,
  articleLink,
  articlesPage,
  EMPTY_FORM,
  gameFormPage,
  gameLink,
  gamesPage,
  methodLink,
  methodPage,
  methodsPage,
  offerFormPage,
  offerFormValues,
  offerLink,
  offersPage,
  textsPage,
  wallpapersPage,
  type FormState,
  voucherLink,
  voucherPage,
  vouchersPage,
} from './catalogue_pages';
import { messagePage } from './pages';
import type { Paged } from './reads';
import type { TrustDeps } from './trust_routes';

// The console's catalogue pages. Every change goes through CatalogueAdmin, the functions the
// admin command calls too.

/** What the console gives these routes: what the trust pages get, with the clock and folder. */
export interface CatalogueDeps extends TrustDeps {
  /** The proof uploads' folder; catalogue pictures live beside it. */
  uploads: string;
  /**
   * Shared by CatalogueAdmin and the coupon pages, so that both take the time from one source.
   */
  clock: () => number;
}

/**
 * The name passed with each change made from these routes. It is a constant and does not depend on
 * the request.
 */
const OPERATOR = 'console';
/**
 * The text fields taken from an offer form. A field that is not listed here is dropped by
 * `fieldsOf` before it reaches OfferAdmin, so a new input on the form needs its name added. The
 * picture is not listed because it arrives as bytes, not as a string.
 */
const OFFER_FIELDS = [
  'title',
  'subtitle',
  'coins',
  'description',
  'url',
  'video_url',
  'contact',
  'steps',
  'on_home',
  'featured',
];
/**
 * Rows on one page of the change log. The page count and the offset are both worked out from it.
 */
const CHANGES_PAGE = 50;
/** A pasted batch of voucher codes may be far larger than the other forms. */
const PASTE_LIMIT = 1024 * 1024;

/**
 * Copies only the named fields whose value is a string. A missing field, a repeated one (a list)
 * and an uploaded file (a Buffer) leave no key at all, so callers must expect `undefined` for any
 * name. With names `code` and `coins` and a body of `code=A&coins=1&coins=2`, the result is `{
 * code: 'A' }`.
 */
function fieldsOf(request: FastifyRequest, names: string[]): Record<string, string> {
  const body = request.body;
  const out: Record<string, string> = {};
  if (typeof body !== 'object' || body === null) return out;
  for (const name of names) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/**
 * Accepts one to nine digits, so the largest id is 999999999, which still fits a signed 32-bit
 * integer. Signs, spaces, decimals and longer numbers give null, which the routes answer as not
 * found. "007" becomes 7, and "0" passes as 0, leaving it to the lookup to find nothing.
 */
function idParam(request: FastifyRequest): number | null {
  const id = (request.params as { id?: string }).id ?? '';
  return /^[0-9]{1,9}$/.test(id) ? Number(id) : null;
}

/**
 * Falls back to page 1 for a missing, repeated or malformed value, and raises "0" to 1. It sets no
 * upper bound by the number of pages; the caller has to do that.
 */
function pageNumber(value: unknown): number {
  return typeof value === 'string' && /^[0-9]{1,6}$/.test(value) ? Math.max(1, Number(value)) : 1;
}

/**
 * Turns a refusal into a form state that keeps what was typed. A refusal that names no field gets
 * an empty field name, so its message belongs to the form as a whole.
 */
function refusedForm(values: Record<string, string>, refused: Refused): FormState {
  return { values, error: { field: refused.field ?? '', message: refused.message } };
}

/** A form body as formbody reads it (a repeated name becomes a list), with a larger limit. */
function parseForm(text: string): Record<string, string | string[]> {
  // The object has no prototype, so a field called `constructor` or `__proto__` is an ordinary
  // key. On a plain object the lookup below would find the inherited member and take it for an
  // earlier value.
  const out: Record<string, string | string[]> = Object.create(null) as Record<
    string,
    string | string[]
  >;
  // URLSearchParams also does the decoding: plus signs become spaces and percent escapes become
  // characters.
  for (const [key, value] of new URLSearchParams(text)) {
    const known = out[key];
    // For `a=1&a=2&a=3` the entry goes from '1' to ['1', '2'] to ['1', '2', '3'].
    if (known === undefined) out[key] = value;
    else out[key] = Array.isArray(known) ? [...known, value] : [known, value];
  }
  return out;
}

/** A file over the limit stops the form's reading: say so instead of "could not be read". */
function tooLargeHandler(sendPage: CatalogueDeps['sendPage']) {
  return (err: { code?: unknown }, _request: FastifyRequest, reply: FastifyReply) => {
    // Any other error is thrown on, which in Fastify hands it to the error handler of the
    // enclosing scope. Without this, unrelated failures in the upload scopes would be reported as
    // a large file.
    if (err.code !== 'FST_REQ_FILE_TOO_LARGE') throw err;
    return sendPage(
      reply,
      messagePage(
        'File too large',
        'A picture may be at most 5 MB (a game file 1 MB). Nothing was changed: go back and choose a smaller file.',
      ),
      413,
    );
  };
}

/**
 * Sets up all the routes on `scope`. The child scopes are awaited, so their parsers and upload
 * settings are in place before the function goes on to the next section.
 */
export async function catalogueRoutes(scope: FastifyInstance, deps: CatalogueDeps): Promise<void> {
  const { chromeFor, sendPage, done, notFound, write, clock } = deps;
  // One instance for the whole module: the offer, method, content and wallpaper admins below are
  // built on it, and the history shown on the pages is read from its `audit`.
  const catalogue = new CatalogueAdmin(deps.store, clock);

  /** A change whose every answer goes back to one page: busy, refused, or done with its text. */
  const answer = <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    to: string,
    outcome: ({ ok: true } & T) | Refused | 'busy',
    text: (changed: T) => string,
  ) => {
    // 'busy' has to be tested first: it is a bare string without an `ok` member, and only after
    // this line can the type be narrowed to success or refusal.
    if (outcome === 'busy') return done(request, reply, to, deps.busy());
    if (!outcome.ok) return done(request, reply, to, { kind: 'error', text: outcome.message });
    return done(request, reply, to, { kind: 'ok', text: text(outcome) });
  };

  /** The two routes that switch an item off and on, each answered on the page `to` names. */
  const switches = <T>(
    path: string,
    [off, on]: readonly [string, string],
    change: (id: number, active: boolean) => Promise<({ ok: true } & T) | Refused>,
    to: (id: number) => string,
    text: (changed: T, active: boolean, id: number) => string,
  ) => {
    // The pair is ordered off, then on. For '/coupons' with ['pause', 'resume'] this registers
    // POST /coupons/:id/pause, which calls `change(id, false)`, and POST /coupons/:id/resume,
    // which calls `change(id, true)`.
    for (const [action, active] of [
      [off, false],
      [on, true],
    ] as const) {
      scope.post(`${path}/:id/${action}`, async (request, reply) => {
        const id = idParam(request);
        if (id === null) return notFound(request, reply);
        // The id and the wanted state are fixed before `write` runs, so a repeated post asks for
        // the same state again and does not flip it back.
        const outcome = await write(() => change(id, active));
        return answer(request, reply, to(id), outcome, (o) => text(o, active, id));
      });
    }
  };
  // Off must come first, since `switches` ties the first name to `active = false`.
  const SWITCH = ['switch-off', 'switch-on'] as const;

  // ---- changes ---------------------------------------------------------------------------

  scope.get('/changes', async (request, reply) => {
    // The requested page is pulled back into the range that exists. With 120 rows there are 3
    // pages, so page 9 shows page 3 from offset 100. An empty log still counts as one page, which
    // keeps the offset at 0 and not below it.
    const wanted = pageNumber((request.query as Record<string, unknown>).page);
    const total = await catalogue.audit.count();
    const pages = Math.max(1, Math.ceil(total / CHANGES_PAGE));
    const at = Math.min(wanted, pages);
    const list: Paged<ChangeRow> = {
      items: await catalogue.audit.page(CHANGES_PAGE, (at - 1) * CHANGES_PAGE),
      page: at,
      pages,
      total,
    };
    return sendPage(reply, changesPage(await chromeFor(request, 'changes'), list));
  });

  // ---- coupons ---------------------------------------------------------------------------

  const showCoupons = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: FormState,
    status = 200,
  ) =>
    sendPage(
      reply,
      couponsPage(await chromeFor(request, 'coupons'), await catalogue.coupons(), form, clock()),
      status,
    );

  // The plain page and a refused coupon form share `showCoupons`; here the form is empty and the
  // status stays 200.
  scope.get('/coupons', async (request, reply) => showCoupons(request, reply, EMPTY_FORM));

  scope.post('/coupons', async (request, reply) => {
    const values = fieldsOf(request, ['code', 'coins', 'uses', 'expires']);
    // The raw strings are passed on, undefined where a field was missing. No number or date is
    // parsed here, so checking them is up to `createCoupon`.
    const outcome = await write(() =>
      catalogue.createCoupon(OPERATOR, {
        code: values.code,
        coins: values.coins,
        uses: values.uses,
        expires: values.expires,
      }),
    );
    if (outcome === 'busy') return done(request, reply, `/console/coupons`, deps.busy());
    // A refusal draws the page again in this same response, because the typed values live only in
    // this request and would be lost by going through `done`.
    if (!outcome.ok) return showCoupons(request, reply, refusedForm(values, outcome), 422);
    const c = outcome.coupon;
    return done(request, reply, couponLink(c.id), {
      kind: 'ok',
      text: `Coupon ${c.code} added: ${c.coins} coins, ${c.max_uses} uses.`,
    });
  });

  scope.get('/coupons/:id', async (request, reply) => {
    const id = idParam(request);
    // A malformed id and an unknown coupon both end up as undefined here, so the two get the same
    // not-found answer.
    const coupon = id === null ? undefined : await catalogue.coupon(id);
    if (!coupon) return notFound(request, reply);
    // The history is looked up by the coupon's code, unlike offers, methods, articles and games,
    // whose history is looked up by id.
    return sendPage(
      reply,
      couponPage(
        await chromeFor(request, 'coupons'),
        coupon,
        await catalogue.redemptions(coupon.id),
        await catalogue.audit.of('coupon', coupon.code),
        clock(),
      ),
    );
  });

  // Both actions return to the coupon's own page, since `couponLink` receives the id that
  // `switches` passes in.
  switches(
    '/coupons',
    ['pause', 'resume'],
    (id, active) => catalogue.setCouponActive(OPERATOR, id, active),
    couponLink,
    (o, active) =>
      `Coupon ${o.coupon.code} ${active ? 'runs again' : 'paused: it no longer pays'}.`,
  );

  // ---- voucher stock ---------------------------------------------------------------------

  scope.get('/vouchers', async (request, reply) =>
    sendPage(
      reply,
      vouchersPage(await chromeFor(request, 'vouchers'), await catalogue.voucherMethods()),
    ),
  );

  const showVoucher = async (
    request: FastifyRequest,
    reply: FastifyReply,
    methodId: number,
    form: FormState,
    status = 200,
  ) => {
    // The method is searched for among the voucher methods only, so the id of a payout method
    // outside that list is not found here even if it has a page under /methods.
    const method = (await catalogue.voucherMethods()).find((m) => m.id === methodId);
    if (!method) return notFound(request, reply);
    return sendPage(
      reply,
      voucherPage(
        await chromeFor(request, 'vouchers'),
        method,
        await catalogue.issuedCodes(methodId),
        await catalogue.audit.of('voucher_stock', methodId),
        form,
      ),
      status,
    );
  };

  scope.get('/vouchers/:id', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(request, reply);
    return showVoucher(request, reply, id, EMPTY_FORM);
  });

  // A scope of its own keeps the parser change local. In Fastify a child scope's content type
  // parsers do not affect its parent, so the other console forms keep their usual parser and its
  // smaller limit.
  await scope.register(async (paste) => {
    // The inherited parser has to go first: Fastify refuses to add a second parser for a content
    // type that already has one.
    paste.removeContentTypeParser('application/x-www-form-urlencoded');
    // The body arrives as one string and the limit is 1 MiB (1024 * 1024 bytes). `parseForm` keeps
    // the shape that `fieldsOf` expects, names mapped to strings or lists.
    paste.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: PASTE_LIMIT },
      (_request, body, finish) => finish(null, parseForm(String(body))),
    );
    paste.post('/vouchers/:id/codes', async (request, reply) => {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      const values = fieldsOf(request, ['codes']);
      // A form without the `codes` field is treated as an empty paste, and `addVoucherCodes`
      // decides what to answer.
      const outcome = await write(() =>
        catalogue.addVoucherCodes(OPERATOR, id, values.codes ?? ''),
      );
      if (outcome === 'busy') return done(request, reply, voucherLink(id), deps.busy());
      if (!outcome.ok) {
        // A refusal on `method` concerns the id in the path and not the pasted text, so there is
        // no form to correct. Other refusals show the stock page again with the paste still in
        // place.
        if (outcome.field === 'method') return notFound(request, reply);
        return showVoucher(request, reply, id, refusedForm(values, outcome), 422);
      }
      return done(request, reply, voucherLink(id), {
        kind: 'ok',
        text: batchMessage(outcome.batch),
      });
    });
  });

  // ---- offers and tasks ------------------------------------------------------------------

  const offers = new OfferAdmin(catalogue);
  // Stores and removes the uploaded pictures. The offer, article, game and wallpaper forms all use
  // this one object.
  const pictures = new CatalogueFiles(deps.store.database, deps.uploads);
  // Counts the offer's proofs that are still undecided, for display on its form. `Number` makes
  // the result a plain number whatever form the database driver gives the count in.
  const pendingOf = async (offerId: number) => {
    const row = await catalogue.q
      .selectFrom('proofs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('offer_id', '=', offerId)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  };

  scope.get('/offers', async (request, reply) =>
    sendPage(reply, offersPage(await chromeFor(request, 'offers'), await offers.all())),
  );

  // Serves three cases. A null `id` is the form for a new offer; an id with a null `form` shows
  // the stored values; a given `form` wins over both, which is how refused input stays on screen.
  const showOffer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    form: FormState | null,
    status = 200,
  ) => {
    // An offer that was not found becomes null, the same value as for a new one, so the next line
    // must look at `id` to tell the two apart.
    const offer = id === null ? null : ((await offers.get(id)) ?? null);
    if (id !== null && !offer) return notFound(request, reply);
    // A new offer starts with WhatsApp as its contact and with the home screen chosen; the other
    // fields are left out.
    const shown =
      form ??
      (offer
        ? { values: offerFormValues(offer), error: null }
        : { values: { contact: 'whatsapp', on_home: '1' }, error: null });
    return sendPage(
      reply,
      offerFormPage(
        await chromeFor(request, 'offers'),
        offer,
        shown,
        offer ? await catalogue.audit.of('offer', offer.id) : [],
        offer ? await pendingOf(offer.id) : 0,
      ),
      status,
    );
  };

  // Fastify's router prefers a fixed segment to a parameter, so "new" is not taken for an id.
  scope.get('/offers/new', async (request, reply) => showOffer(request, reply, null, null));
  scope.get('/offers/:id', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(request, reply);
    return showOffer(request, reply, id, null);
  });

  // The `to` function ignores the id because both switches are answered on the list, not on the
  // offer's page.
  switches(
    '/offers',
    SWITCH,
    (id, active) => offers.setActive(OPERATOR, id, active),
    () => `/console/offers`,
    (o, active) =>
      active
        ? `Offer “${o.offer.title}” is on again.`
        : `Offer “${o.offer.title}” switched off: it is no longer in the app. Proofs already sent can still be decided.`,
  );

  scope.post('/offers/:id/move', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(request, reply);
    // Anything other than 'up', a missing field included, counts as 'down'.
    const direction = fieldsOf(request, ['direction']).direction === 'up' ? 'up' : 'down';
    const outcome = await write(() => offers.move(OPERATOR, id, direction));
    return answer(
      request,
      reply,
      `/console/offers`,
      outcome,
      (o) => `Offer “${o.offer.title}” moved ${direction}.`,
    );
  });

  // Offers carry a picture: their forms are multipart, read whole (at most one 5 MB file).
  await scope.register(async (withPicture) => {
    // Set in this child scope, so the message about large files applies to the offer forms below
    // and not to the pages outside.
    withPicture.setErrorHandler(tooLargeHandler(sendPage));
    // With 'keyValues' the body becomes a plain object of names and values in which a file is a
    // Buffer, so `fieldsOf` works here as on ordinary forms. `throwFileSizeLimit` raises the error
    // that `tooLargeHandler` looks for. A field may hold 16 KiB, and 22 parts leave room for the
    // 20 fields and the one file.
    await withPicture.register(multipart, {
      attachFieldsToBody: 'keyValues',
      throwFileSizeLimit: true,
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 1,
        fields: 20,
        fieldSize: 16 * 1024,
        parts: 22,
      },
    });

    /** The typed values, and the new picture (checked by its bytes and stored) if one came. */
    const offerForm = async (request: FastifyRequest) => {
      const values = fieldsOf(request, OFFER_FIELDS);
      const body = (request.body ?? {}) as Record<string, unknown>;
      const file = body.image;
      // A file input left blank can still send an empty part. It counts as no new picture, and
      // null is returned so that it is not confused with a picture that was refused.
      if (!Buffer.isBuffer(file) || file.length === 0) return { values, picture: null };
      const saved = await savePicture(pictures, file);
      return { values, picture: saved };
    };

    // Creates an offer when `id` is null and updates it otherwise. The picture is stored first
    // because the change needs its value; from then on each way out without a saved offer has to
    // drop it.
    const save = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
      const { values, picture } = await offerForm(request);
      // `picture` has three states: null (none sent), refused, or stored. A refused one ends here,
      // before any change to the offer is tried.
      if (picture && !picture.ok) {
        return showOffer(
          request,
          reply,
          id,
          { values, error: { field: 'image', message: picture.message } },
          422,
        );
      }
      // Without a new picture `image` is undefined, so OfferAdmin can tell that none was sent.
      const input: OfferInput = { ...values, image: picture?.value };
      const outcome = await write(() =>
        id === null ? offers.create(OPERATOR, input) : offers.update(OPERATOR, id, input),
      );
      if (outcome === 'busy' || !outcome.ok) {
        // No offer refers to the new picture at this point, so it would stay behind as an unused
        // file. This must happen before both the busy and the refused answer.
        if (picture) await dropPicture(pictures, picture.value);
        if (outcome === 'busy')
          return done(
            request,
            reply,
            id === null ? '/console/offers/new' : offerLink(id),
            deps.busy(),
          );
        // The refusal may have come from an offer that does not exist, so this is checked before
        // its form is drawn again.
        if (id !== null && !(await offers.get(id))) return notFound(request, reply);
        return showOffer(request, reply, id, refusedForm(values, outcome), 422);
      }
      // The link uses the id from the outcome, since a new offer has none until it is created.
      return done(request, reply, offerLink(outcome.offer.id), {
        kind: 'ok',
        text:
          id === null
            ? `Offer “${outcome.offer.title}” added.`
            : `Offer “${outcome.offer.title}” saved.`,
      });
    };

    withPicture.post('/offers', async (request, reply) => save(request, reply, null));
    withPicture.post('/offers/:id', async (request, reply) => {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      return save(request, reply, id);
    });
  });

  // ---- payout methods and app texts -------------------------------------------------------

  const methods = new MethodAdmin(catalogue);
  const METHOD_FIELDS = ['mode', 'title', 'coins', 'amount'];

  const showMethods = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: FormState,
    status = 200,
  ) =>
    sendPage(
      reply,
      methodsPage(await chromeFor(request, 'methods'), await methods.all(), form),
      status,
    );

  // The form for a new method opens with the mode 'Code' chosen.
  scope.get('/methods', async (request, reply) =>
    showMethods(request, reply, { values: { mode: 'Code' }, error: null }),
  );

  scope.post('/methods', async (request, reply) => {
    const values = fieldsOf(request, METHOD_FIELDS);
    const outcome = await write(() => methods.create(OPERATOR, values));
    if (outcome === 'busy') return done(request, reply, '/console/methods', deps.busy());
    if (!outcome.ok) return showMethods(request, reply, refusedForm(values, outcome), 422);
    // Only a method of mode 'Code' gets the reminder to add codes to its stock.
    return done(request, reply, methodLink(outcome.method.id), {
      kind: 'ok',
      text: `${outcome.method.title} added and switched on${outcome.method.mode === 'Code' ? '; add codes to its stock' : ''}.`,
    });
  });

  const showMethod = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    form: FormState | null,
    status = 200,
  ) => {
    const method = await methods.get(id);
    if (!method) return notFound(request, reply);
    // Form values are strings throughout, so the stored numbers are converted. `form` is null on a
    // plain visit and carries the typed values after a refusal.
    const shown = form ?? {
      values: { title: method.title, coins: String(method.coins), amount: String(method.amount) },
      error: null,
    };
    return sendPage(
      reply,
      methodPage(
        await chromeFor(request, 'methods'),
        method,
        shown,
        await catalogue.audit.of('method', id),
      ),
      status,
    );
  };

  scope.get('/methods/:id', async (request, reply) => {
    const id = idParam(request);
    if (id === null) return notFound(request, reply);
    return showMethod(request, reply, id, null);
  });

  scope.post('/methods/:id', async (request, reply) => {
    const id = idParam(request);
    // The method is looked up before the change, so an unknown id is answered as not found without
    // `update` being called.
    if (id === null || !(await methods.get(id))) return notFound(request, reply);
    const values = fieldsOf(request, METHOD_FIELDS);
    const outcome = await write(() => methods.update(OPERATOR, id, values));
    if (outcome === 'busy') return done(request, reply, methodLink(id), deps.busy());
    if (!outcome.ok) return showMethod(request, reply, id, refusedForm(values, outcome), 422);
    return done(request, reply, methodLink(id), {
      kind: 'ok',
      text: `${outcome.method.title} saved.`,
    });
  });

  switches(
    '/methods',
    SWITCH,
    (id, active) => methods.setActive(OPERATOR, id, active),
    methodLink,
    (o, active) => `${o.method.title} switched ${active ? 'on' : 'off'}.`,
  );

  // With a null `form` the fields are filled from the stored texts, copied into a new object. The
  // texts are one set, not a list, so their history sits under the fixed key 'info'.
  const showTexts = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: FormState | null,
    status = 200,
  ) =>
    sendPage(
      reply,
      textsPage(
        await chromeFor(request, 'texts'),
        form ?? { values: { ...(await methods.texts()) }, error: null },
        await catalogue.audit.of('texts', 'info'),
      ),
      status,
    );

  scope.get('/texts', async (request, reply) => showTexts(request, reply, null));

  scope.post('/texts', async (request, reply) => {
    const values = fieldsOf(request, ['appname', 'tagline', 'disclaimer']);
    const outcome = await write(() => methods.setTexts(OPERATOR, values));
    if (outcome === 'busy') return done(request, reply, '/console/texts', deps.busy());
    if (!outcome.ok) return showTexts(request, reply, refusedForm(values, outcome), 422);
    return done(request, reply, '/console/texts', {
      kind: 'ok',
      text: 'App texts saved; the app reads them from its next start.',
    });
  });

  // ---- articles and games ----------------------------------------------------------------

  const content = new ContentAdmin(catalogue, deps.uploads);

  // Returns a handler for the given kind, so that the two list routes below share one body.
  const listPage =
    (kind: 'articles' | 'games') => async (request: FastifyRequest, reply: FastifyReply) =>
      sendPage(
        reply,
        kind === 'articles'
          ? articlesPage(await chromeFor(request, 'articles'), await content.articles())
          : gamesPage(await chromeFor(request, 'games'), await content.games()),
      );
  scope.get('/articles', listPage('articles'));
  scope.get('/games', listPage('games'));

  // Fills the form from a stored article. With no article, only the reading time is preset, to
  // '15'.
  const articleValues = async (id: number | null): Promise<Record<string, string>> => {
    const a = id === null ? undefined : await content.article(id);
    if (!a) return { reading: '15' };
    // `page` is either a web address or the page of an article written in the console. Just one of
    // `link` and `body` is filled in, so the form shows the kind the article already is.
    const linked = /^https?:\/\//.test(a.page);
    return {
      title: a.title,
      coins: String(a.coins),
      reading: String(a.timer_seconds),
      link: linked ? a.page : '',
      body: linked ? '' : await articleBody(a.id),
    };
  };
  /** The text of an article written here, read back from the change that last set it. */
  const articleBody = async (id: number): Promise<string> => {
    // The text search picks out rows that recorded a body, so a later change of, say, only the
    // title does not hide it. The first match is used, which gives the current text only while
    // `audit.of` lists the newest change first.
    const last = (await catalogue.audit.of('article', id, 20)).find(
      (r) => r.after && r.after.includes('"body"'),
    );
    // Stored JSON that cannot be parsed, a body that is not a string and a missing row all give an
    // empty text, so the form still opens.
    try {
      const body = last ? (JSON.parse(last.after ?? '{}') as { body?: unknown }).body : '';
      return typeof body === 'string' ? body : '';
    } catch {
      return '';
    }
  };

  const showArticle = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    form: FormState | null,
    status = 200,
  ) => {
    // The same rules as for offers: a null `id` means a new article, an id without an article is
    // not found, and a given `form` takes the place of the stored values.
    const article = id === null ? null : ((await content.article(id)) ?? null);
    if (id !== null && !article) return notFound(request, reply);
    return sendPage(
      reply,
      articleFormPage(
        await chromeFor(request, 'articles'),
        article,
        form ?? { values: await articleValues(id), error: null },
        article ? await catalogue.audit.of('article', article.id) : [],
      ),
      status,
    );
  };
  const showGame = async (
    request: FastifyRequest,
    reply: FastifyReply,
    id: number | null,
    form: FormState | null,
    status = 200,
  ) => {
    const game = id === null ? null : ((await content.game(id)) ?? null);
    if (id !== null && !game) return notFound(request, reply);
    // A new game starts with no values at all, and a game without a link shows an empty field
    // instead of null.
    const values: Record<string, string> = game
      ? { title: game.title, coins: String(game.coins), link: game.link ?? '' }
      : {};
    return sendPage(
      reply,
      gameFormPage(
        await chromeFor(request, 'games'),
        game,
        form ?? { values, error: null },
        game ? await catalogue.audit.of('game', game.id) : [],
      ),
      status,
    );
  };

  scope.get('/articles/new', async (request, reply) => showArticle(request, reply, null, null));
  scope.get('/articles/:id', async (request, reply) => {
    const id = idParam(request);
    return id === null ? notFound(request, reply) : showArticle(request, reply, id, null);
  });
  scope.get('/games/new', async (request, reply) => showGame(request, reply, null, null));
  scope.get('/games/:id', async (request, reply) => {
    const id = idParam(request);
    return id === null ? notFound(request, reply) : showGame(request, reply, id, null);
  });

  // Gives "switched on" or "switched off: it is no longer in the app"; the callers add the title
  // in front and the full stop behind.
  const switchedTo = (active: boolean) =>
    `switched ${active ? 'on' : 'off'}${active ? '' : ': it is no longer in the app'}`;
  switches(
    '/articles',
    SWITCH,
    (id, active) => content.setArticleActive(OPERATOR, id, active),
    () => '/console/articles',
    (o, active) => `“${o.article.title}” ${switchedTo(active)}.`,
  );
  switches(
    '/games',
    SWITCH,
    (id, active) => content.setGameActive(OPERATOR, id, active),
    () => '/console/games',
    (o, active) => `“${o.game.title}” ${switchedTo(active)}.`,
  );

  const walls = new WallpaperAdmin(catalogue);
  const showWallpapers = async (
    request: FastifyRequest,
    reply: FastifyReply,
    form: FormState,
    status = 200,
  ) =>
    sendPage(
      reply,
      wallpapersPage(
        await chromeFor(request, 'wallpapers'),
        await walls.categories(),
        await walls.pictures(),
        form,
        await catalogue.audit.ofKind('wallpaper'),
      ),
      status,
    );

  scope.get('/wallpapers', async (request, reply) => showWallpapers(request, reply, EMPTY_FORM));

  // The message needs only the id from the path, so the outcome is ignored.
  switches(
    '/wallpapers',
    SWITCH,
    (id, active) => walls.setPictureActive(OPERATOR, id, active),
    () => '/console/wallpapers',
    (_o, active, id) => `Wallpaper #${id} switched ${active ? 'on' : 'off'}.`,
  );
  // These paths have one segment more than the picture switches, as in
  // /wallpapers/categories/3/switch-off against /wallpapers/3/switch-off, so the two sets do not
  // collide.
  switches(
    '/wallpapers/categories',
    SWITCH,
    (id, active) => walls.setCategoryActive(OPERATOR, id, active),
    () => '/console/wallpapers',
    (o, active) => `${o.category.name} switched ${active ? 'on' : 'off'}.`,
  );

  await scope.register(async (withFiles) => {
    withFiles.setErrorHandler(tooLargeHandler(sendPage));
    // Registered apart from the offer forms because the limits differ: two files, since a game can
    // bring a picture and a game file, and 64 KiB for a field, since an article's text is sent as
    // one. `fileSize` holds for each file separately.
    await withFiles.register(multipart, {
      attachFieldsToBody: 'keyValues',
      throwFileSizeLimit: true,
      limits: {
        fileSize: MAX_PICTURE_BYTES,
        files: 2,
        fields: 20,
        fieldSize: 64 * 1024,
        parts: 24,
      },
    });

    /** A file part, or null when none was chosen. */
    const fileOf = (request: FastifyRequest, name: string): Buffer | null => {
      const value = ((request.body ?? {}) as Record<string, unknown>)[name];
      return Buffer.isBuffer(value) && value.length > 0 ? value : null;
    };

    // Follows the same order as saving an offer: store the picture, try the change, drop the
    // picture if the change was busy or refused.
    const saveArticle = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
      const values = fieldsOf(request, ['title', 'coins', 'reading', 'body', 'link']);
      const bytes = fileOf(request, 'image');
      const picture = bytes ? await savePicture(pictures, bytes) : null;
      if (picture && !picture.ok) {
        return showArticle(
          request,
          reply,
          id,
          { values, error: { field: 'image', message: picture.message } },
          422,
        );
      }
      const input = { ...values, image: picture?.value };
      // The id decides between creating and updating; both give an outcome with the saved article,
      // so the code below handles them alike.
      const outcome = await write(() =>
        id === null
          ? content.createArticle(OPERATOR, input)
          : content.updateArticle(OPERATOR, id, input),
      );
      if (outcome === 'busy' || !outcome.ok) {
        // Must run before either answer below, or the stored picture would remain with no article
        // using it.
        if (picture) await dropPicture(pictures, picture.value);
        if (outcome === 'busy') return done(request, reply, '/console/articles', deps.busy());
        return showArticle(request, reply, id, refusedForm(values, outcome), 422);
      }
      return done(request, reply, articleLink(outcome.article.id), {
        kind: 'ok',
        text: `Article “${outcome.article.title}” saved.`,
      });
    };

    const saveGame = async (request: FastifyRequest, reply: FastifyReply, id: number | null) => {
      const values = fieldsOf(request, ['title', 'coins', 'link']);
      const bytes = fileOf(request, 'image');
      const picture = bytes ? await savePicture(pictures, bytes) : null;
      if (picture && !picture.ok) {
        return showGame(
          request,
          reply,
          id,
          { values, error: { field: 'image', message: picture.message } },
          422,
        );
      }
      // The game file is passed on as bytes and is not stored at this point, so after a failed
      // change only the picture has to be dropped here.
      const file = fileOf(request, 'file');
      const input: GameInput = { ...values, image: picture?.value, file: file ?? undefined };
      const outcome = await write(() =>
        id === null ? content.createGame(OPERATOR, input) : content.updateGame(OPERATOR, id, input),
      );
      if (outcome === 'busy' || !outcome.ok) {
        if (picture) await dropPicture(pictures, picture.value);
        if (outcome === 'busy') return done(request, reply, '/console/games', deps.busy());
        return showGame(request, reply, id, refusedForm(values, outcome), 422);
      }
      return done(request, reply, gameLink(outcome.game.id), {
        kind: 'ok',
        text: `Game “${outcome.game.title}” saved.`,
      });
    };

    // The picture is the item itself here, yet a form without one still goes to `addPicture` with
    // `image` undefined, which leaves the answer to that method.
    withFiles.post('/wallpapers', async (request, reply) => {
      const values = fieldsOf(request, ['category', 'new_category']);
      const bytes = fileOf(request, 'image');
      const picture = bytes ? await savePicture(pictures, bytes) : null;
      if (picture && !picture.ok) {
        return showWallpapers(
          request,
          reply,
          { values, error: { field: 'image', message: picture.message } },
          422,
        );
      }
      const outcome = await write(() =>
        walls.addPicture(OPERATOR, { ...values, image: picture?.value }),
      );
      if (outcome === 'busy' || !outcome.ok) {
        if (picture) await dropPicture(pictures, picture.value);
        if (outcome === 'busy') return done(request, reply, '/console/wallpapers', deps.busy());
        return showWallpapers(request, reply, refusedForm(values, outcome), 422);
      }
      // The category name is taken from the saved wallpaper and not from the form, where it may
      // have come through either `category` or `new_category`.
      return done(request, reply, '/console/wallpapers', {
        kind: 'ok',
        text: `Wallpaper #${outcome.wallpaper.id} added to ${outcome.wallpaper.category_name}.`,
      });
    });

    withFiles.post('/articles', async (request, reply) => saveArticle(request, reply, null));
    withFiles.post('/articles/:id', async (request, reply) => {
      const id = idParam(request);
      // Checked before `saveArticle` so that no picture is stored for an article that does not
      // exist. The upload itself has already been read by then, as the body is complete before the
      // handler runs.
      if (id === null || !(await content.article(id))) return notFound(request, reply);
      return saveArticle(request, reply, id);
    });
    withFiles.post('/games', async (request, reply) => saveGame(request, reply, null));
    withFiles.post('/games/:id', async (request, reply) => {
      const id = idParam(request);
      // The same check for games, and `saveGame` relies on it: after a refusal it goes straight to
      // the form without asking again whether the game exists.
      if (id === null || !(await content.game(id))) return notFound(request, reply);
      return saveGame(request, reply, id);
    });
  });
}
