// Checks of the values that the page sends. Everything that crosses the bridge is outside input: a check
// answers a clean copy of the value it accepts, or throws `BridgeInputError` naming the argument and what it
// should have been. Absent stays absent and null stays null.

export class BridgeInputError extends Error {
  override readonly name = 'BridgeInputError';
}

/** `at` names the place for the message: "argument 1", "argument 1, field email". */
export type Check<T> = (value: unknown, at: string) => T;

/** Longest ordinary text: a search, a name, a note, a code. */
export const MAX_TEXT_LENGTH = 10_000;
/** Longest document text (HTML to print). */
export const MAX_DOCUMENT_LENGTH = 5_000_000;
/** Most entries of a list argument. */
export const MAX_LIST_LENGTH = 1_000;
/** Largest record handed whole to a core function that checks its own fields (characters of JSON). */
export const MAX_RECORD_JSON_LENGTH = 2_000_000;
const MAX_RECORD_DEPTH = 8;

function refuse(at: string, problem: string): never {
  throw new BridgeInputError(`${at} ${problem}`);
}

// A required value that was left out says so, whatever it should have been.
function refuseValue(value: unknown, at: string, problem: string): never {
  refuse(at, value === undefined ? 'is missing' : problem);
}

function textUpTo(max: number): Check<string> {
  return (value, at) => {
    if (typeof value !== 'string') refuseValue(value, at, 'must be text');
    if (value.length > max) refuse(at, `is longer than ${max} characters`);
    return value;
  };
}

export const text: Check<string> = textUpTo(MAX_TEXT_LENGTH);
export const documentText: Check<string> = textUpTo(MAX_DOCUMENT_LENGTH);
/** A settings key. */
export const key: Check<string> = textUpTo(200);

export const int: Check<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) refuseValue(value, at, 'must be a whole number');
  return value;
};

/** A count or limit: a whole number of at least 1. */
export const count: Check<number> = (value, at) => {
  const whole = int(value, at);
  if (whole < 1) refuse(at, 'must be 1 or more');
  return whole;
};

export const num: Check<number> = (value, at) => {
  if (typeof value !== 'number' || !Number.isFinite(value)) refuseValue(value, at, 'must be a number');
  return value;
};

export const bool: Check<boolean> = (value, at) => {
  if (typeof value !== 'boolean') refuseValue(value, at, 'must be true or false');
  return value;
};

/** One of the given texts. */
export function oneOf<const T extends string>(choices: readonly T[]): Check<T> {
  return (value, at) => {
    if (typeof value !== 'string' || !(choices as readonly string[]).includes(value)) {
      refuseValue(value, at, `must be one of ${choices.join(', ')}`);
    }
    return value as T;
  };
}

const OPTIONAL = Symbol('optional');
type OptionalCheck<T> = Check<T | undefined> & { [OPTIONAL]: true };

/** May be absent; when present it must pass `check`. */
export function optional<T>(check: Check<T>): OptionalCheck<T> {
  const checkOptional = ((value: unknown, at: string) =>
    value === undefined ? undefined : check(value, at)) as OptionalCheck<T>;
  checkOptional[OPTIONAL] = true;
  return checkOptional;
}

/** May be null; when not null it must pass `check`. */
export function nullable<T>(check: Check<T>): Check<T | null> {
  return (value, at) => (value === null ? null : check(value, at));
}

export function list<T>(check: Check<T>, max: number = MAX_LIST_LENGTH): Check<T[]> {
  return (value, at) => {
    if (!Array.isArray(value)) refuseValue(value, at, 'must be a list');
    if (value.length > max) refuse(at, `has more than ${max} entries`);
    return value.map((entry, index) => check(entry, `${at}, entry ${index + 1}`));
  };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

type Shape = Record<string, Check<unknown>>;
type OptionalKeys<S extends Shape> = { [K in keyof S]: S[K] extends OptionalCheck<unknown> ? K : never }[keyof S];
type Checked<C> = C extends Check<infer T> ? T : never;
type RecordOf<S extends Shape> = { [K in Exclude<keyof S, OptionalKeys<S>>]: Checked<S[K]> } & {
  [K in OptionalKeys<S>]?: Exclude<Checked<S[K]>, undefined>;
};
type Simplify<T> = { [K in keyof T]: T[K] };

/** A record with the given fields; fields it does not name are left behind. */
export function record<S extends Shape>(shape: S): Check<Simplify<RecordOf<S>>> {
  return (value, at) => {
    if (!isPlainRecord(value)) refuseValue(value, at, 'must be a record');
    const clean: Record<string, unknown> = {};
    for (const [name, check] of Object.entries(shape)) {
      const field = check(value[name], `${at}, field ${name}`);
      if (field !== undefined) clean[name] = field;
    }
    return clean as Simplify<RecordOf<S>>;
  };
}

// Plain data only (text, numbers, booleans, null, lists and records of these), nested no deeper than the limit.
function checkPlainData(value: unknown, at: string, depth: number): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) refuse(at, 'holds a number that is not finite');
    return;
  }
  if (value === undefined) return;
  if (depth >= MAX_RECORD_DEPTH) refuse(at, 'is nested too deeply');
  if (Array.isArray(value)) {
    for (const entry of value) checkPlainData(entry, at, depth + 1);
    return;
  }
  if (!isPlainRecord(value)) refuse(at, 'holds something that is not plain data');
  for (const entry of Object.values(value)) checkPlainData(entry, at, depth + 1);
}

/**
 * A record of plain data handed whole to a core function that checks its own fields (a sale, a refund, a
 * draft). Only its outline and size are checked here.
 */
export function plainRecord<T extends object>(): Check<T> {
  return (value, at) => {
    if (!isPlainRecord(value)) refuseValue(value, at, 'must be a record');
    checkPlainData(value, at, 0);
    if (JSON.stringify(value).length > MAX_RECORD_JSON_LENGTH) refuse(at, 'is too large');
    return value as T;
  };
}
