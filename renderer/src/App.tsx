export function App() {
  return (
    <main className="flex h-screen items-center justify-center bg-slate-900 text-slate-100">
      <h1 className="text-3xl font-semibold tracking-wide">QORLA POS</h1>
    </main>
  );
}
