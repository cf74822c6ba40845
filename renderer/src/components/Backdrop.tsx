import type { ReactNode } from 'react';

interface BackdropProps {
  /** Called for a press on the dimmed backdrop itself, never for one on the dialog it holds. */
  onPress: () => void;
  /** The event that counts as the press: "mousedown" as the button goes down, "click" once it comes up. */
  pressOn: 'click' | 'mousedown';
  /** Stacking level and how the dialog is placed on the backdrop. */
  layout?: string;
  testId?: string;
  children: ReactNode;
}

/** The dimmed full-window layer under a dialog. */
export function Backdrop({
  onPress,
  pressOn,
  layout = 'z-50 items-center justify-center',
  testId,
  children,
}: BackdropProps) {
  const handler = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    if (event.target === event.currentTarget) onPress();
  };
  return (
    <div
      data-testid={testId}
      className={`fixed inset-0 flex bg-slate-900/50 p-4 ${layout}`}
      onClick={pressOn === 'click' ? handler : undefined}
      onMouseDown={pressOn === 'mousedown' ? handler : undefined}
    >
      {children}
    </div>
  );
}
