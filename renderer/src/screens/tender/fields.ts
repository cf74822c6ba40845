// The three payment entries of the tender screen, in the order they are shown.
import type { TenderEntries } from '../../lib/tender';

export type Field = keyof TenderEntries;

export const FIELDS: readonly {
  field: Field;
  heading: string;
  fill: string;
  fillTip: string;
}[] = [
  { field: 'cash', heading: 'Cash', fill: 'Exact', fillTip: 'Set cash to the exact total' },
  { field: 'card', heading: 'Card', fill: 'Fill remaining', fillTip: 'Set card to whatever is still due' },
  {
    field: 'bank',
    heading: 'Bank Transfer',
    fill: 'Fill remaining',
    fillTip: 'Set bank transfer to whatever is still due',
  },
];
