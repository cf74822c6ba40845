import { useState } from 'react';
import logoUrl from '../assets/qorla-logo.png';

export interface BrandProps {
  /** Extra layout classes (the registration and sign-in screens centre the mark). */
  className?: string;
  /** When given, the mark is the tools drawer's toggle. */
  onClick?: () => void;
  /** The drawer is open. */
  active?: boolean;
}

/** The shop's mark: the logo (or the word "qorla" when the picture fails) and the "POS" tag. */
export function Brand({ className = '', onClick, active = false }: BrandProps) {
  const [logoFailed, setLogoFailed] = useState(false);

  const mark = (
    <>
      {logoFailed ? (
        <span className="text-2xl leading-none font-extrabold tracking-tight text-slate-900">qorla</span>
      ) : (
        <img
          src={logoUrl}
          alt="QORLA"
          draggable={false}
          onError={() => setLogoFailed(true)}
          className="h-9 w-auto select-none xl:h-11"
        />
      )}
      <span className="border-l border-slate-300 pl-2 text-xs font-semibold tracking-[0.2em] text-slate-500 uppercase">
        POS
      </span>
    </>
  );

  if (!onClick) return <div className={`flex items-center gap-2 ${className}`}>{mark}</div>;

  const tooltip = active ? 'Close tools drawer (Ctrl+B)' : 'Open tools drawer (Ctrl+B)';
  return (
    <button
      type="button"
      onClick={() => onClick()}
      title={tooltip}
      aria-label="Toggle tools drawer"
      aria-pressed={active}
      className={`flex items-center gap-2 rounded-lg px-2 py-1 hover:bg-slate-100 ${
        active ? 'bg-teal-50 underline decoration-teal-600 decoration-2 underline-offset-4' : ''
      } ${className}`}
    >
      <span aria-hidden="true" className={`w-5 text-xl leading-none ${active ? 'text-teal-700' : 'text-slate-600'}`}>
        {active ? '✕' : '☰'}
      </span>
      {mark}
    </button>
  );
}
