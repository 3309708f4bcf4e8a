import type { Database } from './database/database';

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
