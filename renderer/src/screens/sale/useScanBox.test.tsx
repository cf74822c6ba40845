import { resetFakePos } from '../../testing/fakePos';
import { fireEvent, render, screen } from '@testing-library/react';
import { createRef, useImperativeHandle, type Ref } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useScanBox, type ScanBox } from './useScanBox';

function ScanBoxUnderTest({ ref }: { ref: Ref<ScanBox> }) {
  const box = useScanBox();
  useImperativeHandle(ref, () => box, [box]);
  return <input aria-label="Scan" value={box.text} onChange={(event) => box.change(event.currentTarget.value)} />;
}

function showBox() {
  const handle = createRef<ScanBox>();
  render(<ScanBoxUnderTest ref={handle} />);
  return () => handle.current!;
}

const scanInput = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Scan' });

/** One key of a scanner: the box's text as the browser holds it at that moment, plus the character. */
function typeKey(key: string) {
  fireEvent.change(scanInput(), { target: { value: scanInput().value + key } });
}

beforeEach(() => {
  resetFakePos();
});

describe('useScanBox', () => {
  it('takes a handled code out of the box before the scanner’s next key arrives', () => {
    const box = showBox();
    for (const key of '9780000000011PE') typeKey(key);
    // A look-up answered after an await: no event of the page's own is being handled.
    box().clearSubmitted('9780000000011');
    typeKey('N');
    expect(scanInput()).toHaveValue('PEN');
  });

  it('leaves the box alone when the handled code is no longer at its front', () => {
    const box = showBox();
    for (const key of 'PEN') typeKey(key);
    box().clearSubmitted('9780000000011');
    expect(scanInput()).toHaveValue('PEN');
  });
});
