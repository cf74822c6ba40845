/*
 * Draws one button for each sample print, grouped by printer, and the line that tells the outcome.
 * A press only reports its kind through onTest; the caller does the work and steers what is shown
 * through enabled, printing and message. The receipt buttons follow the order of RECEIPT_TESTS,
 * while the label sample is placed by hand.
 */
import type { TestPrintKind } from '../../../../src/records';
import { BUTTON } from './styles';
import { RECEIPT_TESTS, TEST_LABELS } from './testPrints';

export interface OverlayMessage {
  /**
   * Picks the colour alone, green or red, so the text has to say by itself whether it went well.
   */
  ok: boolean;
  text: string;
}

export interface TestPrintBoxProps {
  /** The buttons take presses (the overlay is idle and its settings have loaded). */
  enabled: boolean;
  /** The sample being printed, whose button reads "Printing…". */
  printing: TestPrintKind | null;
  message: OverlayMessage | null;
  onTest: (kind: TestPrintKind) => void;
}

/**
 * The save promised here is not made in this component: saving before printing is up to the onTest
 * handler.
 */
const EXPLANATION =
  'Each button saves the settings above, then prints one sample. Nothing is recorded: no sale, refund, shift or cash movement is created, so none of these can show up in a report or a drawer count.';

/**
 * Wording and disabling are separate. With printing at 'refund', only the refund button reads
 * "Printing…", while enabled opens or shuts all of the buttons together.
 */
function TestButton({ kind, enabled, printing, onTest }: { kind: TestPrintKind } & Omit<TestPrintBoxProps, 'message'>) {
  return (
    <button type="button" disabled={!enabled} onClick={() => onTest(kind)} className={BUTTON}>
      {printing === kind ? 'Printing…' : TEST_LABELS[kind]}
    </button>
  );
}

/** The sample prints of both printers, and the one message line of the overlay. */
export function TestPrintBox({ enabled, printing, message, onTest }: TestPrintBoxProps) {
  // The status line stays mounted when message is null, because screen readers announce changes
  // inside a live region that is already there. Its minimum height keeps the box from growing when
  // a one-line text arrives.
  return (
    <section aria-labelledby="test-prints-title" className="rounded-lg border border-slate-200 bg-slate-50 p-3">
      <h4 id="test-prints-title" className="font-semibold text-slate-900">
        Test prints
      </h4>
      <p className="mt-1 text-sm text-slate-600">{EXPLANATION}</p>
      <div className="mt-3 space-y-3">
        <div role="group" aria-label="Receipt printer">
          <p className="mb-1 text-sm font-semibold text-slate-700">Receipt printer</p>
          <div className="flex flex-wrap gap-2">
            {RECEIPT_TESTS.map((kind) => (
              <TestButton key={kind} kind={kind} enabled={enabled} printing={printing} onTest={onTest} />
            ))}
          </div>
        </div>
        <div role="group" aria-label="Tag / label printer">
          <p className="mb-1 text-sm font-semibold text-slate-700">Tag / label printer</p>
          <div className="flex flex-wrap items-center gap-3">
            <TestButton kind="label" enabled={enabled} printing={printing} onTest={onTest} />
            <span className="text-sm text-slate-500">
              Uses a real SKU from this till&apos;s catalog when there is one.
            </span>
          </div>
        </div>
      </div>
      <p
        role="status"
        className={`mt-3 min-h-6 text-sm font-medium break-words ${message?.ok ? 'text-green-700' : 'text-red-700'}`}
      >
        {message?.text ?? ''}
      </p>
    </section>
  );
}
