/*
 * Checks what ReceiptPreview renders for given props: the sandboxed frame, the automatic print
 * status and the reprint controls. Most cases render once and read the DOM. The Urdu case also
 * replaces fetch and watches the frame over time, because the document is held back until its
 * fonts have been read.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_FONT_ORIGIN, URDU_FONT_FACES } from '../../../src/documents/urduFont';
import type { AutoPrintStatus } from '../../../src/records';
import { ReceiptPreview } from './ReceiptPreview';

/**
 * Carries a script on purpose, so the frame is tested with a document that would try to reach its
 * parent.
 */
const HTML = '<!doctype html><html><body><p>Receipt QORLA-4-000012</p><script>parent.pos</script></body></html>';
/**
 * Matches the success and the failure wording, so one query can prove that neither is shown.
 */
const STATUS_TEXTS = /Printed to|Auto-print failed/;

describe('ReceiptPreview frame', () => {
  it('shows the document as a sandboxed frame of its own, scripts off, at the default size', () => {
    render(<ReceiptPreview html={HTML} />);
    const frame = screen.getByTitle('Receipt');
    expect(frame.tagName).toBe('IFRAME');
    // An empty sandbox attribute applies all restrictions, scripts included; a token such as
    // allow-scripts would lift one and fail here.
    expect(frame).toHaveAttribute('sandbox', '');
    expect(frame).toHaveAttribute('srcdoc', HTML);
    expect(frame).toHaveAttribute('width', '320');
    expect(frame).toHaveAttribute('height', '520');
    expect(screen.getByText('Receipt preview')).toBeInTheDocument();
  });

  it('uses the label as caption and frame title, and the given size', () => {
    render(<ReceiptPreview html={HTML} label="Z report preview" width={300} height={420} />);
    const frame = screen.getByTitle('Z report preview');
    expect(frame).toHaveAttribute('width', '300');
    expect(frame).toHaveAttribute('height', '420');
    expect(screen.getByText('Z report preview', { selector: 'span' })).toBeInTheDocument();
  });
});

describe('ReceiptPreview of a document with Urdu', () => {
  // Embeds the real font rules, which is what makes the preview fetch fonts before drawing.
  const urdu = (title: string) => `<!doctype html><style>${URDU_FONT_FACES}</style><p>${title}</p><p>اردو قاعدہ</p>`;

  // Puts the real fetch back, so the stub does not leak into later tests.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('draws it only with the shipped font inline, from the first paint, and never asks the private address', async () => {
    const fetched: string[] = [];
    vi.stubGlobal('fetch', (address: string) => {
      fetched.push(address);
      return Promise.resolve(new Response(new Uint8Array([0x77, 0x4f, 0x46, 0x32])));
    });
    const { rerender } = render(<ReceiptPreview html={urdu('Receipt S1-0001')} label="Sale" />);
    const frame = screen.getByTitle('Sale');
    // Collects the srcdoc values seen while the test waits, so a passing draw with the private
    // address would be caught even if it were replaced soon after.
    const given: string[] = [];
    new MutationObserver(() => given.push(frame.getAttribute('srcdoc') ?? '')).observe(frame, {
      attributeFilter: ['srcdoc'],
    });
    expect(frame).not.toHaveAttribute('srcdoc'); // nothing drawn while the font is read
    await waitFor(() => expect(frame.getAttribute('srcdoc')).toContain('Receipt S1-0001'));
    // The stub's four bytes encode to d09GMg== in base64, which shows that the fetched data itself
    // ended up in the document.
    expect(frame.getAttribute('srcdoc')).toContain('src: url("data:font/woff2;base64,d09GMg==")');
    expect(fetched).toHaveLength(4);

    // Once read, the font is at hand: the next document is drawn with it at once.
    rerender(<ReceiptPreview html={urdu('Refund R1-0001')} label="Sale" />);
    // Checked without waitFor: the second document has to be there as soon as rerender returns,
    // and the fetch count has to stay at 4.
    expect(frame.getAttribute('srcdoc')).toContain('Refund R1-0001');
    expect(fetched).toHaveLength(4);
    expect(given.some((doc) => doc.includes(DOCUMENT_FONT_ORIGIN))).toBe(false);
    // Observer callbacks run as microtasks, so the change made by the rerender is not in the list
    // yet. The attribute is therefore read directly as well.
    expect(frame.getAttribute('srcdoc')).not.toContain(DOCUMENT_FONT_ORIGIN);
  });
});

describe('ReceiptPreview print status', () => {
  // Each row gives the status, the expected text or null for none, and the colour. The fourth row
  // sets ok to true with attempted false, proving that attempted decides first.
  it.each<[string, AutoPrintStatus | undefined, string | null, string]>([
    [
      'printed to a named queue',
      { attempted: true, ok: true, deviceName: 'EPSON-TM' },
      '✓ Printed to EPSON-TM',
      'green',
    ],
    ['printed without a device name', { attempted: true, ok: true }, '✓ Printed to printer', 'green'],
    ['a failed print', { attempted: true, ok: false, error: 'paper out' }, '⚠ Auto-print failed — use Reprint', 'red'],
    ['printing off, whatever ok says', { attempted: false, ok: true, deviceName: 'EPSON-TM' }, null, ''],
    ['no status', undefined, null, ''],
  ])('%s', (_case, status, text, colour) => {
    render(<ReceiptPreview html={HTML} printStatus={status} />);
    if (text === null) {
      expect(screen.queryByText(STATUS_TEXTS)).toBeNull();
      return;
    }
    const shown = screen.getByText(text);
    // Compares the colour name without its shade, so text-green-700 passes for green.
    expect(shown.className).toContain(`text-${colour}-`);
  });

  it('gives the print error as the hover text of a failure', () => {
    render(<ReceiptPreview html={HTML} printStatus={{ attempted: true, ok: false, error: 'paper out' }} />);
    expect(screen.getByText('⚠ Auto-print failed — use Reprint')).toHaveAttribute('title', 'paper out');
  });
});

describe('ReceiptPreview reprint', () => {
  const button = () => screen.getByRole('button');

  // In the third row the count is 2 and a reprint is running: the progress text wins over the
  // count, and the button is off.
  it.each([
    [{ reprintCount: 0 }, 'Reprint', true],
    [{ reprintCount: 2 }, 'Reprint (2×)', true],
    [{ reprintCount: 2, reprinting: true }, 'Printing…', false],
  ])('with %o the button reads "%s"', (props, label, enabled) => {
    render(<ReceiptPreview html={HTML} onReprint={vi.fn()} {...props} />);
    expect(button()).toHaveTextContent(label);
    expect(button()).toHaveAttribute('title', 'Print a clearly-marked duplicate copy');
    if (enabled) expect(button()).toBeEnabled();
    else expect(button()).toBeDisabled();
  });

  it('calls onReprint without arguments on a click', async () => {
    const onReprint = vi.fn();
    render(<ReceiptPreview html={HTML} onReprint={onReprint} />);
    await userEvent.click(button());
    expect(onReprint).toHaveBeenCalledTimes(1);
    // Fails if the click event is passed on to the handler as an argument.
    expect(onReprint).toHaveBeenCalledWith();
  });

  // The leading ✓ alone makes a message green; "Printer busy" has no mark and comes out red like a
  // failure.
  it.each([
    ['✓ Reprinted to EPSON-TM', 'green'],
    ['✗ paper out', 'red'],
    ['Printer busy', 'red'],
  ])('shows the message "%s" in %s', (message, colour) => {
    render(<ReceiptPreview html={HTML} onReprint={vi.fn()} reprintMsg={message} />);
    expect(screen.getByText(message).className).toContain(`text-${colour}-`);
  });

  // The message belongs to the reprint controls, so it is dropped without a handler even when its
  // text is given.
  it('draws neither button nor message without onReprint', () => {
    render(<ReceiptPreview html={HTML} reprintMsg="✓ Reprinted" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('✓ Reprinted')).toBeNull();
  });
});
