// What the console shows of timelines and holds: each proof's and payout's steps, and an
// account's holds with the forms that place and lift them.
import type { EventRow } from '../events';
import type { HoldRow } from '../holds';
import { formatTime } from '../records';
import type { PayoutRow, ProofWithOffer } from '../store';
import { html, type Html, type SafeHtml } from './html';
import { actionForm, BASE, type Chrome, listTable, page, proofLink, userLink } from './pages';

/**
 * A null time gives an empty string, not a lone "UTC". The suffix is added here, so callers must
 * not add their own.
 */
const when = (ms: number | null) => (ms === null ? '' : `${formatTime(ms)} UTC`);

/**
 * Headings for the step types. A type that has no entry is still shown, under its raw name,
 * through the `??` in timeline.
 */
const TITLES: Record<string, string> = {
  submitted: 'Submitted',
  resubmitted: 'Resubmitted',
  approved: 'Approved',
  rejected: 'Rejected',
  credited: 'Coins credited',
  requested: 'Requested',
  paid: 'Paid',
  refunded: 'Refunded',
};

/**
 * An actor without an entry here is printed as it is stored; a step with no actor shows no "by" at
 * all.
 */
const BY: Record<string, string> = { user: 'user', operator: 'operator', offer_wall: 'offer wall' };

/**
 * The path has to stay in step with the '/payouts/:id' route, which takes ids of one to nine
 * digits.
 */
export const payoutLink = (id: number) => `${BASE}/payouts/${id}`;

/** The steps of one proof or payout, oldest first. */
export function timeline(events: readonly EventRow[]): SafeHtml {
  // Also what a proof or payout shows when timelinesSection finds no entry for it in its map and
  // passes an empty list.
  if (events.length === 0) return html`<p class="muted">No steps recorded.</p>`;
  // Steps are drawn in the order given, so the caller must pass them oldest first. A note is put
  // in quotes only on a rejection, and resubmit has three cases: null prints nothing, 1 prints "a
  // new proof allowed", anything else "no new proof". A rejection by an operator with the note
  // "blurred" and resubmit 1 thus reads: Rejected, the time, by operator, “blurred”, (a new proof
  // allowed).
  return html`<ol class="timeline">
    ${events.map(
      (e) =>
        html`<li class="step ${e.type}">
          <strong>${TITLES[e.type] ?? e.type}</strong>
          <span class="muted"
            >${when(e.at)}${e.actor ? ` · by ${BY[e.actor] ?? e.actor}` : ''}</span
          >
          ${e.note ? html`<br />${e.type === 'rejected' ? html`“${e.note}”` : e.note}` : ''}
          ${e.resubmit === null ? '' : html` <span class="muted">(${e.resubmit === 1 ? 'a new proof allowed' : 'no new proof'})</span>`}
        </li>`,
    )}
  </ol>`;
}

/**
 * Adds the heading for pages about a single proof or payout. timelinesSection calls timeline
 * directly, since it sets one heading over many lists.
 */
export function timelineSection(events: readonly EventRow[]): SafeHtml {
  return html`<section>
    <h2>Timeline</h2>
    ${timeline(events)}
  </section>`;
}

/** A user's holds: the open one (with the form that lifts it) or the form that places one. */
export function holdsSection(chrome: Chrome, userId: string, holds: readonly HoldRow[]): SafeHtml {
  // A hold is open while lifted_at is null. This one value picks both the form and the banner, so
  // the two cannot disagree.
  const open = holds.find((h) => h.lifted_at === null);
  // The field names are a contract with the POST routes, which read "id" and "reason" from the
  // body. The maxlength of 500 equals MAX_REASON there; change both together, because the
  // browser's limit does not replace the server's own check.
  const form = open
    ? actionForm(
        chrome,
        `${BASE}/user/unhold`,
        html`<input type="hidden" name="id" value="${userId}" /><button
            type="submit"
            class="approve"
          >
            Lift the hold
          </button>`,
      )
    : actionForm(
        chrome,
        `${BASE}/user/hold`,
        html`<input type="hidden" name="id" value="${userId}" /><label for="hold-reason"
            >Reason (the user reads it)</label
          ><input
            id="hold-reason"
            name="reason"
            maxlength="500"
            required
            placeholder="Why the account is stopped"
          /><button type="submit" class="reject">Put on hold</button>`,
        html`class="inline"`,
      );
  // Lifted holds are listed as well as the open one, in the order given. An automatic value of 1
  // means the refusal rule placed the hold; any other value is shown as an operator's.
  const rows = holds.map(
    (h) =>
      html`<tr>
        <td data-label="Reason">“${h.reason}”</td>
        <td data-label="By">${h.automatic === 1 ? 'the refusal rule' : 'an operator'}</td>
        <td data-label="Placed">${when(h.placed_at)}</td>
        <td data-label="Lifted">
          ${h.lifted_at === null ? html`<span class="badge rejected">on hold</span>` : when(h.lifted_at)}
        </td>
      </tr>`,
  );
  // The number in the heading counts past holds too, so "Holds (2)" can stand above "Not on hold."
  // when both were lifted.
  return html`<section id="holds">
    <h2>Holds (${holds.length})</h2>
    ${
      open
        ? html`<p class="flash error" role="status">
            On hold since ${when(open.placed_at)}: “${open.reason}”. Claims and payouts are refused;
            the balance, proofs and payouts wait.
          </p>`
        : html`<p class="muted">Not on hold.</p>`
    }
    ${form} ${holds.length === 0 ? '' : listTable(['Reason', 'By', 'Placed', 'Lifted'], rows)}
  </section>`;
}

/** Every proof and payout of the user with its steps. */
export function timelinesSection(
  proofs: readonly ProofWithOffer[],
  proofTimelines: ReadonlyMap<number, EventRow[]>,
  payouts: readonly PayoutRow[],
  payoutTimelines: ReadonlyMap<number, EventRow[]>,
): SafeHtml {
  const proofItems = proofs.map(
    (p) =>
      html`<li>
        <a href="${proofLink(p.id)}">Proof #${p.id}</a> · ${p.title}
        <span class="badge ${p.status}">${p.status}</span>
        ${timeline(proofTimelines.get(p.id) ?? [])}
      </li>`,
  );
  // The stored status 'approved' is worded as "paid" for a payout, while the badge's class keeps
  // the stored value. Proofs above print their status unchanged.
  const payoutItems = payouts.map(
    (p) =>
      html`<li>
        <a href="${payoutLink(p.id)}">Payout #${p.id}</a> · ${p.title}
        <span class="badge ${p.status}">${p.status === 'approved' ? 'paid' : p.status}</span>
        ${timeline(payoutTimelines.get(p.id) ?? [])}
      </li>`,
  );
  return html`<section id="timelines">
    <h2>Timelines</h2>
    <h3>Proofs</h3>
    ${
      proofItems.length === 0
        ? html`<p class="empty">No proofs.</p>`
        : html`<ul class="timelines">
            ${proofItems}
          </ul>`
    }
    <h3>Payouts</h3>
    ${
      payoutItems.length === 0
        ? html`<p class="empty">No payouts.</p>`
        : html`<ul class="timelines">
            ${payoutItems}
          </ul>`
    }
  </section>`;
}

/** Accounts on hold now, the refusal rule's first: they wait for an operator's look. */
export function heldAccounts(holds: readonly (HoldRow & { name: string; email: string })[]): Html {
  // An empty string adds nothing to the page, so the users list carries no empty section; this is
  // why the return type is Html and not SafeHtml.
  if (holds.length === 0) return '';
  // Rows keep the order of the list passed in; nothing is sorted here. A user whose name is empty
  // is shown by id, so the link always has text.
  return html`<section id="on-hold">
    <h2>On hold (${holds.length})</h2>
    ${listTable(
      ['User', 'Reason', 'By', 'Since'],
      holds.map(
        (h) =>
          html`<tr>
            <td data-label="User"><a href="${userLink(h.user_id)}">${h.name || h.user_id}</a></td>
            <td data-label="Reason">“${h.reason}”</td>
            <td data-label="By">
              ${h.automatic === 1 ? html`<span class="badge pending">automatic</span>` : 'operator'}
            </td>
            <td data-label="Since">${when(h.placed_at)}</td>
          </tr>`,
      ),
    )}
  </section>`;
}

/**
 * Builds the page of one payout from rows already read. The events must be those of this same
 * payout, since nothing here checks that they match.
 */
export function payoutPage(
  chrome: Chrome,
  payout: PayoutRow,
  events: readonly EventRow[],
): SafeHtml {
  // Only the wording changes; the badge below still takes its class from payout.status, as in
  // timelinesSection.
  const state = payout.status === 'approved' ? 'paid' : payout.status;
  return page(
    chrome,
    `Payout #${payout.id}`,
    html`<p><a href="${BASE}/payouts">← Payouts</a></p>
      <dl class="facts">
        <dt>User</dt>
        <dd><a href="${userLink(payout.user_id)}">${payout.user_id}</a></dd>
        <dt>Method</dt>
        <dd>${payout.title} (${payout.mode})</dd>
        <dt>Amount</dt>
        <dd>₹${payout.amount} · ${payout.coins} coins</dd>
        ${
          payout.upiid
            ? html`<dt>UPI id</dt>
                <dd><code>${payout.upiid}</code></dd>`
            : ''
        }
        <dt>Status</dt>
        <dd><span class="badge ${payout.status}">${state}</span></dd>
      </dl>
      ${timelineSection(events)}`,
  );
}
