/*
 * Builds the console's HTML pages for coupons, voucher codes, offers, payout methods, app texts,
 * articles, games, wallpapers and the change log. The page functions take rows that were already
 * read, and a FormState where there is a form, and return markup wrapped by page; no state is kept
 * between calls, and the current time is passed in where a badge depends on it. The field helpers
 * find both the typed value and the refusal by the input's name, so names in a form must match the
 * FormState keys. Forms and buttons post through actionForm to paths built from BASE and the link
 * helpers. Change rows hold their before and after states as JSON text, which is parsed, compared
 * and drawn as a list of differences.
 */
import type { ChangeRow } from '../catalogue/audit';
import type { CouponRow, IssuedCode, RedemptionRow } from '../catalogue/admin';
import type { GameRowWithLink } from '../catalogue/content';
import type { OfferView } from '../catalogue/offers';
import type { CategoryView, WallpaperView } from '../catalogue/wallpapers';
import { expiryDay, stepsText } from '../catalogue/values';
import { formatTime } from '../records';
import type { MethodRow, NewsRow } from '../store';
import { html, type Html, type SafeHtml } from './html';
import { actionForm, BASE, type Chrome, listTable, page, pager, userLink } from './pages';
import type { Paged } from './reads';

// The catalogue's pages. A form refused for one of its fields comes back with what was typed
// and the reason beside that field.

export interface FormState {
  /**
   * Keyed by the name attribute of the inputs. A missing key draws an empty input, an unticked box
   * or the default choice of a select, so a caller only has to fill in what it knows.
   */
  values: Record<string, string>;
  /** The refusal and the field it belongs to ('' for the form as a whole). */
  error: { field: string; message: string } | null;
}

/**
 * One shared object for every blank form. The helpers below only read it; writing a value into it
 * would make that value appear in all later blank forms.
 */
export const EMPTY_FORM: FormState = { values: {}, error: null };

/**
 * Only null gives an empty text; 0 is a real time and is formatted. The UTC label is added here,
 * so formatTime has to return its text in UTC for the label to be true.
 */
const when = (ms: number | null) => (ms === null ? '' : `${formatTime(ms)} UTC`);
/**
 * The en-IN locale groups by lakh after the first thousand, so 1234567 becomes "12,34,567 coins".
 */
const coins = (n: number) => `${n.toLocaleString('en-IN')} coins`;
/**
 * Same digit grouping as coins, and no paise are added to whole amounts: 150000 becomes
 * "₹1,50,000".
 */
const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;

/**
 * Also the stem of the coupon's actions: couponPage appends /pause or /resume to it.
 */
export const couponLink = (id: number) => `${BASE}/coupons/${id}`;
/**
 * Takes the id of the payout method, not of a single code. voucherPage appends /codes to it for
 * adding stock, and methodsPage links here for methods that hand out codes.
 */
export const voucherLink = (methodId: number) => `${BASE}/vouchers/${methodId}`;

/** A labelled input with its refusal, if the last try was refused for it. */
function inputField(
  form: FormState,
  name: string,
  label: string,
  attrs: { type?: string; hint?: string; required?: boolean; size?: 'short' | 'long' } = {},
): SafeHtml {
  // The label, the input and the error text are tied together through this id, so a field name may
  // be used only once on a page. Two forms sharing a name would have clashing ids and would both
  // show the same refusal.
  const id = `f-${name}`;
  // With no error the left side is undefined, which equals no name. A refusal of the form as a
  // whole has the field '' and so marks no input; formError shows that one.
  const wrong = form.error?.field === name;
  // The typed value is put back even when it was the one refused, so the operator can correct it
  // instead of typing it again. When wrong is true the error is known to be set, so the optional
  // chaining around the message is there for the type checker only.
  return html`<div class="field${wrong ? ' wrong' : ''}">
    <label for="${id}">${label}</label>
    <input
      id="${id}"
      name="${name}"
      type="${attrs.type ?? 'text'}"
      value="${form.values[name] ?? ''}"
      ${attrs.required ? html`required` : ''}
      ${wrong ? html`aria-invalid="true" aria-describedby="${id}-error"` : ''}
    />
    ${attrs.hint ? html`<small class="muted">${attrs.hint}</small>` : ''}
    ${wrong ? html`<small class="field-error" id="${id}-error" role="alert">${form.error?.message}</small>` : ''}
  </div>`;
}

/**
 * The multi-line twin of inputField, with the same lookup by name and the same place for the
 * refusal. It has no required option, so an empty text is never stopped by the browser.
 */
function textareaField(
  form: FormState,
  name: string,
  label: string,
  attrs: { rows?: number; hint?: string } = {},
): SafeHtml {
  // Follows the same id pattern as inputField, so an input and a textarea on one page must not
  // share a name either.
  const id = `f-${name}`;
  // Set only when the refusal names exactly this field; it drives the class, the aria attributes
  // and the message together.
  const wrong = form.error?.field === name;
  // The value starts on a line of its own at the left margin on purpose. HTML drops one newline
  // directly after the opening textarea tag, so a text that begins with a blank line keeps it,
  // while any indentation placed before the value would become part of the text and be saved with
  // it.
  return html`<div class="field wide${wrong ? ' wrong' : ''}">
    <label for="${id}">${label}</label>
    <textarea
      id="${id}"
      name="${name}"
      rows="${attrs.rows ?? 4}"
      ${wrong ? html`aria-invalid="true" aria-describedby="${id}-error"` : ''}
    >
${form.values[name] ?? ''}</textarea>
    ${attrs.hint ? html`<small class="muted">${attrs.hint}</small>` : ''}
    ${wrong ? html`<small class="field-error" id="${id}-error" role="alert">${form.error?.message}</small>` : ''}
  </div>`;
}

/**
 * Shows the refusals that belong to no single input. A page with a form calls this above its
 * fields, since otherwise a refusal with the field '' would leave the form redrawn without any
 * reason given.
 */
function formError(form: FormState): Html {
  // The comparison with '' is deliberate: an error that names a field is left to that field's
  // helper, so no message appears twice. It follows that a refusal must use either '' or a name
  // whose helper draws errors.
  return form.error && form.error.field === ''
    ? html`<p class="flash error" role="alert">${form.error.message}</p>`
    : '';
}

// ---- the change log ----------------------------------------------------------------------

const KIND_NAMES: Record<string, string> = {
  coupon: 'Coupon',
  voucher_stock: 'Voucher stock',
  offer: 'Offer',
  article: 'Article',
  game: 'Game',
  wallpaper: 'Wallpaper',
  method: 'Payout method',
  texts: 'App texts',
};

/**
 * Turns a stored state into an object whose keys can be compared. It does not throw: null stays
 * null, meaning there was no state on that side, and everything else becomes a record, if need be
 * with the single key "value".
 */
function parsed(text: string | null): Record<string, unknown> | null {
  // Kept apart from an empty object because changeDetails takes a null before as a creation and
  // then leaves out the old values.
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Arrays and plain values are wrapped, since listing their keys would give indexes or nothing
    // at all. The text 5 becomes { value: 5 }, [1,2] becomes { value: [1,2] }, and the JSON text
    // null becomes { value: null }, not null.
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : { value };
  } catch {
    // Text that is not JSON is shown as it stands, so one odd row cannot stop the whole change
    // list from being drawn.
    return { value: text };
  }
}

/**
 * A key that is absent shows as a dash, while a stored null shows as the word null. Numbers are
 * read as times only if the key is passed in and ends in _at: 1000 under "expires_at" is shown as
 * a time, but under "coins" as 1000. Objects and arrays appear as JSON text.
 */
const shownValue = (value: unknown, key = ''): string =>
  value === undefined
    ? '—'
    : typeof value === 'string'
      ? value
      : typeof value === 'number' && key.endsWith('_at')
        ? when(value)
        : JSON.stringify(value);

/** What a change did, field by field: the new values of a creation, else before → after. */
function changeDetails(row: ChangeRow): SafeHtml {
  // Null for a creation, which later drops the struck-out old value. If after is the null one,
  // every remaining field shows its old value followed by a dash.
  const before = parsed(row.before);
  const after = parsed(row.after);
  // The Set joins the keys of both sides, so added and removed fields are both found. For { coins:
  // 5, title: "A" } and { coins: 8, title: "A" } only coins is left. The key is not passed to
  // shownValue here, so times are compared as raw numbers and a difference counts even if both
  // would be formatted alike. The id is left out because the item is identified elsewhere.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])].filter(
    (k) => k !== 'id' && shownValue(before?.[k]) !== shownValue(after?.[k]),
  );
  // Reached when both sides show the same values, or when id is the only key that differs.
  if (keys.length === 0) return html`<span class="muted">no field changed</span>`;
  // The key is passed this time, so fields ending in _at are readable as times. A field that is
  // new in an existing item shows a dash as its old value.
  return html`<ul class="diff">
    ${keys.map(
      (k) =>
        html`<li>
          <code>${k}</code>: ${before ? html`<del>${shownValue(before[k], k)}</del> → ` : ''}<ins
            >${shownValue(after?.[k], k)}</ins
          >
        </li>`,
    )}
  </ul>`;
}

/** The item a change is about: its kind, id and, where it has one, its title. */
function itemName(row: ChangeRow): string {
  // The state after the change comes first, so a rename is listed under the new title. The state
  // before is used only if after is null, not when after merely lacks a title.
  const named = parsed(row.after) ?? parsed(row.before);
  // Some kinds carry their name under "method" instead of "title". The type checks matter because
  // these are parsed values of unknown type; anything that is not a string counts as no title.
  const title =
    typeof named?.title === 'string'
      ? named.title
      : typeof named?.method === 'string'
        ? named.method
        : '';
  // A kind without an entry in KIND_NAMES appears under its raw name instead of failing. The app
  // texts are a single set, so their item is left out, and trim removes the space that this leaves
  // behind.
  const name = `${KIND_NAMES[row.kind] ?? row.kind} ${row.kind === 'texts' ? '' : row.item}`.trim();
  // An offer with item 7 and title "Survey" becomes "Offer 7 · Survey". If the title is the same
  // as the item, it is not repeated.
  return title && title !== row.item ? `${name} · ${title}` : name;
}

/**
 * Shared by the full log and the item pages. The rows are drawn in the order given, so the caller
 * decides which change comes first.
 */
function changeRows(rows: ChangeRow[], withItem: boolean): SafeHtml {
  // withItem is tested once for the heading and once in each row. Both tests must stay the same,
  // or the cells would slip under the wrong headings.
  return html`<table class="list changes">
    <thead>
      <tr>
        <th>Time</th>
        ${withItem ? html`<th>Item</th>` : ''}
        <th>Change</th>
        <th>By</th>
        <th>What changed</th>
      </tr>
    </thead>
    <tbody>
      ${rows.map(
        (r) =>
          html`<tr>
            <td data-label="Time">${when(r.at)}</td>
            ${withItem ? html`<td data-label="Item">${itemName(r)}</td>` : ''}
            <td data-label="Change">${r.action.replace(/_/g, ' ')}</td>
            <td data-label="By">${r.operator}</td>
            <td data-label="Changed">${changeDetails(r)}</td>
          </tr>`,
      )}
    </tbody>
  </table>`;
}

/** The latest changes of one item, for its page. */
export function itemChanges(rows: ChangeRow[]): SafeHtml {
  // The Item column is switched off here because the page around this section already says which
  // item it is. The link leads to the log of all items, not to a filtered one.
  return html`<section>
    <h2>Latest changes</h2>
    ${rows.length === 0 ? html`<p class="empty">No changes recorded yet.</p>` : changeRows(rows, false)}
    <p><a href="${BASE}/changes">All changes →</a></p>
  </section>`;
}

/**
 * Draws one page of the log. The rows come from list.items, while list.total counts the whole log.
 */
export function changesPage(chrome: Chrome, list: Paged<ChangeRow>): SafeHtml {
  // The empty message goes by the total and not by the rows of this page, so a page number past
  // the end does not claim that there are no changes at all.
  return page(
    chrome,
    'Changes',
    html`<p class="muted">Every change of the catalogue, newest first.</p>
      ${list.total === 0 ? html`<p class="empty">No changes yet.</p>` : changeRows(list.items, true)}
      ${pager(list, `${BASE}/changes`, 'page')}`,
  );
}

// ---- coupons -----------------------------------------------------------------------------

function couponState(c: CouponRow, now: number): SafeHtml {
  // The first match wins, so the order decides what is shown: a paused coupon reads "paused" even
  // if it has also expired or is used up. Any value of active other than 1 counts as paused.
  if (c.active !== 1) return html`<span class="badge">paused</span>`;
  // The expiry moment itself already counts as expired: with expires_at 1000 the coupon runs at
  // 999 and is expired at 1000. Null means that it has no end.
  if (c.expires_at !== null && c.expires_at <= now)
    return html`<span class="badge rejected">expired</span>`;
  // Uses equal to the limit are enough: 999 of 1,000 is still running, 1,000 of 1,000 is used up.
  if (c.uses >= c.max_uses) return html`<span class="badge rejected">used up</span>`;
  return html`<span class="badge approved">running</span>`;
}

/**
 * Serves both the plain list and the answer to a refused new coupon, in which case form carries
 * the typed values and the reason. The caller passes now so that all rows are judged against the
 * same moment.
 */
export function couponsPage(
  chrome: Chrome,
  coupons: (CouponRow & { redeemed: number })[],
  form: FormState,
  now: number,
): SafeHtml {
  const rows = coupons.map(
    (c) =>
      html`<tr>
        <td data-label="Code">
          <a href="${couponLink(c.id)}"><code>${c.code}</code></a>
        </td>
        <td data-label="Coins">${coins(c.coins)}</td>
        <td data-label="Uses">
          ${c.uses.toLocaleString('en-IN')} of ${c.max_uses.toLocaleString('en-IN')}
        </td>
        <td data-label="Expires">${c.expires_at === null ? 'never' : expiryDay(c.expires_at)}</td>
        <td data-label="State">${couponState(c, now)}</td>
      </tr>`,
  );
  // The hints state rules that this page does not enforce, such as 1,000 users for an empty limit
  // or the whole UTC day for an expiry. If such a rule changes, its hint has to change with it.
  return page(
    chrome,
    'Coupons',
    html`<section class="card">
        <h2>New coupon</h2>
        ${formError(form)}
        ${actionForm(
          chrome,
          `${BASE}/coupons`,
          html`<div class="fields">
              ${inputField(form, 'code', 'Code', { required: true, hint: 'Capitals count: users type it exactly.' })}
              ${inputField(form, 'coins', 'Coins', { required: true })}
              ${inputField(form, 'uses', 'Use limit', { hint: 'Users in all; empty means 1,000.' })}
              ${inputField(form, 'expires', 'Expires on', { type: 'date', hint: 'Works all of that day (UTC); empty: never.' })}
            </div>
            <button type="submit" class="approve">Add coupon</button>`,
        )}
      </section>
      <section>
        <h2>All coupons (${coupons.length})</h2>
        ${
          coupons.length === 0
            ? html`<p class="empty">No coupons yet.</p>`
            : listTable(['Code', 'Coins', 'Uses', 'Expires', 'State'], rows)
        }
      </section>`,
  );
}

/**
 * The summary, the pause button, the users who redeemed the code and the coupon's changes are all
 * drawn from arguments. The heading over the users counts the rows passed in, not coupon.uses, so
 * the two numbers can differ if the caller passes a shortened list.
 */
export function couponPage(
  chrome: Chrome,
  coupon: CouponRow,
  redeemed: RedemptionRow[],
  changes: ChangeRow[],
  now: number,
): SafeHtml {
  // The button depends on active alone, not on the badge. A coupon that is expired or used up but
  // still has active 1 therefore offers "Pause", and the path, the colour and the label all switch
  // on the same test so that they agree.
  const toggle = actionForm(
    chrome,
    `${couponLink(coupon.id)}/${coupon.active === 1 ? 'pause' : 'resume'}`,
    html`<button type="submit" class="${coupon.active === 1 ? 'reject' : 'approve'}">
      ${coupon.active === 1 ? 'Pause coupon' : 'Resume coupon'}
    </button>`,
  );
  // The stored expiry is a moment, but the page shows it as the end of a day in UTC, in line with
  // the hint in the form that the coupon works all of that day.
  return page(
    chrome,
    `Coupon ${coupon.code}`,
    html`<p><a href="${BASE}/coupons">← Coupons</a></p>
      <dl class="summary">
        <dt>Code</dt>
        <dd><code>${coupon.code}</code></dd>
        <dt>Coins</dt>
        <dd>${coins(coupon.coins)}</dd>
        <dt>Uses</dt>
        <dd>
          ${coupon.uses.toLocaleString('en-IN')} of ${coupon.max_uses.toLocaleString('en-IN')}
        </dd>
        <dt>Expires</dt>
        <dd>
          ${coupon.expires_at === null ? 'never' : `end of ${expiryDay(coupon.expires_at)} (UTC)`}
        </dd>
        <dt>State</dt>
        <dd>${couponState(coupon, now)}</dd>
      </dl>
      ${toggle}
      <section>
        <h2>Redeemed by (${redeemed.length})</h2>
        ${
          redeemed.length === 0
            ? html`<p class="empty">Nobody has redeemed this code yet.</p>`
            : listTable(
                ['User', 'E-mail', 'Redeemed'],
                redeemed.map(
                  (r) =>
                    html`<tr>
                      <td data-label="User">
                        <a href="${userLink(r.user_id)}">${r.user_name || '(no name)'}</a>
                      </td>
                      <td data-label="E-mail">${r.user_email}</td>
                      <td data-label="Redeemed">${when(r.redeemed_at)}</td>
                    </tr>`,
                ),
              )
        }
      </section>
      ${itemChanges(changes)}`,
  );
}

// ---- voucher stock -----------------------------------------------------------------------

type StockedMethod = MethodRow & { free_codes: number; issued_codes: number };

/**
 * Sums up the stock for both the overview of all methods and the page of one method, so the two
 * show the same state for the same row.
 */
function stockBadge(m: StockedMethod): SafeHtml {
  // Comes before the stock tests, because a method that is switched off needs no warning about its
  // codes.
  if (m.active !== 1) return html`<span class="badge">switched off</span>`;
  if (m.free_codes === 0) return html`<span class="badge rejected">Out of stock</span>`;
  // Zero has been dealt with above, so this covers 1 to 3 codes; from 4 on the method is in stock.
  if (m.free_codes <= 3) return html`<span class="badge pending">low</span>`;
  return html`<span class="badge approved">in stock</span>`;
}

/**
 * Lists whatever methods it is given without looking at their mode, so the caller has to pass only
 * those that hand out codes.
 */
export function vouchersPage(chrome: Chrome, methods: StockedMethod[]): SafeHtml {
  return page(
    chrome,
    'Voucher stock',
    html`<p class="muted">Open a method to add codes or to see which codes went to whom.</p>
      ${
        methods.length === 0
          ? html`<p class="empty">No voucher methods.</p>`
          : listTable(
              ['Method', 'Price', 'Codes left', 'Handed out', 'State'],
              methods.map(
                (m) =>
                  html`<tr>
                    <td data-label="Method"><a href="${voucherLink(m.id)}">${m.title}</a></td>
                    <td data-label="Price">${coins(m.coins)} · ${rupees(m.amount)}</td>
                    <td data-label="Codes left">${m.free_codes}</td>
                    <td data-label="Handed out">${m.issued_codes}</td>
                    <td data-label="State">${stockBadge(m)}</td>
                  </tr>`,
              ),
            )
      }`,
  );
}

/**
 * The number beside "Handed out" comes from method.issued_codes, while the table and its empty
 * message depend on issued. If the caller limits that list, the heading still gives the full
 * count.
 */
export function voucherPage(
  chrome: Chrome,
  method: StockedMethod,
  issued: IssuedCode[],
  changes: ChangeRow[],
  form: FormState,
): SafeHtml {
  // A refused batch of codes comes back in the textarea through form.values.codes, so a long paste
  // is not lost.
  return page(
    chrome,
    `${method.title} codes`,
    html`<p><a href="${BASE}/vouchers">← Voucher stock</a></p>
      <dl class="summary">
        <dt>Price</dt>
        <dd>${coins(method.coins)} · ${rupees(method.amount)}</dd>
        <dt>Codes left</dt>
        <dd class="big">${method.free_codes}</dd>
        <dt>Handed out</dt>
        <dd>${method.issued_codes}</dd>
        <dt>State</dt>
        <dd>${stockBadge(method)}</dd>
      </dl>
      <section class="card">
        <h2>Add codes</h2>
        ${formError(form)}
        ${actionForm(
          chrome,
          `${voucherLink(method.id)}/codes`,
          html`${textareaField(form, 'codes', 'Codes, one a line', {
              rows: 8,
              hint: 'Blank lines and codes already in stock or handed out are skipped and counted.',
            })} <button type="submit" class="approve">Add to stock</button>`,
        )}
      </section>
      <section>
        <h2>Handed out (${method.issued_codes})</h2>
        ${
          issued.length === 0
            ? html`<p class="empty">No code of this method has been handed out yet.</p>`
            : listTable(
                ['Code', 'User', 'Payout', 'Issued'],
                issued.map(
                  (v) =>
                    html`<tr>
                      <td data-label="Code"><code>${v.code}</code></td>
                      <td data-label="User">
                        <a href="${userLink(v.user_id)}">${v.user_name || '(no name)'}</a
                        ><br /><span class="muted">${v.user_email}</span>
                      </td>
                      <td data-label="Payout">#${v.payout_id}</td>
                      <td data-label="Issued">${when(v.issued_at)}</td>
                    </tr>`,
                ),
              )
        }
      </section>
      ${itemChanges(changes)}`,
  );
}

// ---- offers and tasks --------------------------------------------------------------------

export const offerLink = (id: number) => `${BASE}/offers/${id}`;

/** A catalogue picture as the console shows it (the app's own address of the file). */
const pictureSrc = (name: string) =>
  /^https?:\/\//.test(name) ? name : `/app/files/${encodeURIComponent(name)}`;

/**
 * The array order is the display order: the Order column is the position plus one, not an id, and
 * the arrows are enabled by position. The list therefore has to be complete and sorted when it
 * arrives.
 */
export function offersPage(chrome: Chrome, offers: OfferView[]): SafeHtml {
  const rows = offers.map((o, i) => {
    // Posts only a direction, not a target position, so the outcome depends on the order at the
    // time the request is handled. The first row has no way up and the last no way down; a single
    // offer has both arrows disabled.
    const move = (direction: 'up' | 'down', label: string, disabled: boolean) =>
      actionForm(
        chrome,
        `${offerLink(o.id)}/move`,
        html`<input type="hidden" name="direction" value="${direction}" /><button
            type="submit"
            aria-label="Move ${o.title} ${direction}"
            ${disabled ? html`disabled` : ''}
          >
            ${label}
          </button>`,
        html`class="tight"`,
      );
    // The Shown column tests active first, so an offer that is switched off never claims a place
    // in the app, whatever its on_home says. An active offer is on the offers wall in either case,
    // and on_home only adds the home list.
    return html`<tr>
      <td data-label="Order">${i + 1}</td>
      <td data-label="Offer">
        <a href="${offerLink(o.id)}">${o.title}</a
        >${o.featured ? html` <span class="badge pending">featured</span>` : ''}<br /><span
          class="muted"
          >${o.subtitle}</span
        >
      </td>
      <td data-label="Coins">${coins(o.coins)}</td>
      <td data-label="Shown">
        ${o.active !== 1 ? html`<span class="badge">switched off</span>` : o.on_home === 1 ? 'home and offers wall' : 'offers wall'}
      </td>
      <td data-label="Change">
        <div class="row-actions">
          ${move('up', '↑', i === 0)}${move('down', '↓', i === offers.length - 1)}
          ${actionForm(
            chrome,
            `${offerLink(o.id)}/${o.active === 1 ? 'switch-off' : 'switch-on'}`,
            html`<button type="submit" class="${o.active === 1 ? 'reject' : 'approve'}">
              ${o.active === 1 ? 'Switch off' : 'Switch on'}
            </button>`,
            html`class="tight"`,
          )}
        </div>
      </td>
    </tr>`;
  });
  // The rows are built above even for an empty list, which costs nothing; the message then takes
  // the place of a table that would have headings only.
  return page(
    chrome,
    'Offers and tasks',
    html`<p><a href="${BASE}/offers/new">+ New offer</a></p>
      ${
        offers.length === 0
          ? html`<p class="empty">No offers yet.</p>`
          : listTable(['Order', 'Offer', 'Coins', 'Shown', 'Change'], rows)
      }`,
  );
}

/** The form's values for an offer as stored. */
export function offerFormValues(o: OfferView): Record<string, string> {
  // The keys have to match the input names in offerFormPage. Everything becomes text: coins 250
  // turns into "250", the steps become lines, and flags become '1' or '', the form that checkField
  // tests for. The picture is missing because a file input cannot be filled in by a page.
  return {
    title: o.title,
    subtitle: o.subtitle,
    coins: String(o.coins),
    description: o.description,
    url: o.url,
    video_url: o.video_url,
    contact: o.contact,
    steps: stepsText(o.steps),
    on_home: o.on_home === 1 ? '1' : '',
    featured: o.featured ? '1' : '',
  };
}

/**
 * Draws no refusal of its own, so a complaint about a checkbox has to use the field '' in order to
 * be seen through formError.
 */
function checkField(form: FormState, name: string, label: string): SafeHtml {
  // Browsers send nothing at all for an unticked box. After a refusal its key is therefore missing
  // from the values, and the strict test for '1' leaves the box unticked, the same as for ''.
  return html`<label class="check"
    ><input
      type="checkbox"
      name="${name}"
      value="1"
      ${form.values[name] === '1' ? html`checked` : ''}
    />
    ${label}</label
  >`;
}

/**
 * A null offer makes this the page for a new one, without summary and change list. For an existing
 * offer the inputs are still filled from form and not from offer, so the caller has to pass
 * offerFormValues or the values just typed; an empty form would show an edit page with blank
 * fields.
 */
export function offerFormPage(
  chrome: Chrome,
  offer: OfferView | null,
  form: FormState,
  changes: ChangeRow[],
  pendingProofs: number,
): SafeHtml {
  // A new offer is posted to the list's address and an edit to the offer's own address, for
  // example /offers against /offers/12 below BASE.
  const action = offer ? offerLink(offer.id) : `${BASE}/offers`;
  // Only a missing key falls back to the first choice. A stored value that matches none of the
  // three options selects none of them explicitly, and the browser then shows the first.
  const contact = form.values.contact ?? 'whatsapp';
  // Compares with the typed or stored value, so a refused form keeps the choice that was made.
  const option = (value: string, label: string) =>
    html`<option value="${value}" ${contact === value ? html`selected` : ''}>${label}</option>`;
  // The select and the file input are written out by hand below, as inputField can draw neither,
  // so they need their own tests for a refusal.
  const wrongContact = form.error?.field === 'contact';
  const wrongImage = form.error?.field === 'image';
  // Built apart from the page because actionForm takes the whole content as one argument. The
  // submit button is part of it, so the fields and the button end up in the same form.
  const fields = html`<div class="fields">
      ${inputField(form, 'title', 'Title', { required: true })}
      ${inputField(form, 'subtitle', 'Subtitle')}
      ${inputField(form, 'coins', 'Coins', { required: true })}
      ${inputField(form, 'url', 'Partner link', { required: true, hint: 'https://…, market:…, or /app/… of this server.' })}
      ${inputField(form, 'video_url', 'Tutorial video link', { hint: 'A YouTube link; empty: the app’s default.' })}
      <div class="field${wrongContact ? ' wrong' : ''}">
        <label for="f-contact">The user sends</label>
        <select id="f-contact" name="contact">
          ${option('whatsapp', 'WhatsApp number and screenshot')}${option('phone', 'Phone number and screenshot')}${option('email', 'E-mail and screenshot')}
        </select>
        ${wrongContact ? html`<small class="field-error" id="f-contact-error" role="alert">${form.error?.message}</small>` : ''}
      </div>
      <div class="field${wrongImage ? ' wrong' : ''}">
        <label for="f-image">Picture</label>
        <input
          id="f-image"
          name="image"
          type="file"
          accept="image/jpeg,image/png,image/webp,image/gif"
        />
        <small class="muted"
          >JPEG, PNG, WebP or GIF, at most 5
          MB${offer ? '; empty keeps the current one' : ''}.</small
        >
        ${wrongImage ? html`<small class="field-error" id="f-image-error" role="alert">${form.error?.message}</small>` : ''}
      </div>
    </div>
    ${textareaField(form, 'description', 'Description', { rows: 3 })}
    ${textareaField(form, 'steps', 'Completion steps, one a line: Title | what to do', {
      rows: 6,
      hint: 'Empty: the app shows its default steps.',
    })}
    <p>
      ${checkField(form, 'on_home', 'In the home task list (every offer is on the offers wall)')}<br />
      ${checkField(form, 'featured', 'The featured offer (the home pop-up)')}
    </p>
    <button type="submit" class="approve">${offer ? 'Save changes' : 'Add offer'}</button>`;
  // The heading and the summary show the stored offer even after a refused edit, while the inputs
  // keep what was typed. The form contains a file, so it needs the multipart encoding; without it
  // the browser would send only the file's name.
  return page(
    chrome,
    offer ? `Offer #${offer.id}: ${offer.title}` : 'New offer',
    html`<p><a href="${BASE}/offers">← Offers and tasks</a></p>
      ${
        offer
          ? html`<dl class="summary">
              <dt>State</dt>
              <dd>
                ${offer.active === 1 ? html`<span class="badge approved">on</span>` : html`<span class="badge">switched off: not in the app; proofs already sent can still be decided</span>`}
              </dd>
              <dt>Proofs waiting</dt>
              <dd>
                ${pendingProofs ? html`<a href="${BASE}/proofs">${pendingProofs}</a>` : 'none'}
              </dd>
              ${
                offer.image
                  ? html`<dt>Picture</dt>
                      <dd>
                        <img
                          class="thumb"
                          src="${pictureSrc(offer.image)}"
                          alt="Picture of ${offer.title}"
                        />
                      </dd>`
                  : ''
              }
            </dl>`
          : ''
      }
      <section class="card">
        ${formError(form)}
        ${actionForm(chrome, action, fields, html`enctype="multipart/form-data"`)}
      </section>
      ${offer ? itemChanges(changes) : ''}`,
  );
}

// ---- payout methods and app texts --------------------------------------------------------

export const methodLink = (id: number) => `${BASE}/methods/${id}`;

/**
 * Shared by the forms for adding and for editing. withMode is true only when adding, so the kind
 * of a method cannot be chosen again on its edit page.
 */
function methodFields(form: FormState, withMode: boolean): SafeHtml {
  // The default matters for a blank form. The option values are the stored modes themselves, which
  // the pages below compare with 'Code', so they must not be translated along with the labels.
  const mode = form.values.mode ?? 'Code';
  const wrongMode = form.error?.field === 'mode';
  // The refusal for the mode sits inside the withMode branch, so on the edit page a refusal naming
  // that field would not be drawn.
  return html`<div class="fields">
    ${
      withMode
        ? html`<div class="field${wrongMode ? ' wrong' : ''}">
            <label for="f-mode">Kind</label>
            <select id="f-mode" name="mode">
              <option value="Code" ${mode === 'Code' ? html`selected` : ''}>Voucher code</option>
              <option value="UPI" ${mode === 'UPI' ? html`selected` : ''}>UPI transfer</option>
            </select>
            ${wrongMode ? html`<small class="field-error" id="f-mode-error" role="alert">${form.error?.message}</small>` : ''}
          </div>`
        : ''
    }
    ${inputField(form, 'title', 'Title', { required: true })}
    ${inputField(form, 'coins', 'Price in coins', { required: true })}
    ${inputField(form, 'amount', 'Rupee amount', { required: true })}
  </div>`;
}

/**
 * Needs free_codes for each method, but shows it only for those with mode 'Code'. Every other mode
 * is labelled as the transfer kind and has a dash for its stock.
 */
export function methodsPage(
  chrome: Chrome,
  methods: (MethodRow & { free_codes: number })[],
  form: FormState,
): SafeHtml {
  // The title leads to the method's settings and the number of codes to its stock page; both paths
  // use the same method id.
  const rows = methods.map(
    (m) =>
      html`<tr>
        <td data-label="Method"><a href="${methodLink(m.id)}">${m.title}</a></td>
        <td data-label="Kind">${m.mode === 'Code' ? 'voucher' : 'UPI'}</td>
        <td data-label="Price">${coins(m.coins)} · ${rupees(m.amount)}</td>
        <td data-label="Stock">
          ${m.mode === 'Code' ? html`<a href="${voucherLink(m.id)}">${m.free_codes} codes</a>` : '—'}
        </td>
        <td data-label="State">
          ${m.active === 1 ? html`<span class="badge approved">on</span>` : html`<span class="badge">switched off</span>`}
        </td>
      </tr>`,
  );
  // The form for a new method is drawn together with the list, so a refused one comes back on this
  // same page with its values and the reason.
  return page(
    chrome,
    'Payout methods',
    html`<section class="card">
        <h2>New method</h2>
        ${formError(form)}
        ${actionForm(chrome, `${BASE}/methods`, html`${methodFields(form, true)}<button type="submit" class="approve">Add method</button>`)}
      </section>
      <section>
        <h2>All methods (${methods.length})</h2>
        ${listTable(['Method', 'Kind', 'Price', 'Stock', 'State'], rows)}
      </section>`,
  );
}

/**
 * The heading, the badge and the switch follow method, the inputs follow form. After a refused
 * edit the heading thus keeps the stored title while the input shows the typed one, and for a
 * first visit the caller has to fill form from the method.
 */
export function methodPage(
  chrome: Chrome,
  method: MethodRow,
  form: FormState,
  changes: ChangeRow[],
): SafeHtml {
  // There are two separate forms here: the switch posts to a path of its own and carries no
  // fields, so switching a method on or off does not send unsaved edits along.
  return page(
    chrome,
    `${method.title} (${method.mode === 'Code' ? 'voucher' : 'UPI'})`,
    html`<p>
        <a href="${BASE}/methods">← Payout methods</a
        >${method.mode === 'Code' ? html` · <a href="${voucherLink(method.id)}">Codes and stock</a>` : ''}
      </p>
      <p>
        ${method.active === 1 ? html`<span class="badge approved">on</span>` : html`<span class="badge">switched off: not on the withdraw screen</span>`}
      </p>
      ${actionForm(
        chrome,
        `${methodLink(method.id)}/${method.active === 1 ? 'switch-off' : 'switch-on'}`,
        html`<button type="submit" class="${method.active === 1 ? 'reject' : 'approve'}">
          ${method.active === 1 ? 'Switch off' : 'Switch on'}
        </button>`,
      )}
      <section class="card">
        <h2>Edit</h2>
        ${formError(form)}
        ${actionForm(chrome, methodLink(method.id), html`${methodFields(form, false)}<button type="submit" class="approve">Save changes</button>`)}
      </section>
      ${itemChanges(changes)}`,
  );
}

/**
 * There is one set of texts and no id in the path, so this is always an edit. The caller has to
 * pass the current texts in form, since the page has no other source for them.
 */
export function textsPage(chrome: Chrome, form: FormState, changes: ChangeRow[]): SafeHtml {
  return page(
    chrome,
    'App texts',
    html`<p class="muted">What the sign-in screen shows (info.php).</p>
      <section class="card">
        ${formError(form)}
        ${actionForm(
          chrome,
          `${BASE}/texts`,
          html`<div class="fields">
              ${inputField(form, 'appname', 'App name', { required: true })}
              ${inputField(form, 'tagline', 'Tagline')}
            </div>
            ${textareaField(form, 'disclaimer', 'Terms & Privacy text', { rows: 6 })}
            <button type="submit" class="approve">Save texts</button>`,
        )}
      </section>
      ${itemChanges(changes)}`,
  );
}

// ---- articles and games ------------------------------------------------------------------

export const articleLink = (id: number) => `${BASE}/articles/${id}`;
/**
 * Has the same signature as articleLink, which lets switchableList and itemFormPage take either
 * one.
 */
export const gameLink = (id: number) => `${BASE}/games/${id}`;

/**
 * Takes no value back from form: browsers do not let a page fill in a file input, so after any
 * refusal the file has to be chosen again. The form around it must use the multipart encoding.
 */
function fileField(
  form: FormState,
  name: string,
  label: string,
  accept: string,
  hint: string,
): SafeHtml {
  const wrong = form.error?.field === name;
  return html`<div class="field${wrong ? ' wrong' : ''}">
    <label for="f-${name}">${label}</label>
    <input id="f-${name}" name="${name}" type="file" accept="${accept}" />
    <small class="muted">${hint}</small>
    ${wrong ? html`<small class="field-error" id="f-${name}-error" role="alert">${form.error?.message}</small>` : ''}
  </div>`;
}

/**
 * Only narrows what the browser's file chooser offers and checks nothing about the file that is
 * sent. It is shared by articles, games and wallpapers, whose hints name the same four formats.
 */
const PICTURE_ACCEPT = 'image/jpeg,image/png,image/webp,image/gif';

/**
 * The least that a row needs for the common list. Articles and games fit it by their shape alone,
 * without declaring it.
 */
interface Switchable {
  id: number;
  title: string;
  coins: number;
  /**
   * 1 means on; the list treats any other number as switched off.
   */
  active: number;
}

/**
 * Draws the table for both articles and games. The two differ only in link, which gives the path
 * of an item, and detail, which fills the "Shown as" column.
 */
function switchableList(
  chrome: Chrome,
  items: Switchable[],
  link: (id: number) => string,
  detail: (item: Switchable) => Html,
): SafeHtml {
  // The detail function is called with the very object from items, which is why the callers can
  // cast it back to their own row type. The switch posts to the item's path with the opposite of
  // its present state.
  return listTable(
    ['Title', 'Coins', 'Shown as', 'State'],
    items.map(
      (item) =>
        html`<tr>
          <td data-label="Title"><a href="${link(item.id)}">${item.title}</a></td>
          <td data-label="Coins">${coins(item.coins)}</td>
          <td data-label="Shown as">${detail(item)}</td>
          <td data-label="State">
            <div class="row-actions">
              ${item.active === 1 ? html`<span class="badge approved">on</span>` : html`<span class="badge">switched off</span>`}
              ${actionForm(
                chrome,
                `${link(item.id)}/${item.active === 1 ? 'switch-off' : 'switch-on'}`,
                html`<button type="submit" class="${item.active === 1 ? 'reject' : 'approve'}">
                  ${item.active === 1 ? 'Switch off' : 'Switch on'}
                </button>`,
                html`class="tight"`,
              )}
            </div>
          </td>
        </tr>`,
    ),
  );
}

const isLink = (page: string) => /^https?:\/\//.test(page);

/**
 * One column of an article serves two purposes: it holds either an outside address or a page name,
 * and isLink tells them apart for the list.
 */
export function articlesPage(chrome: Chrome, articles: NewsRow[]): SafeHtml {
  // The casts hold because switchableList hands back elements of the articles array itself. They
  // are needed to reach page and timer_seconds, which Switchable does not have.
  return page(
    chrome,
    'Articles',
    html`<p><a href="${BASE}/articles/new">+ New article</a></p>
      ${switchableList(chrome, articles, articleLink, (a) =>
        isLink((a as NewsRow).page)
          ? html`link · ${(a as NewsRow).timer_seconds} s`
          : html`page · ${(a as NewsRow).timer_seconds} s`,
      )}`,
  );
}

/**
 * A null article means a new one. As with offers, the inputs are filled from form only, so an edit
 * needs the stored values put into it first.
 */
export function articleFormPage(
  chrome: Chrome,
  article: NewsRow | null,
  form: FormState,
  changes: ChangeRow[],
): SafeHtml {
  // Neither the link nor the text is marked as required, because one stands in for the other and
  // the browser cannot check such a pair. The picture's hint depends on article, since an empty
  // file input means "keep" only if there is something to keep.
  const fields = html`<div class="fields">
      ${inputField(form, 'title', 'Title', { required: true })}
      ${inputField(form, 'coins', 'Coins', { required: true })}
      ${inputField(form, 'reading', 'Reading time (seconds)', { required: true })}
      ${inputField(form, 'link', 'Link', { hint: 'Instead of a text: the article’s address (https://…).' })}
      ${fileField(form, 'image', 'Picture', PICTURE_ACCEPT, article ? 'Empty keeps the current one.' : 'JPEG, PNG, WebP or GIF, at most 5 MB.')}
    </div>
    ${textareaField(form, 'body', 'Text (paragraphs separated by a blank line)', { rows: 10 })}
    <button type="submit" class="approve">${article ? 'Save changes' : 'Add article'}</button>`;
  // Only the fields are specific to articles; the back link, the target of the form and the change
  // list are added by the function shared with games.
  return itemFormPage(chrome, 'articles', 'Article', article, fields, form, changes);
}

/** An article's or game's form page: back to the list, the form with its files, the changes. */
function itemFormPage(
  chrome: Chrome,
  list: 'articles' | 'games',
  name: string,
  item: { id: number; title: string; active: number } | null,
  fields: Html,
  form: FormState,
  changes: ChangeRow[],
): SafeHtml {
  // The list name also forms part of the addresses below, so it has to be the path segment that
  // the link helpers use.
  const link = list === 'articles' ? articleLink : gameLink;
  const back = list === 'articles' ? 'Articles' : 'Games';
  // With an item the form posts to that item's address and its changes follow; without one it
  // posts to the list's address and the changes passed in are ignored. The notice about the
  // switched-off state can appear only for an existing item.
  return page(
    chrome,
    item ? `${name} #${item.id}: ${item.title}` : `New ${name.toLowerCase()}`,
    html`<p><a href="${BASE}/${list}">← ${back}</a></p>
      ${item && item.active !== 1 ? html`<p class="flash info">Switched off: not in the app.</p>` : ''}
      <section class="card">
        ${formError(form)}
        ${actionForm(chrome, item ? link(item.id) : `${BASE}/${list}`, fields, html`enctype="multipart/form-data"`)}
      </section>
      ${item ? itemChanges(changes) : ''}`,
  );
}

/**
 * A game with a non-empty link is shown as a link, and all others as pages of this server.
 */
export function gamesPage(chrome: Chrome, games: GameRowWithLink[]): SafeHtml {
  // As in articlesPage, the cast relies on switchableList passing on the original rows.
  return page(
    chrome,
    'Games',
    html`<p><a href="${BASE}/games/new">+ New game</a></p>
      ${switchableList(chrome, games, gameLink, (g) =>
        (g as GameRowWithLink).link ? html`link` : html`page of this server`,
      )}`,
  );
}

/**
 * Differs from the article form in having a second file input. Each of them keeps its own stored
 * file when left empty on an edit, so one can be replaced without the other.
 */
export function gameFormPage(
  chrome: Chrome,
  game: GameRowWithLink | null,
  form: FormState,
  changes: ChangeRow[],
): SafeHtml {
  // The link and the game file stand in for each other, so neither is marked as required and a
  // refusal has to come from the server.
  const fields = html`<div class="fields">
      ${inputField(form, 'title', 'Title', { required: true })}
      ${inputField(form, 'coins', 'Coins', { required: true })}
      ${inputField(form, 'link', 'Link', { hint: 'Instead of a file: the game’s address (https://…).' })}
      ${fileField(form, 'file', 'Game file (HTML)', 'text/html,.html', game ? 'Empty keeps the current game.' : 'One HTML page, at most 1 MB; it runs sandboxed.')}
      ${fileField(form, 'image', 'Thumbnail', PICTURE_ACCEPT, game ? 'Empty keeps the current one.' : 'JPEG, PNG, WebP or GIF, at most 5 MB.')}
    </div>
    <button type="submit" class="approve">${game ? 'Save changes' : 'Add game'}</button>`;
  return itemFormPage(chrome, 'games', 'Game', game, fields, form, changes);
}

// ---- wallpapers --------------------------------------------------------------------------

export function wallpapersPage(
  chrome: Chrome,
  categories: CategoryView[],
  pictures: WallpaperView[],
  form: FormState,
  changes: ChangeRow[],
): SafeHtml {
  // An empty text stands for the option of a new category, which is therefore selected on a blank
  // form. The ids are numbers and the form's values are texts, so they are compared through
  // String: category 3 matches "3".
  const chosen = form.values.category ?? '';
  // Used only for the category select, which is written by hand; the other two fields get their
  // refusal from their own helpers.
  const wrong = (name: string) => form.error?.field === name;
  // on is the present state, and the button offers the opposite. The label names the category or
  // picture because the visible text is the same on every button, so a screen reader could not
  // tell them apart.
  const toggle = (action: string, on: boolean, label: string) =>
    actionForm(
      chrome,
      action,
      html`<button type="submit" class="${on ? 'reject' : 'approve'}" aria-label="${label}">
        ${on ? 'Switch off' : 'Switch on'}
      </button>`,
      html`class="tight"`,
    );
  // A category has no flag of its own here and counts as on while at least one picture is shown.
  // With 3 shown and 2 hidden the button offers to switch off; with 0 shown and 5 hidden it offers
  // to switch on. The path, the colour and the label all use this same test.
  return page(
    chrome,
    'Wallpapers',
    html`<section class="card">
        <h2>Add a picture</h2>
        ${formError(form)}
        ${actionForm(
          chrome,
          `${BASE}/wallpapers`,
          html`<div class="fields">
              <div class="field${wrong('category') ? ' wrong' : ''}">
                <label for="f-category">Category</label>
                <select id="f-category" name="category">
                  <option value="" ${chosen === '' ? html`selected` : ''}>A new category…</option>
                  ${categories.map((c) => html`<option value="${c.id}" ${chosen === String(c.id) ? html`selected` : ''}>${c.name}</option>`)}
                </select>
                ${wrong('category') ? html`<small class="field-error" id="f-category-error" role="alert">${form.error?.message}</small>` : ''}
              </div>
              ${inputField(form, 'new_category', 'New category’s name', { hint: 'Only for a new category.' })}
              ${fileField(form, 'image', 'Picture', PICTURE_ACCEPT, 'JPEG, PNG, WebP or GIF, at most 5 MB.')}
            </div>
            <button type="submit" class="approve">Add picture</button>`,
          html`enctype="multipart/form-data"`,
        )}
      </section>
      <section>
        <h2>Categories (${categories.length})</h2>
        ${listTable(
          ['Category', 'Pictures shown', 'Switched off', 'Change'],
          categories.map(
            (c) =>
              html`<tr>
                <td data-label="Category">${c.name}</td>
                <td data-label="Shown">${c.shown}</td>
                <td data-label="Off">${c.hidden}</td>
                <td data-label="Change">
                  ${toggle(`${BASE}/wallpapers/categories/${c.id}/${c.shown > 0 ? 'switch-off' : 'switch-on'}`, c.shown > 0, `${c.shown > 0 ? 'Switch off' : 'Switch on'} ${c.name}`)}
                </td>
              </tr>`,
          ),
        )}
      </section>
      <section>
        <h2>Pictures (${pictures.length})</h2>
        <div class="gallery">
          ${pictures.map(
            (w) =>
              html`<figure class="card${w.active === 1 ? '' : ' off'}">
                <img
                  class="thumb"
                  src="${pictureSrc(w.image)}"
                  alt="Wallpaper #${w.id} of ${w.category_name}"
                  loading="lazy"
                />
                <figcaption>
                  #${w.id} ·
                  ${w.category_name}${w.active === 1 ? '' : html` · <span class="badge">off</span>`}
                </figcaption>
                ${toggle(`${BASE}/wallpapers/${w.id}/${w.active === 1 ? 'switch-off' : 'switch-on'}`, w.active === 1, `${w.active === 1 ? 'Switch off' : 'Switch on'} wallpaper #${w.id}`)}
              </figure>`,
          )}
        </div>
      </section>
      ${itemChanges(changes)}`,
  );
}
