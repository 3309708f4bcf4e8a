/*
 * Turns an operator's command line into calls on the Store and prints the results as lines of
 * text. runAdmin is the way in: it hands catalogue and hold commands to their own handlers and
 * parses the rest itself, checking ids and remarks before the database is opened. A command that
 * passes those checks opens one database, read-only if it only reads, and closes it in a finally
 * block. Outside the catalogue, the number returned is 0 for done, 1 when the store refuses and 2
 * for wrong usage; a database that cannot be opened rejects instead.
 */
import { join } from 'node:path';
import type { Database } from './database/database';
import { openDatabase } from './database/open';
import { databaseOfEnvironment } from './database_url';
import { databasePath, openDatabaseForReading, uploadsDir } from './db';
import { cleanLine } from './profile';
import { formatTime } from './records';
import { Store } from './store';
import {
  CATALOGUE_COMMANDS,
  CATALOGUE_HELP,
  CATALOGUE_READING,
  runCatalogueCommand,
} from './catalogue/commands';

/**
 * Printed on request and after several usage errors. It is written by hand, so a new command needs
 * its line here as well as its case in runAdmin.
 */
export const ADMIN_HELP = `Review the sandbox backend (works while the server runs).

Usage: npm run admin -- <command>

Commands:
  users                                     users with their balances
  proofs                                    offer proofs waiting for review
  payouts                                   UPI payouts waiting for review
  approve-proof <id>                        approve a proof: credits the offer's coins
                                            (and the inviter's referral bonus on a
                                            friend's first approved offer)
  reject-proof <id> --remarks "..." [--allow-resubmit]
                                            reject a proof with remarks; --allow-resubmit
                                            lets the user send a new proof
  pay <id> [--reference REF]                mark a UPI payout as paid; REF is the UPI
                                            payment's reference, shown to the user
  reject-payout <id> --remarks "..."        reject a UPI payout and refund its coins
  hold <user id> --reason "..."             put an account on hold: its claims and
                                            payouts are refused, quoting the reason
  unhold <user id>                          lift the hold; nothing was taken
  holds                                     accounts on hold, the automatic ones first
${CATALOGUE_HELP}
  --help                                    this text

The database is PostgreSQL at DATABASE_URL when it is set, else SQLite in SANDBOX_DATA
(default .data).`;

/** What users typed, as a terminal shows it: no controls a terminal would obey, no reordering. */
function shown(text: string): string {
  return cleanLine(text, 500);
}

/**
 * Pads each column to its widest cell, two spaces apart: [['ID','NAME'],['7','Ann']] gives 'ID
 * NAME' and '7   Ann'. Widths count UTF-16 units, so wide characters or emoji can shift a column.
 */
function table(rows: string[][]): string[] {
  const widths: number[] = [];
  for (const row of rows) {
    row.forEach((cell, col) => (widths[col] = Math.max(widths[col] ?? 0, cell.length)));
  }
  return rows.map((r) =>
    r
      .map((cell, col) => cell.padEnd(widths[col] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

interface Parsed {
  command: string;
  /**
   * Null when no numeric id was given; runAdmin refuses that for the commands that need one.
   */
  id: number | null;
  remarks: string | null;
  reference: string | null;
  allowResubmit: boolean;
  /**
   * Set when an argument was not understood; a later problem overwrites an earlier one, so the
   * last is reported.
   */
  error: string | null;
}

/**
 * Takes flags in any order after the command: reject-proof 12 --remarks blurred --allow-resubmit
 * gives id 12, remarks 'blurred' and allowResubmit true. It does not check which command takes
 * which flag; runAdmin checks what is required.
 */
function parse(argv: string[]): Parsed {
  const parsed: Parsed = {
    command: argv[0] ?? '',
    id: null,
    remarks: null,
    reference: null,
    allowResubmit: false,
    error: null,
  };
  for (let i = 1; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--remarks') {
      const value = argv[i + 1];
      if (value === undefined) parsed.error = '--remarks needs a text';
      parsed.remarks = value ?? null;
      i += 1;
    } else if (arg.startsWith('--remarks=')) {
      parsed.remarks = arg.slice('--remarks='.length);
    } else if (arg === '--reference') {
      const value = argv[i + 1];
      if (value === undefined) parsed.error = '--reference needs a text';
      parsed.reference = value ?? null;
      i += 1;
    } else if (arg.startsWith('--reference=')) {
      parsed.reference = arg.slice('--reference='.length);
    } else if (arg === '--allow-resubmit') {
      parsed.allowResubmit = true;
    } else if (/^[0-9]{1,9}$/.test(arg) && parsed.id === null) {
      // At most nine digits, so the value stays below 2^31; a longer number or a second one falls
      // through to the error below.
      parsed.id = Number(arg);
    } else {
      parsed.error = `Unexpected argument: ${arg}`;
    }
  }
  return parsed;
}

/** Runs one admin command; resolves to the process exit code. */
export async function runAdmin(
  argv: string[],
  dataDir: string,
  print: (line: string) => void,
  env: NodeJS.ProcessEnv = {},
): Promise<number> {
  // Help wins wherever it appears, so 'pay 5 --help' pays nothing and returns 0. No arguments at
  // all is wrong usage and returns 2.
  if (argv.length === 0 || argv.includes('--help') || argv.includes('-h')) {
    print(ADMIN_HELP);
    return argv.length === 0 ? 2 : 0;
  }
  const command = argv[0] ?? '';
  // Matched before parse runs, because parse accepts only the flags of the commands handled in the
  // switch below.
  if (CATALOGUE_COMMANDS.includes(command)) {
    const db = await open(dataDir, env, CATALOGUE_READING.includes(command));
    try {
      // The await matters: returning the bare promise would let finally close the database while
      // the command still runs.
      return await runCatalogueCommand(command, argv.slice(1), new Store(db), print);
    } finally {
      await db.close();
    }
  }
  if (argv[0] === 'hold' || argv[0] === 'unhold' || argv[0] === 'holds') {
    return runHoldCommand(argv, dataDir, env, print);
  }
  const args = parse(argv);
  if (args.error) {
    print(`${args.error}\n\n${ADMIN_HELP}`);
    return 2;
  }
  const needsId = ['approve-proof', 'reject-proof', 'pay', 'reject-payout'].includes(args.command);
  if (needsId && args.id === null) {
    print(`${args.command} needs an id (see --help)`);
    return 2;
  }
  const needsRemarks = args.command === 'reject-proof' || args.command === 'reject-payout';
  // Remarks of spaces alone count as missing, because the user would be shown an empty
  // explanation.
  if (needsRemarks && !args.remarks?.trim()) {
    print(`${args.command} needs --remarks "..." (the user sees them)`);
    return 2;
  }

  const db = await open(dataDir, env, READING.includes(args.command));
  const store = new Store(db);
  try {
    // The fallback only satisfies the type: commands that use id were refused above when it was
    // null.
    const id = args.id ?? 0;
    const remarks = (args.remarks ?? '').trim();
    switch (args.command) {
      case 'users': {
        const users = await store.users();
        if (users.length === 0) {
          print('No users yet.');
          return 0;
        }
        const rows = [['ID', 'NAME', 'E-MAIL', 'COINS', 'REFERRAL', 'WELCOME', 'JOINED']];
        for (const u of users) {
          rows.push([
            u.id,
            shown(u.name),
            shown(u.email),
            String(u.coins),
            u.referral_code,
            u.welcome_claimed_at === null ? 'unclaimed' : 'claimed',
            formatTime(u.created_at),
          ]);
        }
        // forEach also passes an index and the array, so print has to ignore extra arguments;
        // console.log given directly would print them.
        table(rows).forEach(print);
        return 0;
      }
      case 'proofs': {
        const proofs = await store.pendingProofs();
        if (proofs.length === 0) {
          print('No proofs waiting for review.');
          return 0;
        }
        const rows = [['ID', 'USER', 'OFFER', 'COINS', 'CONTACT', 'SENT', 'FILE']];
        for (const p of proofs) {
          rows.push([
            String(p.id),
            `${shown(p.user_name)} <${shown(p.user_email)}> (${p.user_id})`,
            `${p.title} (#${p.offer_id})`,
            String(p.coin_reward),
            `${p.contact_type}: ${shown(p.contact_value)}`,
            formatTime(p.created_at),
            // On PostgreSQL the pictures are in the database, shown in the console.
            db.engine === 'postgres' ? p.file_name : join(uploadsDir(dataDir), p.file_name),
          ]);
        }
        table(rows).forEach(print);
        return 0;
      }
      case 'payouts': {
        const payouts = await store.pendingPayouts();
        if (payouts.length === 0) {
          print('No UPI payouts waiting for review.');
          return 0;
        }
        const rows = [['ID', 'USER', 'UPI ID', 'COINS', 'AMOUNT', 'REQUESTED']];
        for (const p of payouts) {
          rows.push([
            String(p.id),
            `${shown(p.user_name)} <${shown(p.user_email)}> (${p.user_id})`,
            shown(p.upiid ?? ''),
            String(p.coins),
            `₹${p.amount}`,
            formatTime(p.created_at),
          ]);
        }
        table(rows).forEach(print);
        return 0;
      }
      case 'approve-proof': {
        const outcome = await store.approveProof(id);
        // A refusal by the store is a result and not an exception: its message is printed and the
        // exit code is 1, as in the cases below.
        if (!outcome.ok) return fail(print, outcome.message);
        print(`Proof ${id} approved: ${outcome.coins} coins credited to ${outcome.proof.user_id}.`);
        if (outcome.inviterId)
          print(`Referral bonus credited to the inviter ${outcome.inviterId}.`);
        return 0;
      }
      case 'reject-proof': {
        const outcome = await store.rejectProof(id, remarks, args.allowResubmit);
        if (!outcome.ok) return fail(print, outcome.message);
        print(`Proof ${id} rejected${args.allowResubmit ? '; the user may resubmit' : ''}.`);
        return 0;
      }
      case 'pay': {
        // Cleaned once, so the store receives the same text that is printed here.
        const reference = shown(args.reference ?? '');
        const outcome = await store.payPayout(id, reference);
        if (!outcome.ok) return fail(print, outcome.message);
        print(
          `Payout ${id} marked as paid (₹${outcome.payout.amount} to ${outcome.payout.upiid}${reference ? `, reference ${reference}` : ''}).`,
        );
        return 0;
      }
      case 'reject-payout': {
        const outcome = await store.rejectPayout(id, remarks);
        if (!outcome.ok) return fail(print, outcome.message);
        print(
          `Payout ${id} rejected; ${outcome.payout.coins} coins refunded (balance ${outcome.balance}).`,
        );
        return 0;
      }
      default:
        print(`Unknown command: ${args.command}\n\n${ADMIN_HELP}`);
        return 2;
    }
  } finally {
    // Runs on every return above and on a throw, so no open connection is left to keep the process
    // alive.
    await db.close();
  }
}

/**
 * Commands runAdmin opens read-only. One that writes must stay out of this list, and one that only
 * reads needs to be in it to work on a read-only folder. The list is used only when runAdmin is
 * called, after the module has loaded, so it can stand below that function.
 */
const READING = ['users', 'proofs', 'payouts'];

/** hold USER_ID --reason TEXT, unhold USER_ID, holds. User ids are text, so parsed apart. */
async function runHoldCommand(
  argv: string[],
  dataDir: string,
  env: NodeJS.ProcessEnv,
  print: (line: string) => void,
): Promise<number> {
  const [command, ...rest] = argv;
  let userId: string | null = null;
  let reason: string | null = null;
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i] ?? '';
    if (arg === '--reason') {
      // A --reason with nothing after it leaves null, which becomes an empty text below and is
      // refused for hold.
      reason = rest[i + 1] ?? null;
      i += 1;
    } else if (arg.startsWith('--reason=')) {
      reason = arg.slice('--reason='.length);
    } else if (!arg.startsWith('--') && userId === null && command !== 'holds') {
      userId = arg;
    } else {
      // A second id, an unknown flag, or anything but a reason after holds ends here, before the
      // database is opened.
      print(`Unexpected argument: ${arg}\n\n${ADMIN_HELP}`);
      return 2;
    }
  }
  if (command !== 'holds' && !userId) {
    print(`${command} needs a user id (see --help)`);
    return 2;
  }
  // Cleaned before the test, so a reason with nothing left after cleaning is refused; the same
  // text goes to the store and into the confirmation.
  const text = cleanLine(reason ?? '', 500);
  if (command === 'hold' && !text) {
    print('hold needs --reason "..." (the user reads it)');
    return 2;
  }
  const db = await open(dataDir, env, command === 'holds');
  const store = new Store(db);
  try {
    if (command === 'holds') {
      const holds = await store.holds.openHolds();
      if (holds.length === 0) {
        print('No account is on hold.');
        return 0;
      }
      const rows = [['USER', 'SINCE', 'BY', 'REASON']];
      for (const h of holds) {
        rows.push([
          `${shown(h.name)} (${h.user_id})`,
          formatTime(h.placed_at),
          h.automatic === 1 ? 'rule' : 'operator',
          shown(h.reason),
        ]);
      }
      table(rows).forEach(print);
      return 0;
    }
    const id = userId ?? '';
    const outcome = command === 'hold' ? await store.placeHold(id, text) : await store.liftHold(id);
    if (!outcome.ok) return fail(print, outcome.message);
    print(
      command === 'hold'
        ? `${id} is on hold: “${text}”. Their claims and payouts are refused until unhold.`
        : `The hold on ${id} is lifted; their balance, proofs and payouts are as they were.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

/**
 * The database: PostgreSQL at DATABASE_URL, else the data folder's SQLite file, read-only for
 * the commands that only read, so that a read-only folder still serves them.
 */
async function open(dataDir: string, env: NodeJS.ProcessEnv, reading: boolean): Promise<Database> {
  // This shown is the database's description for messages, and inside open it hides the function
  // of the same name. Without a url the SQLite file is used.
  const { url, shown } = databaseOfEnvironment(env, databasePath(dataDir));
  try {
    // A command that only reads leaves the migrations to the server: it may run as a role, or
    // on a standby, that cannot write.
    if (url) return await openDatabase({ dataDir, url, poolSize: 2, migrate: !reading });
    // return await keeps a failed open inside this try; a bare return would let the rejection pass
    // the catch and lose the explanation.
    return reading ? await openDatabaseForReading(dataDir) : await openDatabase({ dataDir });
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    // Names the database by shown and not by url, since a database URL can hold a password.
    if (url) throw new Error(`The database ${shown} cannot be opened (${reason}).`);
    throw new Error(
      reading
        ? `The database in ${dataDir} cannot be read (${reason}).`
        : `The data folder ${dataDir} cannot be written (${reason}); this command changes the database, so run it where the folder is writable.`,
    );
  }
}

/**
 * For refusals by the store; returning the code lets a case end with 'return fail(...)' and still
 * pass through finally.
 */
function fail(print: (line: string) => void, message: string): number {
  print(message);
  return 1;
}
