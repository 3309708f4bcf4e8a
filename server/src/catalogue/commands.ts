/*
 * Runs the catalogue's terminal commands against an open store and turns each result into printed
 * lines and an exit code: 0 when done, 1 when the request is refused or a file can't be read, 2
 * for wrong usage. Arguments are split into options and positionals and checked mainly for shape;
 * coupon figures go on as raw text to CatalogueAdmin, whose outcome carries either a message to
 * print or the data for the success line. Commands that change something also hand over a label
 * for who ran them.
 */
import { readFileSync } from 'node:fs';
import { userInfo } from 'node:os';
import type { Store } from '../store';
import { batchMessage, CatalogueAdmin } from './admin';
import { expiryDay } from './values';

/**
 * Written by hand, so a changed option name or default has to be changed here too.
 */
export const CATALOGUE_HELP = `  coupons                                   coupon codes with their uses and limits
  add-coupon <CODE> --coins N [--uses N] [--expires YYYY-MM-DD]
                                            a new coupon code (capitals count; default
                                            1000 uses, no expiry; it works all of the
                                            expiry day, UTC)
  pause-coupon <CODE>                       stop a coupon code from paying
  resume-coupon <CODE>                      let a paused coupon code pay again
  vouchers                                  voucher methods with their stock
  add-voucher-codes <METHOD_ID> <FILE>      add voucher codes, one a line (FILE "-" reads
                                            standard input); blank lines and codes known
                                            already are skipped and counted`;

/**
 * Each name needs a case in the switch of runCatalogueCommand; without one it ends there as an
 * unknown command with exit code 2.
 */
export const CATALOGUE_COMMANDS = [
  'coupons',
  'add-coupon',
  'pause-coupon',
  'resume-coupon',
  'vouchers',
  'add-voucher-codes',
];

/** The catalogue commands that only read. */
export const CATALOGUE_READING = ['coupons', 'vouchers'];

/** Who ran a change, as the change log shows it. */
function operatorName(): string {
  // userInfo() throws when the system has no name for the current user, as under a bare numeric
  // uid in a container; the change then goes ahead under the plain label.
  try {
    return `admin command (${userInfo().username})`;
  } catch {
    return 'admin command';
  }
}

type Print = (line: string) => void;

/** The options of a command: --name value or --name=value; anything else is a positional. */
function options(
  argv: string[],
  names: string[],
): { given: Map<string, string>; rest: string[]; error: string | null } {
  const given = new Map<string, string>();
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const eq = arg.indexOf('=');
    // For "--coins=50" the first "=" is at 7, so the name is "coins" and the value "50"; later "="
    // signs stay in the value.
    const name = arg.startsWith('--') ? (eq > 0 ? arg.slice(2, eq) : arg.slice(2)) : null;
    // A lone "-" stays a positional, which add-voucher-codes needs for standard input.
    if (name === null || arg === '-') {
      rest.push(arg);
      continue;
    }
    if (!names.includes(name)) return { given, rest, error: `Unexpected option: --${name}` };
    // The ++i consumes the next argument, so it isn't read again as a positional. "--name=" gives
    // an empty string, which passes the check below; only a missing argument is refused.
    const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined) return { given, rest, error: `--${name} needs a value` };
    // A repeated option keeps its last value.
    given.set(name, value);
  }
  return { given, rest, error: null };
}

/** Runs a catalogue command on an open store; returns the exit code. */
export async function runCatalogueCommand(
  command: string,
  argv: string[],
  store: Store,
  print: Print,
  readStdin: () => string = () => readFileSync(0, 'utf8'),
): Promise<number> {
  const catalogue = new CatalogueAdmin(store);
  const usage = (text: string) => {
    print(`${text} (see --help)`);
    return 2;
  };
  switch (command) {
    case 'coupons': {
      const coupons = await catalogue.coupons();
      if (coupons.length === 0) {
        print('No coupon codes.');
        return 0;
      }
      const rows = [['CODE', 'COINS', 'USES', 'EXPIRES', 'STATE']];
      for (const c of coupons) {
        rows.push([
          c.code,
          String(c.coins),
          `${c.uses}/${c.max_uses}`,
          c.expires_at === null ? 'never' : expiryDay(c.expires_at),
          c.active === 1 ? 'running' : 'paused',
        ]);
      }
      table(rows).forEach(print);
      return 0;
    }
    case 'add-coupon': {
      const { given, rest, error } = options(argv, ['coins', 'uses', 'expires']);
      if (error) return usage(error);
      if (rest.length !== 1) return usage('add-coupon needs one code');
      if (!given.has('coins')) return usage('add-coupon needs --coins N');
      // Values are still strings here, and options left out arrive as undefined.
      const outcome = await catalogue.createCoupon(operatorName(), {
        code: rest[0],
        coins: given.get('coins'),
        uses: given.get('uses'),
        expires: given.get('expires'),
      });
      if (!outcome.ok) return fail(print, outcome.message);
      const c = outcome.coupon;
      print(
        `Coupon ${c.code} added: ${c.coins} coins, ${c.max_uses} uses, ${c.expires_at === null ? 'no expiry' : `until the end of ${expiryDay(c.expires_at)} (UTC)`}.`,
      );
      return 0;
    }
    case 'pause-coupon':
    case 'resume-coupon': {
      const { rest, error } = options(argv, []);
      if (error) return usage(error);
      if (rest.length !== 1) return usage(`${command} needs one code`);
      const code = rest[0] ?? '';
      // The switch works by id, so the code is looked up first; this also gives an unknown code
      // its own message.
      const coupon = await catalogue.couponByCode(code);
      if (!coupon) return fail(print, `There is no coupon ${code} (capitals count).`);
      const outcome = await catalogue.setCouponActive(
        operatorName(),
        coupon.id,
        command === 'resume-coupon',
      );
      if (!outcome.ok) return fail(print, outcome.message);
      // The uses come from the outcome of the switch, not from the earlier lookup.
      print(
        `Coupon ${coupon.code} ${command === 'pause-coupon' ? 'paused: it no longer pays' : 'running again'} (${outcome.coupon.uses}/${outcome.coupon.max_uses} uses).`,
      );
      return 0;
    }
    case 'vouchers': {
      const rows = [['ID', 'METHOD', 'COINS', 'AMOUNT', 'STOCK', 'HANDED OUT', 'STATE']];
      for (const m of await catalogue.voucherMethods()) {
        rows.push([
          String(m.id),
          m.title,
          String(m.coins),
          `₹${m.amount}`,
          String(m.free_codes),
          String(m.issued_codes),
          m.active === 1 ? 'on' : 'off',
        ]);
      }
      table(rows).forEach(print);
      return 0;
    }
    case 'add-voucher-codes': {
      const { rest, error } = options(argv, []);
      if (error) return usage(error);
      const [idText = '', file] = rest;
      // At most nine digits keeps the id an exact number, 999999999 at most; signs, decimals and
      // an empty file name are refused.
      if (rest.length !== 2 || !/^[0-9]{1,9}$/.test(idText) || !file) {
        return usage('add-voucher-codes needs a method id and a file (or - for standard input)');
      }
      let text: string;
      try {
        // Reading comes before the catalogue call, so an unreadable file changes nothing.
        text = file === '-' ? readStdin() : readFileSync(file, 'utf8');
      } catch (err) {
        return fail(
          print,
          `Cannot read ${file}: ${err instanceof Error ? err.message : String(err)}`,
        );
      }
      const outcome = await catalogue.addVoucherCodes(operatorName(), Number(idText), text);
      if (!outcome.ok) return fail(print, outcome.message);
      print(batchMessage(outcome.batch));
      return 0;
    }
    default:
      return usage(`Unknown command: ${command}`);
  }
}

/**
 * Pads each column to its widest cell: rows CODE, COINS and AB, 1000000 give widths 4 and 7, so AB
 * gets two spaces of padding plus the two-space gap. Trailing spaces are cut.
 */
function table(rows: string[][]): string[] {
  const widths: number[] = [];
  for (const row of rows)
    row.forEach((cell, col) => (widths[col] = Math.max(widths[col] ?? 0, cell.length)));
  return rows.map((r) =>
    r
      .map((cell, col) => cell.padEnd(widths[col] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * Returns the exit code so that a case can print and leave in one statement.
 */
function fail(print: Print, message: string): number {
  print(message);
  return 1;
}
