// One bridge operation: the checks of the page's values and the handler that calls the core. The page's type
// of each operation is read off the handler (see contract.ts), so it is written only here.
import { BridgeInputError, type Check } from './checks';
import type { BridgeContext } from './context';

// One check for every positional value, an optional value's check included (it must let absence through).
type CheckList<A extends unknown[]> = number extends A['length']
  ? Check<A[number]>[]
  : A extends []
    ? []
    : A extends [infer First, ...infer Rest]
      ? [Check<First>, ...CheckList<Rest>]
      : A extends [(infer First)?, ...infer Rest]
        ? [Check<First | undefined>, ...CheckList<Rest>]
        : never;
type Checks<A extends unknown[]> = Readonly<CheckList<A>>;

export interface Operation<A extends unknown[], R> {
  /** One check per positional value, in order. */
  readonly checks: Checks<A>;
  run(ctx: BridgeContext, ...args: A): R;
  /** Set when the page passes these values positionally and the bridge object sends one record of them. */
  readonly packed?: readonly string[];
}

/** Any operation, whatever its values and answer. */
export interface AnyOperation {
  readonly checks: readonly Check<unknown>[];
  run(ctx: BridgeContext, ...args: never[]): unknown;
  readonly packed?: readonly string[];
}

/** An operation whose page values arrive as they were passed. */
export function op<A extends unknown[], R>(
  run: (ctx: BridgeContext, ...args: A) => R,
  checks: NoInfer<Checks<A>>,
): Operation<A, R> {
  return { run, checks };
}

/**
 * An operation that the page calls with positional values and that crosses as one record with the fields
 * `fields` (a value left out stays out of the record). The handler receives the fields positionally again.
 */
export function packedOp<A extends unknown[], R>(
  fields: NoInfer<{ readonly [I in keyof A]-?: string }>,
  run: (ctx: BridgeContext, ...args: A) => R,
  checks: NoInfer<Checks<A>>,
): Operation<A, R> {
  return { run, checks, packed: fields };
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function withoutTrailingAbsent(values: readonly unknown[]): unknown[] {
  let end = values.length;
  while (end > 0 && values[end - 1] === undefined) end -= 1;
  return values.slice(0, end);
}

function plural(count: number): string {
  return count === 1 ? 'value' : 'values';
}

// The page's values laid out positionally, each with the name its messages use.
function positional(operation: AnyOperation, raw: readonly unknown[]): { values: unknown[]; names: string[] } {
  const fields = operation.packed;
  if (fields === undefined) {
    return { values: withoutTrailingAbsent(raw), names: operation.checks.map((_, i) => `argument ${i + 1}`) };
  }
  const sent = withoutTrailingAbsent(raw);
  if (sent.length !== 1 || !isPlainRecord(sent[0])) throw new BridgeInputError('argument 1 must be a record');
  const packedRecord = sent[0];
  return { values: fields.map((field) => packedRecord[field]), names: fields.map((field) => `field ${field}`) };
}

/** The checked values for the handler; an absent trailing value is not passed at all. */
export function checkArguments(operation: AnyOperation, raw: readonly unknown[]): unknown[] {
  const { values, names } = positional(operation, raw);
  const expected = operation.checks.length;
  if (values.length > expected) {
    throw new BridgeInputError(`takes at most ${expected} ${plural(expected)}, not ${values.length}`);
  }
  const checked = operation.checks.map((check, index) => check(values[index], names[index] ?? `argument ${index + 1}`));
  return withoutTrailingAbsent(checked);
}

/** Checks the page's values and runs the handler with them. */
export function runOperation(operation: AnyOperation, ctx: BridgeContext, raw: readonly unknown[]): unknown {
  const values = checkArguments(operation, raw);
  return (operation.run as (ctx: BridgeContext, ...args: unknown[]) => unknown).call(operation, ctx, ...values);
}
