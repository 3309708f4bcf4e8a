/** An error answered with its status and a JSON body; thrown by handlers for bad requests. */
export class HttpError extends Error {
  readonly statusCode: number;
  readonly extra: Record<string, unknown>;

  constructor(statusCode: number, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.statusCode = statusCode;
    this.extra = extra;
  }
}

export function badRequest(message: string): HttpError {
  return new HttpError(400, message);
}

type Fields = Record<string, unknown>;

function asFields(source: unknown): Fields {
  return typeof source === 'object' && source !== null && !Array.isArray(source)
    ? (source as Fields)
    : {};
}

/** A text field: present, a single string, at most `max` characters, no control characters. */
export function textField(
  source: unknown,
  name: string,
  options: { max: number; allowEmpty?: boolean },
): string {
  const value = asFields(source)[name];
  if (value === undefined || value === null) throw badRequest(`Missing field "${name}"`);
  if (typeof value !== 'string') throw badRequest(`Field "${name}" must be text`);
  if (value.length > options.max) throw badRequest(`Field "${name}" is too long`);
  if (/[\u0000-\u001f\u007f]/.test(value)) throw badRequest(`Field "${name}" is not valid text`);
  if (!options.allowEmpty && value.trim() === '') throw badRequest(`Field "${name}" is empty`);
  return value;
}

export function optionalTextField(source: unknown, name: string, max: number): string {
  const value = asFields(source)[name];
  if (value === undefined || value === null) return '';
  return textField(source, name, { max, allowEmpty: true });
}

const USER_ID = /^[\x21-\x7e]{1,128}$/;

/** The "userid" of a request: printable ASCII without blanks, as Firebase uids are. */
export function userIdField(source: unknown): string {
  const value = textField(source, 'userid', { max: 128 });
  if (!USER_ID.test(value)) throw badRequest('Field "userid" is not a valid user id');
  return value;
}

/** A positive whole number written in decimal digits (as the app sends ids). */
export function idField(source: unknown, name: string): number {
  const value = textField(source, name, { max: 12 }).trim();
  if (!/^[0-9]{1,9}$/.test(value)) throw badRequest(`Field "${name}" must be a whole number`);
  const id = Number(value);
  if (id < 1) throw badRequest(`Field "${name}" must be a whole number`);
  return id;
}

export function oneOf<T extends string>(source: unknown, name: string, choices: readonly T[]): T {
  const value = textField(source, name, { max: 32 });
  const found = choices.find((c) => c === value);
  if (!found) throw badRequest(`Field "${name}" must be one of ${choices.join(', ')}`);
  return found;
}
