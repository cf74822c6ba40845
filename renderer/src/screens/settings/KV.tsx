export interface KVProps {
  label: string;
  value: string;
  /** Fixed-width face, for ids and phone numbers. */
  mono?: boolean;
}

/** One label and value row; a long value is cut to one line, with the whole of it as the hover hint. */
export function KV({ label, value, mono = false }: KVProps) {
  return (
    <div className="flex min-w-0 items-baseline gap-3 py-1">
      <dt className="w-32 shrink-0 text-sm text-slate-500">{label}</dt>
      <dd
        title={value}
        className={`min-w-0 flex-1 truncate text-slate-900 ${mono ? 'font-mono text-sm' : 'text-base'}`}
      >
        {value}
      </dd>
    </div>
  );
}
