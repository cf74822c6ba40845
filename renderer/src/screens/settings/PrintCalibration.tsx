/*
 * Draws the print part of the settings overlay from a form that the caller owns, keeping no copy
 * of any setting. A control shows its value out of `form` and reports an edit through `onChange`
 * as a change holding just that one key, so nothing moves on screen until the caller passes a new
 * form back down. Width and paddings travel as the text in their boxes, not as numbers, and their
 * ranges are not enforced here. Save and the test prints are likewise handed up through props.
 */
import { useId } from 'react';
import type { PrinterInfo } from '../../../../src/records';
import { numberBoxHandlers } from '../../lib/numberBoxField';
import { AUTO_PRINTER, type SettingsForm } from './settingsForm';
import { FIELD, NUMBER_FIELD, PRIMARY, SECTION, SECTION_TITLE } from './styles';
import { TestPrintBox, type TestPrintBoxProps } from './TestPrintBox';

export interface PrintCalibrationProps {
  form: SettingsForm;
  /**
   * Names serve as both option values and React keys, so they must be distinct. With an empty list
   * each select still offers its automatic entry, plus the stored name if there is one.
   */
  printers: readonly PrinterInfo[];
  /**
   * Gets only the edited key, for example `{ widthMm: '70' }`. The receiver has to merge it over
   * the current form; taken as a whole form it would drop the other settings.
   */
  onChange: (change: Partial<SettingsForm>) => void;
  /** Save takes presses (the overlay is idle and its settings have loaded). */
  canSave: boolean;
  /**
   * Changes the wording of the button and nothing else; presses are held off through `canSave`
   * alone.
   */
  saving: boolean;
  onSave: () => void;
  tests: TestPrintBoxProps;
}

const INTRO =
  'Pick this till’s printers, Save, then run the test prints below. Margins rarely need changing — they’re under Advanced.';

/**
 * A select over the installed printers with an automatic entry first. With the value "Old" and
 * printers A and B, `missing` is true and the list reads automatic, "Old (not installed)", A, B.
 * Without that extra entry the value would match no option, and React would show the first one
 * while the form still held "Old".
 */
function PrinterSelect({
  label,
  autoLabel,
  value,
  printers,
  onChange,
}: {
  label: string;
  autoLabel: string;
  /**
   * Compared with the installed names exactly, so a difference in case or spacing counts as not
   * installed.
   */
  value: string;
  printers: readonly PrinterInfo[];
  onChange: (name: string) => void;
}) {
  // The section draws this select twice, so each needs an id of its own for its label to reach the
  // right one.
  const id = useId();
  // A stored printer that is no longer installed is still shown, and written back unless another is chosen.
  const missing = value !== AUTO_PRINTER && !printers.some((printer) => printer.name === value);
  return (
    <div>
      <label htmlFor={id} className="mb-1 block text-sm font-semibold text-slate-700">
        {label}
      </label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)} className={FIELD}>
        <option value={AUTO_PRINTER}>{autoLabel}</option>
        {missing && <option value={value}>{`${value} (not installed)`}</option>}
        {printers.map((printer) => (
          <option key={printer.name} value={printer.name}>
            {printer.isDefault ? `${printer.name} (Windows default)` : printer.name}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Passes text on without a range check: typing 64 goes through "6", which is below the minimum of
 * 40, and must not be refused halfway. `checkForm` judges the finished text.
 */
function MmBox({
  id,
  label,
  value,
  onChange,
}: {
  /**
   * A box is named in one of two ways: by `id` when a visible label points at it, as for the
   * width, or by `label` when two boxes share one caption, as the paddings do.
   */
  id?: string;
  label?: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // The text and its handlers come in with the spread. `className` stands after it, so the styling
  // here wins over any the spread might carry.
  return (
    <input
      id={id}
      type="text"
      aria-label={label}
      inputMode="decimal"
      autoComplete="off"
      {...numberBoxHandlers(value, onChange)}
      className={NUMBER_FIELD}
    />
  );
}

/** Printers, automatic printing, blind close, the receipt paper's width and margins, Save and the test prints. */
export function PrintCalibration({ form, printers, onChange, canSave, saving, onSave, tests }: PrintCalibrationProps) {
  const widthId = useId();
  // There is no form element around the controls, so saving happens through the button's click.
  // The fold has no state in React: the browser opens and closes it, and its boxes stay mounted
  // with their values meanwhile.
  return (
    <section aria-labelledby="print-calibration-title" className={SECTION}>
      <h3 id="print-calibration-title" className={SECTION_TITLE}>
        Print calibration
      </h3>
      <p className="mt-1 text-sm text-slate-600">{INTRO}</p>
      <div className="mt-3 grid gap-4 md:grid-cols-2">
        <div className="min-w-0 space-y-3">
          <PrinterSelect
            label="Receipt printer"
            autoLabel="— Auto-resolve (BIXOLON match) —"
            value={form.receiptPrinter}
            printers={printers}
            onChange={(receiptPrinter) => onChange({ receiptPrinter })}
          />
          <PrinterSelect
            label="Tag / label printer"
            autoLabel="— Auto-resolve (Xprinter match) —"
            value={form.tagPrinter}
            printers={printers}
            onChange={(tagPrinter) => onChange({ tagPrinter })}
          />
          <label className="flex items-center gap-2 text-base text-slate-800">
            <input
              type="checkbox"
              checked={form.autoPrint}
              onChange={(event) => onChange({ autoPrint: event.target.checked })}
              className="h-4 w-4"
            />
            Auto-print receipt on every sale
          </label>
          <div>
            <label className="flex items-center gap-2 text-base text-slate-800">
              <input
                type="checkbox"
                checked={form.blindClose}
                onChange={(event) => onChange({ blindClose: event.target.checked })}
                className="h-4 w-4"
              />
              Blind session close (count cash before seeing expected)
            </label>
            <p className="mt-0.5 ml-6 text-sm text-slate-500">
              Uncheck for <b>open close</b> — the cashier sees the full shift (cash, bank, refunds, expected drawer)
              while counting. Recommended for new staff; switch back to blind once the team is trained.
            </p>
          </div>
          <details className="rounded-lg border border-slate-200 px-3 py-2">
            <summary className="cursor-pointer text-sm font-semibold text-slate-700">
              Advanced calibration — receipt width &amp; margins (only if text is clipped)
            </summary>
            <div className="mt-2 space-y-2">
              <div className="flex items-center gap-2">
                <label htmlFor={widthId} className="w-36 text-sm whitespace-nowrap text-slate-700">
                  Content width (mm)
                </label>
                <MmBox id={widthId} value={form.widthMm} onChange={(widthMm) => onChange({ widthMm })} />
                <span className="text-sm whitespace-nowrap text-slate-400">· 40–76</span>
              </div>
              <div className="flex items-center gap-2">
                <span className="w-36 text-sm whitespace-nowrap text-slate-700">Padding L / R (mm)</span>
                <MmBox
                  label="Padding left (mm)"
                  value={form.paddingLeftMm}
                  onChange={(paddingLeftMm) => onChange({ paddingLeftMm })}
                />
                <MmBox
                  label="Padding right (mm)"
                  value={form.paddingRightMm}
                  onChange={(paddingRightMm) => onChange({ paddingRightMm })}
                />
              </div>
            </div>
          </details>
          <button type="button" disabled={!canSave} onClick={onSave} className={PRIMARY}>
            {saving ? 'Saving…' : 'Save'}
          </button>
        </div>
        <div className="min-w-0">
          <TestPrintBox {...tests} />
        </div>
      </div>
    </section>
  );
}
