// The save's own checks, run in the editor on the record it would send: every bound the main process would
// refuse (lengths, dates, amounts, quantities, the number of lines) is named before any save is tried.
import type { GrnDraftSaveInput } from '../../../../src/records';
import { checkSaveInput } from '../../../../src/grn/saveInput';
import { messageOf } from './texts';

/** What the save would refuse in `input`, in the save's own words; null when it would take it. */
export function saveRefusal(input: GrnDraftSaveInput): string | null {
  try {
    checkSaveInput(input);
    return null;
  } catch (refusal) {
    return messageOf(refusal);
  }
}
