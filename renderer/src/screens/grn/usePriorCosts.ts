// The prior-cost lookup: 350 ms after the set of lines still waiting for a prior cost last changed, one
// request for all their SKUs; a newer set, a flag change or closing the editor drops an answer on its way.
// Nothing is asked for a read-only draft or while offline; a failed lookup marks the waiting lines loaded.
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { GrnEditorLine } from '../../lib/grnLines';
import { api } from '../../lib/api';
import { PRIOR_COSTS_WAIT_MS } from './texts';

type Known = { prior_cost: number; source: string | null };

function settled(lines: GrnEditorLine[], known: Map<string, Known>): GrnEditorLine[] {
  return lines.map((line) => {
    if (line.prior_cost_loaded) return line;
    const item = known.get(line.sku);
    return item === undefined
      ? { ...line, prior_cost_loaded: true }
      : { ...line, prior_cost: item.prior_cost, prior_cost_source: item.source, prior_cost_loaded: true };
  });
}

export function usePriorCosts(
  lines: readonly GrnEditorLine[],
  setLines: Dispatch<SetStateAction<GrnEditorLine[]>>,
  readOnly: boolean,
  online: boolean,
): void {
  const waiting = [...new Set(lines.filter((line) => !line.prior_cost_loaded).map((line) => line.sku))];
  const waitingKey = JSON.stringify(waiting);

  useEffect(() => {
    const skus = JSON.parse(waitingKey) as string[];
    if (readOnly || !online || skus.length === 0) return;
    let dropped = false;
    const timer = setTimeout(() => {
      api.grnDrafts.priorCosts(skus).then(
        (answer) => {
          if (dropped) return;
          const known = new Map<string, Known>();
          for (const item of Array.isArray(answer?.items) ? answer.items : []) {
            if (typeof item.prior_cost !== 'number' || !Number.isFinite(item.prior_cost)) continue;
            known.set(item.sku, { prior_cost: item.prior_cost, source: item.source ?? null });
          }
          setLines((current) => settled(current, known));
        },
        () => {
          if (!dropped) setLines((current) => settled(current, new Map()));
        },
      );
    }, PRIOR_COSTS_WAIT_MS);
    return () => {
      dropped = true;
      clearTimeout(timer);
    };
  }, [waitingKey, readOnly, online, setLines]);
}
