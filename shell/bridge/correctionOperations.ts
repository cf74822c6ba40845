// Operations that correct a recorded sale without refunding it.
import type { RetenderInput } from '../../src/records';
import { changeOrderTenders } from '../../src/sales';
import { int, list, num, record, text } from './checks';
import { op } from './operation';

/**
 * A method is checked as text and nothing more, so an unknown method name passes here and reaches
 * changeOrderTenders; an infinite amount does not.
 */
const retenderInput = record({ localId: text, sessionId: int, tenders: list(record({ method: text, amount: num })) });

export const correctionOperations = {
  retender: op((c, input: RetenderInput) => changeOrderTenders(c.db, input), [retenderInput]),
};
