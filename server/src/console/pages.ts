/*
 * Builds the operator console's pages as SafeHtml from records the caller has already read;
 * nothing here queries the store or keeps state between calls. The exported page functions turn
 * rows into table cells or cards, then hand the body to page, which adds the header, tabs and
 * flash, and page hands its result to document for the outer HTML. The sign-in and message pages
 * skip page and go straight to document, since they have no Chrome to show. Forms that change
 * records go through actionForm, which needs the csrf value from Chrome, so Chrome is passed down
 * to the cards and rows that hold such forms.
 */
import { TOMBSTONE_PREFIX } from '../account';
import { formatTime } from '../records';
import type { LedgerRow, UserRow } from '../store';
import { href, html, type Html, type SafeHtml } from './html';
import type { Paged, PayoutView, ProofView, StockRow } from './reads';
import type { Flash } from './security';

/**
 * Has no trailing slash, because links are built by appending "/..." to it.
 */
export const BASE = '/console';

/**
 * What the frame around a signed-in page needs, whatever the page shows. The caller fills it for
 * each request, as the flash and the pending counts differ between requests.
 */
export interface Chrome {
  /**
   * Goes into the hidden csrf field of each form that actionForm builds, sign-out included.
   */
  csrf: string;
  flash: Flash | null;
  /**
   * Shown beside the Proofs tab; at 0 the badge is left out.
   */
  pendingProofs: number;
  pendingPayouts: number;
  /**
   * Each value is used twice: as the path segment after BASE in the tab's link, and to decide
   * which tab gets aria-current. A new section needs a value here and a tab call in page.
   */
  section:
    | 'proofs'
    | 'payouts'
    | 'users'
    | 'offers'
    | 'articles'
    | 'games'
    | 'wallpapers'
    | 'coupons'
    | 'vouchers'
    | 'methods'
    | 'texts'
    | 'changes';
}

/**
 * Tests for null rather than falsiness, so a time of 0 would still be printed; only a missing time
 * gives an empty cell.
 */
const when = (ms: number | null) => (ms === null ? '' : `${formatTime(ms)} UTC`);
/**
 * The en-IN locale groups digits the Indian way, three and then twos: 1234567 becomes "12,34,567
 * coins".
 */
const coins = (n: number) => `${n.toLocaleString('en-IN')} coins`;
const rupees = (n: number) => `₹${n.toLocaleString('en-IN')}`;
/**
 * The sign is written separately and the number taken as absolute, so a debit shows the true minus
 * sign instead of a hyphen: 250 gives "+250", -1500 gives "−1,500", and 0 has no sign.
 */
const signed = (n: number) =>
  `${n > 0 ? '+' : n < 0 ? '−' : ''}${Math.abs(n).toLocaleString('en-IN')}`;

/**
 * The id goes in the query through href, which percent-encodes it, so characters such as & or a
 * space in an id cannot break the link. The proof links below put their id straight in the path,
 * which is fine for a number.
 */
export const userLink = (id: string) => href(`${BASE}/user`, { id });
/** A user's name as lists show it; a deleted account has none left. */
const nameOf = (id: string, name: string) =>
  id.startsWith(TOMBSTONE_PREFIX) ? 'Deleted account' : name || '(no name)';
export const proofLink = (id: number) => `${BASE}/proofs/${id}`;
export const imageLink = (id: number) => `${BASE}/proofs/${id}/image`;

/**
 * The shell shared by all pages. With script false the console.js tag is left out, as the sign-in
 * and message pages ask. The title is plain text here, and the html template escapes it.
 */
function document(title: string, body: Html, script = true): SafeHtml {
  return html`<!doctype html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <meta name="referrer" content="no-referrer" />
        <title>${title} · Pemo Zenko console</title>
        <link rel="stylesheet" href="${BASE}/console.css" />
        ${script ? html`<script src="${BASE}/console.js" defer></script>` : ''}
      </head>
      <body>
        ${body}
      </body>
    </html> `;
}

/**
 * An error gets role "alert", which screen readers announce at once; other kinds get "status",
 * which waits its turn. The kind also becomes a CSS class. No flash gives an empty string, so
 * callers can place the result without a check.
 */
function flashBox(flash: Flash | null): Html {
  if (!flash) return '';
  return html`<p class="flash ${flash.kind}" role="${flash.kind === 'error' ? 'alert' : 'status'}">
    ${flash.text}
  </p>`;
}

/** A form that changes something: POST, with the session's CSRF token. */
export function actionForm(
  chrome: Pick<Chrome, 'csrf'>,
  action: string,
  fields: Html,
  attrs: Html = '',
): SafeHtml {
  // Attributes in attrs must come as an html`` result: a plain string would have its quotes
  // escaped, and class="inline" would no longer be a valid attribute. The csrf field is written
  // before the caller's fields, so no caller has to remember it.
  return html`<form method="post" action="${action}" ${attrs}>
    <input type="hidden" name="csrf" value="${chrome.csrf}" />${fields}
  </form>`;
}

/** A list of records: the column headings, then the rows (each cell has its data-label). */
export function listTable(headings: readonly string[], rows: Html): SafeHtml {
  // Headings are plain strings, so a column that needs a class on its heading cannot use this
  // helper; the ledger table in userPage is written out for that reason. The order of headings
  // must match the order of cells in the rows.
  return html`<table class="list">
    <thead>
      <tr>
        ${headings.map((h) => html`<th>${h}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${rows}
    </tbody>
  </table>`;
}

/**
 * Frames a signed-in page. The title is used twice, in the browser's title and in the h1, so
 * bodies should start below that level with h2. The flash sits above the h1, where the outcome of
 * the last action is seen first.
 */
export function page(chrome: Chrome, title: string, body: Html): SafeHtml {
  // A count of null or 0 gives no badge; the test matters because the template would print a bare
  // 0 as "0". Each tab must have its own accesskey, or the browser cannot tell which one is meant.
  const tab = (section: Chrome['section'], label: string, count: number | null, key: string) =>
    html`<a
      href="${BASE}/${section}"
      accesskey="${key}"
      ${chrome.section === section ? html` aria-current="page"` : ''}
      >${label}${count ? html` <span class="count">${count}</span>` : ''}</a
    >`;
  return document(
    title,
    html`<header class="bar">
        <span class="brand">Pemo Zenko console</span>
        <nav>
          ${tab('proofs', 'Proofs', chrome.pendingProofs, '1')}${tab('payouts', 'Payouts', chrome.pendingPayouts, '2')}${tab('users', 'Users', null, '3')}${tab('offers', 'Offers', null, '6')}${tab('articles', 'Articles', null, '9')}${tab('games', 'Games', null, 'g')}${tab('wallpapers', 'Wallpapers', null, 'w')}${tab('coupons', 'Coupons', null, '4')}${tab('vouchers', 'Vouchers', null, '5')}${tab('methods', 'Methods', null, '7')}${tab('texts', 'Texts', null, '8')}${tab('changes', 'Changes', null, '0')}
        </nav>
        ${actionForm(chrome, `${BASE}/sign-out`, html`<button type="submit" class="link">Sign out</button>`, html`class="sign-out"`)}
      </header>
      <main>
        ${flashBox(chrome.flash)}
        <h1>${title}</h1>
        ${body}
      </main>`,
  );
}

/**
 * Does not use actionForm, because there is no Chrome and so no csrf value before signing in; the
 * form carries loginToken in a hidden field named "login" instead. It loads no script.
 */
export function signInPage(opts: { loginToken: string; flash: Flash | null }): SafeHtml {
  return document(
    'Sign in',
    html`<main class="narrow">
      <h1>Pemo Zenko operator console</h1>
      ${flashBox(opts.flash)}
      <form method="post" action="${BASE}/sign-in" class="stack">
        <input type="hidden" name="login" value="${opts.loginToken}" />
        <label for="password">Password</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          required
          autofocus
        />
        <button type="submit">Sign in</button>
      </form>
    </main>`,
    false,
  );
}

/**
 * For a short notice that needs neither Chrome nor tabs, so it can be shown to someone who is not
 * signed in. The text is escaped, so it cannot carry links; signInLink adds the one link offered.
 */
export function messagePage(title: string, text: string, signInLink = false): SafeHtml {
  return document(
    title,
    html`<main class="narrow">
      <h1>${title}</h1>
      <p>${text}</p>
      ${signInLink ? html`<p><a href="${BASE}/sign-in">Sign in</a></p>` : ''}
    </main>`,
    false,
  );
}

/** Links to the other pages of a list, keeping the rest of the query. */
export function pager(
  list: Paged<unknown>,
  path: string,
  param: string,
  query: Record<string, string | number | null> = {},
): Html {
  // One page or none needs no links, so callers may place a pager under any list, even an empty
  // one.
  if (list.pages <= 1) return '';
  // Page 1 is passed as null, which href drops, so the first page keeps its plain address. With
  // path /console/proofs and param "page" on page 2 of 3, Previous leads to /console/proofs and
  // Next to /console/proofs?page=3. The param is spread last, so it wins over a value of the same
  // name in query.
  const to = (n: number) => href(path, { ...query, [param]: n === 1 ? null : n });
  // An empty span stands in for a missing link, so the nav has three children on every page and
  // the middle text stays in the middle.
  return html`<nav class="pager" aria-label="Pages">
    ${list.page > 1 ? html`<a href="${to(list.page - 1)}" rel="prev">← Previous</a>` : html`<span></span>`}
    <span>Page ${list.page} of ${list.pages} · ${list.total} in all</span>
    ${list.page < list.pages ? html`<a href="${to(list.page + 1)}" rel="next">Next →</a>` : html`<span></span>`}
  </nav>`;
}

/**
 * The description and its dash appear only when a step has one.
 */
function steps(proof: ProofView): Html {
  if (proof.steps.length === 0) return html`<p class="muted">No completion steps.</p>`;
  return html`<ol class="steps">
    ${proof.steps.map((s) => html`<li><strong>${s.title}</strong>${s.desc ? html` — ${s.desc}` : ''}</li>`)}
  </ol>`;
}

/**
 * The status serves as both the text and the CSS class, so a status without a style of its own
 * still shows as a readable badge.
 */
function statusBadge(status: string): SafeHtml {
  const label = status === 'approved' ? 'approved' : status;
  return html`<span class="badge ${status}">${label}</span>`;
}

/**
 * Tells the approve and reject forms what to send along, so that the operator can be brought back
 * to the right place. In the queue the page number goes with it; on a single proof there is no
 * page to return to.
 */
export interface DecisionTarget {
  /** Where the operator goes after deciding: the queue's page, or the next pending proof. */
  back: { to: 'queue'; page: number } | { to: 'next' };
}

/**
 * Approve and reject are two separate forms, so the reason, which is required, does not stop an
 * approval. The allow_resubmit checkbox is sent only when ticked; its absence from the request
 * means no new proof was allowed.
 */
function decisionForms(chrome: Chrome, proof: ProofView, target: DecisionTarget): Html {
  // Built once and placed in both forms, so either decision carries the same return target. These
  // field names are part of what the approve and reject routes receive.
  const back =
    target.back.to === 'queue'
      ? html`<input type="hidden" name="back" value="queue" /><input
            type="hidden"
            name="page"
            value="${target.back.page}"
          />`
      : html`<input type="hidden" name="back" value="next" />`;
  // The proof's id makes this unique: the queue shows many of these forms on one page, and a label
  // finds its textarea by id. Proof 17 gets "reason-17".
  const reasonId = `reason-${proof.id}`;
  return html`<div class="decide">
    ${actionForm(chrome, `${proofLink(proof.id)}/approve`, html`${back}<button type="submit" class="approve" data-key="approve" accesskey="a">Approve (+${proof.offer_coins})</button>`)}
    ${actionForm(
      chrome,
      `${proofLink(proof.id)}/reject`,
      html`${back}<label for="${reasonId}">Reason the user will read</label>
        <textarea
          id="${reasonId}"
          name="remarks"
          rows="2"
          maxlength="500"
          required
          data-key="reason"
        ></textarea>
        <label class="check"
          ><input type="checkbox" name="allow_resubmit" value="1" /> Allow a new proof</label
        >
        <button type="submit" class="reject">Reject</button>`,
      html`class="reject-form"`,
    )}
  </div>`;
}

/**
 * Used for the queue and for a single proof. Decision forms need both a target and the status
 * "pending", so a caller may pass a target for a decided proof and still get no forms; a null
 * target gives a read-only card.
 */
function proofCard(
  chrome: Chrome,
  proof: ProofView,
  target: DecisionTarget | null,
  heading: 'h2' | 'none',
): SafeHtml {
  // Shown only with heading "h2". A single proof's page already has "Proof #…" as its h1, so it
  // passes "none" to avoid saying it twice.
  const title = html`<a href="${proofLink(proof.id)}">Proof #${proof.id}</a> · ${proof.offer_title}
    · <span class="coins">+${proof.offer_coins}</span>`;
  // A tabindex of -1 lets a script focus the card without adding it to the Tab order, so Tab still
  // moves through the links and fields inside.
  return html`<article class="proof card" data-proof="${proof.id}" tabindex="-1">
    ${heading === 'h2' ? html`<h2>${title}</h2>` : ''}
    <div class="proof-grid">
      ${
        proof.file_name === ''
          ? html`<p class="shot muted">No screenshot: the offer wall confirmed this offer.</p>`
          : html`<figure class="shot">
              <a href="${imageLink(proof.id)}" target="_blank" rel="noopener" title="Open full size"
                ><img src="${imageLink(proof.id)}" alt="Screenshot sent with proof #${proof.id}"
              /></a>
              <figcaption>
                <a href="${imageLink(proof.id)}" target="_blank" rel="noopener">Open full size</a>
              </figcaption>
            </figure>`
      }
      <div class="facts">
        <dl>
          <dt>Offer</dt>
          <dd>
            ${proof.offer_title}${proof.offer_subtitle ? html`<br /><span class="muted">${proof.offer_subtitle}</span>` : ''}<br />${coins(proof.offer_coins)}
          </dd>
          <dt>User</dt>
          <dd>
            <a href="${userLink(proof.user_id)}">${nameOf(proof.user_id, proof.user_name)}</a
            ><br />${proof.user_email}<br />Balance ${coins(proof.user_coins)}
          </dd>
          <dt>Contact</dt>
          <dd>${proof.contact_type}: ${proof.contact_value}</dd>
          <dt>Sent</dt>
          <dd>${when(proof.created_at)}</dd>
          <dt>Status</dt>
          <dd>
            ${statusBadge(proof.status)}${proof.reviewed_at !== null ? html` ${when(proof.reviewed_at)}` : ''}
          </dd>
          ${
            proof.admin_remarks
              ? html`<dt>Reason</dt>
                  <dd>${proof.admin_remarks}</dd>`
              : ''
          }
          ${
            proof.status === 'rejected'
              ? html`<dt>New proof</dt>
                  <dd>${proof.resubmission_allowed ? 'allowed' : 'not allowed'}</dd>`
              : ''
          }
        </dl>
        <details open>
          <summary>Completion steps</summary>
          ${steps(proof)}
        </details>
      </div>
    </div>
    ${target && proof.status === 'pending' ? decisionForms(chrome, proof, target) : ''}
  </article>`;
}

/**
 * Holds no request data, so it is built once when the module loads and shared by every page that
 * shows it. It only describes the keys; changing a key means changing this text as well.
 */
const KEYS_QUEUE = html`<p class="keys">
  Keys: <kbd>J</kbd>/<kbd>N</kbd> next, <kbd>K</kbd> previous, <kbd>A</kbd> approve,
  <kbd>R</kbd> write a reason (<kbd>Ctrl</kbd>+<kbd>Enter</kbd> rejects), <kbd>O</kbd> open
</p>`;
const KEYS_PROOF = html`<p class="keys">
  Keys: <kbd>A</kbd> approve, <kbd>R</kbd> write a reason (<kbd>Ctrl</kbd>+<kbd>Enter</kbd>
  rejects), <kbd>N</kbd> next, <kbd>Q</kbd> queue
</p>`;

/**
 * Each card is given the current page number, so after a decision the operator can return to the
 * same page of the queue.
 */
export function queuePage(chrome: Chrome, list: Paged<ProofView>): SafeHtml {
  // Tests total and not the items, so the empty message speaks of the whole queue rather than of
  // the page being shown.
  const body =
    list.total === 0
      ? html`<p class="empty">No proofs waiting for review.</p>`
      : html`<p class="muted">${list.total} waiting, oldest first.</p>
          ${KEYS_QUEUE}
          <div class="queue">
            ${list.items.map((p) => proofCard(chrome, p, { back: { to: 'queue', page: list.page } }, 'h2'))}
          </div>
          ${pager(list, `${BASE}/proofs`, 'page')}`;
  return page(chrome, 'Proofs waiting for review', body);
}

/**
 * Shows one proof, pending or decided. next is the id of another pending proof, or null when none
 * is waiting; timeline is placed below the card and may be left out.
 */
export function proofPage(
  chrome: Chrome,
  proof: ProofView,
  next: number | null,
  timeline: Html = '',
): SafeHtml {
  const nav = html`<p class="proof-nav">
    <a href="${BASE}/proofs" data-key="queue">← Queue</a
    >${next !== null ? html` · <a href="${proofLink(next)}" data-key="next" rel="next">Next pending proof →</a>` : html` · <span class="muted">no other proof waiting</span>`}
  </p>`;
  // Replaces the decision forms, which proofCard leaves out once the status is no longer
  // "pending", so the operator sees why there is nothing to press.
  const decided =
    proof.status === 'pending'
      ? ''
      : html`<p class="flash info">
          This proof was ${proof.status} at ${when(proof.reviewed_at)}; it cannot be decided again.
        </p>`;
  // The key hints appear only for a pending proof, since approve and reject have no forms to act
  // on otherwise. The target can be passed in both cases because proofCard checks the status
  // itself.
  return page(
    chrome,
    `Proof #${proof.id}`,
    html`${nav}${decided}${proof.status === 'pending' ? KEYS_PROOF : ''}${proofCard(chrome, proof, { back: { to: 'next' } }, 'none')}${timeline}`,
  );
}

/**
 * Takes just the three user fields, so any row that has them fits; both payout tables use it. A
 * deleted account is recognised by its id through nameOf, as no deletion time is among these
 * fields.
 */
function userCell(p: { user_id: string; user_name: string; user_email: string }): SafeHtml {
  return html`<a href="${userLink(p.user_id)}">${nameOf(p.user_id, p.user_name)}</a><br /><span
      class="muted"
      >${p.user_email}</span
    >`;
}

/**
 * Shows two lists that page independently on one address: "page" for the pending UPI payouts and
 * "vouchers" for those already issued. query holds the current number of each, so that each pager
 * can keep the other's place.
 */
export function payoutsPage(
  chrome: Chrome,
  pending: Paged<PayoutView>,
  vouchers: Paged<PayoutView>,
  stock: StockRow[],
  query: { page: number; vouchers: number },
): SafeHtml {
  // Only active methods count: an inactive one with no codes is not offered, so it needs no
  // warning.
  const empty = stock.filter((m) => m.active === 1 && m.free_codes === 0);
  // The comma comes before every title but the first, so two methods read "A, B". The pronoun
  // follows the count: one title gives "redeem it", more give "redeem them".
  const warning =
    empty.length === 0
      ? ''
      : html`<p class="flash error" role="alert">
          Out of stock: ${empty.map((m, i) => html`${i > 0 ? ', ' : ''}${m.title}`)}. Users cannot
          redeem ${empty.length === 1 ? 'it' : 'them'} until codes are added.
        </p>`;
  // Each row has its own Paid and Rejected forms, with ids built from the payout's id so that
  // labels stay tied to their own inputs. The UPI reference may be left blank, but a rejection
  // needs a reason. The current page goes with both, so the operator can be returned to it.
  const pendingRows = pending.items.map(
    (p) =>
      html`<tr>
        <td data-label="Payout"><a href="${BASE}/payouts/${p.id}">#${p.id}</a></td>
        <td data-label="User">${userCell(p)}</td>
        <td data-label="UPI id"><code>${p.upiid ?? ''}</code></td>
        <td data-label="Amount">
          <strong>${rupees(p.amount)}</strong><br /><span class="muted"
            >${coins(p.coins)} · ${p.title}</span
          >
        </td>
        <td data-label="Requested">${when(p.created_at)}</td>
        <td data-label="Decide" class="actions">
          ${actionForm(
            chrome,
            `${BASE}/payouts/${p.id}/pay`,
            html`<input type="hidden" name="page" value="${pending.page}" /><label
                class="sr"
                for="ref-${p.id}"
                >UPI reference for payout #${p.id}</label
              ><input
                id="ref-${p.id}"
                name="reference"
                maxlength="64"
                placeholder="UPI reference"
              /><button type="submit" class="approve">Paid</button>`,
            html`class="inline"`,
          )}
          ${actionForm(
            chrome,
            `${BASE}/payouts/${p.id}/reject`,
            html`<input type="hidden" name="page" value="${pending.page}" /><label
                class="sr"
                for="why-${p.id}"
                >Reason for payout #${p.id}</label
              ><input
                id="why-${p.id}"
                name="remarks"
                maxlength="500"
                required
                placeholder="Reason (refunds the coins)"
              /><button type="submit" class="reject">Rejected</button>`,
            html`class="inline"`,
          )}
        </td>
      </tr>`,
  );
  const stockRows = stock.map((m) => {
    // The order of these tests matters. Inactive comes first, so a retired method with no codes is
    // not shown as out of stock; then 0 is "Out of stock", 1 to 3 are "low", and 4 or more are "in
    // stock".
    const state =
      m.active !== 1
        ? html`<span class="badge">inactive</span>`
        : m.free_codes === 0
          ? html`<span class="badge rejected">Out of stock</span>`
          : m.free_codes <= 3
            ? html`<span class="badge pending">low</span>`
            : html`<span class="badge approved">in stock</span>`;
    return html`<tr>
      <td data-label="Method">${m.title}</td>
      <td data-label="Price">${coins(m.coins)} · ${rupees(m.amount)}</td>
      <td data-label="Codes left">${m.free_codes}</td>
      <td data-label="Issued">${m.issued_codes}</td>
      <td data-label="State">${state}</td>
    </tr>`;
  });
  // The code cell stays empty when the payout has no redeem code, instead of printing a
  // placeholder.
  const voucherRows = vouchers.items.map(
    (p) =>
      html`<tr>
        <td data-label="Payout">#${p.id}</td>
        <td data-label="User">${userCell(p)}</td>
        <td data-label="Method">${p.title}</td>
        <td data-label="Code"><code>${p.redeem_code ?? ''}</code></td>
        <td data-label="Coins">${coins(p.coins)}</td>
        <td data-label="Issued">${when(p.created_at)}</td>
      </tr>`,
  );
  // Each pager passes the other list's page, or null for page 1, which href drops. With page 2 and
  // vouchers 3, Next under the first list leads to page=3 with vouchers=3 kept, so moving through
  // one list does not reset the other.
  return page(
    chrome,
    'Payouts',
    html`${warning}
      <section>
        <h2>UPI payouts waiting (${pending.total})</h2>
        ${
          pending.total === 0
            ? html`<p class="empty">No UPI payouts waiting for review.</p>`
            : listTable(['Payout', 'User', 'UPI id', 'Amount', 'Requested', 'Decide'], pendingRows)
        }
        ${pager(pending, `${BASE}/payouts`, 'page', { vouchers: query.vouchers === 1 ? null : query.vouchers })}
      </section>
      <section>
        <h2>Voucher stock</h2>
        ${
          stock.length === 0
            ? html`<p class="empty">No voucher methods.</p>`
            : listTable(['Method', 'Price', 'Codes left', 'Issued', 'State'], stockRows)
        }
      </section>
      <section>
        <h2>Recent voucher payouts</h2>
        ${
          vouchers.total === 0
            ? html`<p class="empty">No vouchers issued yet.</p>`
            : listTable(['Payout', 'User', 'Method', 'Code', 'Coins', 'Issued'], voucherRows)
        }
        ${pager(vouchers, `${BASE}/payouts`, 'vouchers', { page: query.page === 1 ? null : query.page })}
      </section>`,
  );
}

/**
 * text is the search as typed, empty for the full list. onHold adds a section above the search and
 * a set of user ids to mark; its default marks nobody, so callers without holds can leave it out.
 */
export function usersPage(
  chrome: Chrome,
  text: string,
  list: Paged<UserRow>,
  onHold: { section: Html; held: ReadonlySet<string> } = { section: '', held: new Set() },
): SafeHtml {
  // Here the deletion time is at hand, so it decides the name, and the badge gives the date. The
  // held set is looked up by id for each row, so a user can carry both badges.
  const rows = list.items.map(
    (u) =>
      html`<tr>
        <td data-label="Name">
          <a href="${userLink(u.id)}"
            >${u.deleted_at !== null ? 'Deleted account' : u.name || '(no name)'}</a
          >${u.deleted_at !== null ? html` <span class="badge rejected">deleted ${when(u.deleted_at)}</span>` : ''}${onHold.held.has(u.id) ? html` <span class="badge rejected">on hold</span>` : ''}
        </td>
        <td data-label="E-mail">${u.email}</td>
        <td data-label="Id"><code>${u.id}</code></td>
        <td data-label="Balance">${coins(u.coins)}</td>
        <td data-label="Joined">${when(u.created_at)}</td>
      </tr>`,
  );
  // The search is a GET form, so results have an address that can be reloaded, and it needs no
  // csrf field. The pager carries q along, without which page 2 would show all users; an empty q
  // is dropped by href.
  return page(
    chrome,
    'Users',
    html`${onHold.section}
      <form method="get" action="${BASE}/users" class="search" role="search">
        <label class="sr" for="q">Name, e-mail or id</label>
        <input
          id="q"
          name="q"
          type="search"
          value="${text}"
          placeholder="Name, e-mail or id"
          maxlength="200"
          data-key="search"
        />
        <button type="submit">Search</button>
      </form>
      <p class="muted">
        ${text ? html`${list.total} matching “${text}”` : html`${list.total} users, newest first`}
      </p>
      ${
        list.total === 0
          ? html`<p class="empty">No users found.</p>`
          : listTable(['Name', 'E-mail', 'Id', 'Balance', 'Joined'], rows)
      }
      ${pager(list, `${BASE}/users`, 'page', { q: text })}`,
  );
}

/**
 * Everything userPage shows, read beforehand. The three lists page separately.
 */
export interface UserPageData {
  user: UserRow;
  /**
   * Compared with the user's balance to show whether the two agree, so it must cover the whole
   * ledger and not just the page of rows in ledger.
   */
  ledgerSum: number;
  ledger: Paged<LedgerRow>;
  proofs: Paged<ProofView>;
  payouts: Paged<PayoutView>;
  /**
   * The page numbers shown now, used to keep the other two lists in place when one of them is
   * paged.
   */
  pages: { ledger: number; proofs: number; payouts: number };
  /** Holds and timelines, beside the ledger. */
  extra?: Html;
}

export function userPage(chrome: Chrome, data: UserPageData): SafeHtml {
  const { user } = data;
  const path = `${BASE}/user`;
  // Gives the query for one list's pager: the user's id and the pages of the other two lists,
  // leaving out page 1. The list's own key is skipped because pager sets it. With ledger 2, proofs
  // 3 and payouts 1, keep('ledger') gives the id and proofs=3, and Next adds ledger=3.
  const keep = (except: keyof UserPageData['pages']) => {
    const query: Record<string, string | number | null> = { id: user.id };
    for (const key of ['ledger', 'proofs', 'payouts'] as const) {
      if (key !== except && data.pages[key] > 1) query[key] = data.pages[key];
    }
    return query;
  };
  // An exact comparison: a difference of a single coin turns the badge red, and both numbers are
  // then shown. It only reports; nothing is corrected here.
  const balanced = data.ledgerSum === user.coins;
  // The sign picks the class: negative amounts are debits, and the rest, 0 included, are styled as
  // credits.
  const ledgerRows = data.ledger.items.map(
    (l) =>
      html`<tr>
        <td data-label="Time">${when(l.created_at)}</td>
        <td data-label="Source">${l.source}</td>
        <td data-label="Kind">${l.kind}</td>
        <td data-label="Amount" class="num ${l.amount < 0 ? 'debit' : 'credit'}">
          ${signed(l.amount)}
        </td>
      </tr>`,
  );
  const proofRows = data.proofs.items.map(
    (p) =>
      html`<tr>
        <td data-label="Proof"><a href="${proofLink(p.id)}">#${p.id}</a></td>
        <td data-label="Offer">${p.offer_title} (+${p.offer_coins})</td>
        <td data-label="Status">${statusBadge(p.status)}</td>
        <td data-label="Reason">${p.admin_remarks ?? ''}</td>
        <td data-label="Sent">${when(p.created_at)}</td>
      </tr>`,
  );
  // An approved payout is shown as "paid", and the badge's class changes with it, so the
  // stylesheet must know "paid" too. The destination depends on the mode: the UPI id for "UPI",
  // the redeem code for anything else.
  const payoutRows = data.payouts.items.map(
    (p) =>
      html`<tr>
        <td data-label="Payout">#${p.id}</td>
        <td data-label="Method">${p.title}</td>
        <td data-label="To">
          ${p.mode === 'UPI' ? html`<code>${p.upiid ?? ''}</code>` : html`code <code>${p.redeem_code ?? ''}</code>`}
        </td>
        <td data-label="Amount">${rupees(p.amount)} · ${coins(p.coins)}</td>
        <td data-label="Status">${statusBadge(p.status === 'approved' ? 'paid' : p.status)}</td>
        <td data-label="Reason">${p.remarks ?? ''}</td>
        <td data-label="Requested">${when(p.created_at)}</td>
      </tr>`,
  );
  // The title falls back to the id when a user has no name, so the heading is never blank. The
  // ledger and the balance are shown for a deleted account as well, with a note of when it was
  // deleted.
  return page(
    chrome,
    user.deleted_at !== null ? 'Deleted account' : user.name || user.id,
    html`<dl class="summary">
        <dt>Balance</dt>
        <dd class="big">${coins(user.coins)}</dd>
        <dt>Ledger</dt>
        <dd>
          ${balanced ? html`<span class="badge approved">Balance equals the ledger's sum</span>` : html`<span class="badge rejected">Balance ${user.coins} differs from the ledger's sum ${data.ledgerSum}</span>`}
        </dd>
        <dt>E-mail</dt>
        <dd>${user.email}</dd>
        <dt>Id</dt>
        <dd><code>${user.id}</code></dd>
        <dt>Joined</dt>
        <dd>${when(user.created_at)}</dd>
        ${
          user.deleted_at !== null
            ? html`<dt>Deleted</dt>
                <dd>
                  ${when(user.deleted_at)}: no name, e-mail, picture, contact or screenshot is kept;
                  the ledger stays for accounting
                </dd>`
            : ''
        }
        <dt>Referral code</dt>
        <dd>
          <code>${user.referral_code}</code
          >${user.referred_by ? html` · invited by <a href="${userLink(user.referred_by)}">${user.referred_by}</a>` : ''}
        </dd>
      </dl>
      ${data.extra ?? ''}
      <section>
        <h2>Ledger (${data.ledger.total})</h2>
        ${
          data.ledger.total === 0
            ? html`<p class="empty">No credits or debits yet.</p>`
            : html`<table class="list">
                <thead>
                  <tr>
                    <th>Time</th>
                    <th>Source</th>
                    <th>Kind</th>
                    <th class="num">Amount</th>
                  </tr>
                </thead>
                <tbody>
                  ${ledgerRows}
                </tbody>
              </table>`
        }
        ${pager(data.ledger, path, 'ledger', keep('ledger'))}
      </section>
      <section>
        <h2>Proofs (${data.proofs.total})</h2>
        ${
          data.proofs.total === 0
            ? html`<p class="empty">No proofs.</p>`
            : listTable(['Proof', 'Offer', 'Status', 'Reason', 'Sent'], proofRows)
        }
        ${pager(data.proofs, path, 'proofs', keep('proofs'))}
      </section>
      <section>
        <h2>Payouts (${data.payouts.total})</h2>
        ${
          data.payouts.total === 0
            ? html`<p class="empty">No payouts.</p>`
            : listTable(
                ['Payout', 'Method', 'To', 'Amount', 'Status', 'Reason', 'Requested'],
                payoutRows,
              )
        }
        ${pager(data.payouts, path, 'payouts', keep('payouts'))}
      </section>`,
  );
}
