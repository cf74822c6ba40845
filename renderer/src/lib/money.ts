import { groupWholeRupees } from '../../../src/money';

/** An amount on the till screens: "Rs " and whole rupees (halves up) with en-PK grouping. */
export function formatRs(amount: number): string {
  return `Rs ${groupWholeRupees(amount)}`;
}
