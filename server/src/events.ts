import type { Database } from './database/database';
import type { Db } from './db';

// What happened to each proof and payout, in order. Every event is written in the transaction
// of the change it records, and a subject has each kind of event at most once, so a decision
// taken twice at the same moment leaves one event or fails whole.

export type ProofEventType = 'submitted' | 'resubmitted' | 'approved' | 'rejected' | 'credited';
export type PayoutEventType = 'requested' | 'paid' | 'rejected' | 'refunded';
export type EventSubject = 'proof' | 'payout';
/** Who caused an event. */
export type EventActor = 'user' | 'operator' | 'offer_wall';

export interface EventRow {
  id: number;
  subject: EventSubject;
  subject_id: number;
  type: string;
  at: number;
  note: string;
  actor: EventActor | null;
  /** On a rejected proof: whether a new proof was allowed. */
  resubmit: number | null;
}

/** An event as the histories answer it. */
export interface EventRecord {
  [key: string]: string | boolean;
  type: string;
  /** ISO 8601, UTC. */
  at: string;
  note: string;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS status_events (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL CHECK (subject IN ('proof', 'payout')),
  subject_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  at INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  actor TEXT CHECK (actor IN ('user', 'operator', 'offer_wall')),
  resubmit INTEGER,
  UNIQUE (subject, subject_id, type)
);
`;

const WALL_CONTACT = 'Offer wall';

// Rows written before events were kept get the events their columns tell: when they were sent,
// decided, paid or refunded. Run once per database.
const BACKFILL = `
INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'proof', p.id,
       CASE WHEN EXISTS (SELECT 1 FROM proofs q
                          WHERE q.user_id = p.user_id AND q.offer_id = p.offer_id AND q.id < p.id)
            THEN 'resubmitted' ELSE 'submitted' END,
       p.created_at, '', CASE WHEN p.contact_type = '${WALL_CONTACT}' THEN 'offer_wall' ELSE 'user' END
  FROM proofs p;

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'proof', p.id, 'approved', COALESCE(p.reviewed_at, p.created_at),
       CASE WHEN p.contact_type = '${WALL_CONTACT}' THEN 'Confirmed by the offer wall'
            ELSE 'Approved by the operator' END,
       CASE WHEN p.contact_type = '${WALL_CONTACT}' THEN 'offer_wall' ELSE 'operator' END
  FROM proofs p WHERE p.status = 'approved';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'proof', p.id, 'credited', COALESCE(p.reviewed_at, p.created_at), o.coins || ' coins credited', NULL
  FROM proofs p JOIN offers o ON o.id = p.offer_id WHERE p.status = 'approved';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor, resubmit)
SELECT 'proof', p.id, 'rejected', COALESCE(p.reviewed_at, p.created_at), COALESCE(p.admin_remarks, ''),
       'operator',
       CASE WHEN p.resubmission_allowed = 1 OR EXISTS (SELECT 1 FROM proofs q
              WHERE q.user_id = p.user_id AND q.offer_id = p.offer_id AND q.id > p.id)
            THEN 1 ELSE 0 END
  FROM proofs p WHERE p.status = 'rejected';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'requested', p.created_at,
       p.title, 'user'
  FROM payouts p;

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'paid', COALESCE(p.reviewed_at, p.created_at),
       CASE WHEN p.mode = 'Code' THEN COALESCE('Voucher code ' || v.code, '') ELSE '' END,
       CASE WHEN p.mode = 'Code' THEN NULL ELSE 'operator' END
  FROM payouts p LEFT JOIN voucher_codes v ON v.payout_id = p.id
 WHERE p.status IN ('approved', 'issued');

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'rejected', COALESCE(p.reviewed_at, p.created_at), COALESCE(p.remarks, ''), 'operator'
  FROM payouts p WHERE p.status = 'rejected';

INSERT OR IGNORE INTO status_events (subject, subject_id, type, at, note, actor)
SELECT 'payout', p.id, 'refunded', COALESCE(p.reviewed_at, p.created_at),
       p.coins || ' coins returned to your balance', NULL
  FROM payouts p
 WHERE p.status = 'rejected'
   AND EXISTS (SELECT 1 FROM ledger l WHERE l.user_id = p.user_id AND l.kind = 'refund'
                AND l.amount = p.coins AND l.created_at = p.reviewed_at);
`;

const BACKFILL_KEY = 'status_events_backfilled';

/** The events table, and the derived events of rows older than it (once). */
export function upgradeForEvents(db: Db): void {
  db.exec(SCHEMA);
  const done = db.prepare('SELECT 1 FROM meta WHERE key = ?').get(BACKFILL_KEY);
  if (done) return;
  db.transaction(() => {
    db.exec(BACKFILL);
    db.prepare('INSERT OR IGNORE INTO meta (key, value) VALUES (?, ?)').run(
      BACKFILL_KEY,
      new Date().toISOString(),
    );
  }).immediate();
}

export interface NewEvent {
  type: ProofEventType | PayoutEventType;
  at: number;
  note?: string;
  actor?: EventActor | null;
  resubmit?: boolean;
}

export function eventRecord(row: EventRow): EventRecord {
  const record: EventRecord = {
    type: row.type,
    at: new Date(row.at).toISOString(),
    note: row.note,
  };
  if (row.actor) record.by = row.actor;
  if (row.resubmit !== null) record.resubmission_allowed = row.resubmit === 1;
  return record;
}

type ProofKey = { id: number; offer_id: number };

export class StatusEvents {
  private readonly database: Database;

  constructor(database: Database) {
    this.database = database;
  }

  /** Records one event; must run inside the change's own write transaction. */
  async record(subject: EventSubject, subjectId: number, event: NewEvent): Promise<void> {
    if (!this.database.inWrite) throw new Error('an event is recorded in its change transaction');
    await this.database.q
      .insertInto('status_events')
      .values({
        subject,
        subject_id: subjectId,
        type: event.type,
        at: event.at,
        note: event.note ?? '',
        actor: event.actor ?? null,
        resubmit: event.resubmit === undefined ? null : event.resubmit ? 1 : 0,
      })
      .execute();
  }

  async of(subject: EventSubject, subjectId: number): Promise<EventRow[]> {
    return (await this.database.q
      .selectFrom('status_events')
      .selectAll()
      .where('subject', '=', subject)
      .where('subject_id', '=', subjectId)
      .orderBy('at')
      .orderBy('id')
      .execute()) as EventRow[];
  }

  /**
   * Each proof's timeline: its own events after those of the user's earlier proofs for the same
   * offer, so a resubmitted proof tells the whole story.
   */
  async proofTimelines(userId: string, proofs: ProofKey[]): Promise<Map<number, EventRow[]>> {
    const rows = (await this.database.q
      .selectFrom('status_events as e')
      .innerJoin('proofs as p', (join) =>
        join.on('e.subject', '=', 'proof').onRef('e.subject_id', '=', 'p.id'),
      )
      .selectAll('e')
      .select('p.offer_id as offer_id')
      .where('p.user_id', '=', userId)
      .orderBy('e.at')
      .orderBy('e.id')
      .execute()) as (EventRow & { offer_id: number })[];
    const timelines = new Map<number, EventRow[]>();
    for (const proof of proofs) {
      timelines.set(
        proof.id,
        rows.filter((r) => r.offer_id === proof.offer_id && r.subject_id <= proof.id),
      );
    }
    return timelines;
  }

  async proofTimeline(userId: string, proof: ProofKey): Promise<EventRow[]> {
    return (await this.proofTimelines(userId, [proof])).get(proof.id) ?? [];
  }

  async payoutTimelines(userId: string): Promise<Map<number, EventRow[]>> {
    const rows = (await this.database.q
      .selectFrom('status_events as e')
      .innerJoin('payouts as p', (join) =>
        join.on('e.subject', '=', 'payout').onRef('e.subject_id', '=', 'p.id'),
      )
      .selectAll('e')
      .where('p.user_id', '=', userId)
      .orderBy('e.at')
      .orderBy('e.id')
      .execute()) as EventRow[];
    const timelines = new Map<number, EventRow[]>();
    for (const row of rows) {
      const list = timelines.get(row.subject_id) ?? [];
      list.push(row);
      timelines.set(row.subject_id, list);
    }
    return timelines;
  }
}
