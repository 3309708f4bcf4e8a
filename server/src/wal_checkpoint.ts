import type { Database } from './database/database';
import type { Db } from './db';

export interface CheckpointSchedule {
  /** How often the server looks whether it may empty the log. */
  intervalMs: number;
  /** How long no request may have been in progress before it does. */
  idleMs: number;
}

export const CHECKPOINT_SCHEDULE: CheckpointSchedule = { intervalMs: 10_000, idleMs: 2_000 };

/**
 * Empties the database's log (PRAGMA wal_checkpoint(TRUNCATE)) once the server has been idle for
 * a moment, so the log's space goes back to the disk between bursts instead of staying at its
 * high-water mark. Busy moments are left to the automatic checkpoints. Returns what the server
 * calls on each request's start and end, and the function that stops the schedule. PostgreSQL
 * recycles its own log, so there it does nothing.
 */
export function scheduleCheckpoints(
  database: Database,
  now: () => number = () => performance.now(),
  schedule: CheckpointSchedule = CHECKPOINT_SCHEDULE,
): { started(): void; ended(): void; stop(): void } {
  const db = database.sqlite;
  if (!db) return { started() {}, ended() {}, stop() {} };
  let inProgress = 0;
  let lastActivity = now();
  let written = true;
  let version = dataVersion(db);
  const timer = setInterval(() => {
    if (inProgress > 0 || now() - lastActivity < schedule.idleMs) return;
    // Another process (npm run admin, a second server) may have written too.
    const seen = dataVersion(db);
    if (!written && seen === version) return;
    try {
      // While another process reads or writes, the checkpoint gives up after the connection's
      // short busy wait, and the next round tries again.
      const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      written = result?.busy !== 0;
      version = seen;
    } catch {
      written = true;
    }
  }, schedule.intervalMs);
  timer.unref();
  return {
    started() {
      inProgress += 1;
      lastActivity = now();
    },
    ended() {
      inProgress = Math.max(0, inProgress - 1);
      lastActivity = now();
      written = true;
    },
    stop() {
      clearInterval(timer);
    },
  };
}

function dataVersion(db: Db): number {
  return Number(db.pragma('data_version', { simple: true }));
}
