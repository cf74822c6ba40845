// Random misbehaviour for the fake server's push endpoints: a share of the requests fails in one of several
// ways, some before the record is stored and some after (the answer is lost, so the till must post again and
// be told "duplicate"). Answers may also be slowed down. Plugs in by replacing routes through `route()`.
import { TAKEN_OVER, type Reply, type Route, type RouteContext } from './router';
import { defaultRoutes } from './routes';
import type { FakeVps } from './server';

/** How a chosen request fails. */
export type ChaosKind =
  /** 503 before anything is stored. */
  | 'unavailable'
  /** The connection is dropped before anything is stored. */
  | 'dropped'
  /** The record is stored, then the answer is a 502. */
  | 'lostAfter502'
  /** The record is stored, then the answer is a 200 that is not JSON. */
  | 'garbageAfterStore';

export const CHAOS_KINDS: readonly ChaosKind[] = ['unavailable', 'dropped', 'lostAfter502', 'garbageAfterStore'];

export interface ChaosOptions {
  /** Share of requests that fail, 0..1. */
  rate: number;
  /** Seed of the pseudo-random sequence, so a run can be repeated. */
  seed?: number;
  kinds?: readonly ChaosKind[];
  /** Delay before every answer, in milliseconds. */
  delayMs?: number;
  /** Routes to disturb; default the sale and refund pushes. */
  routes?: readonly { method: string; path: string }[];
}

export interface ChaosStats {
  requests: number;
  failed: Record<ChaosKind, number>;
  /** Records created, by receipt number (a duplicate answer creates nothing). */
  created: Map<string, number>;
  /** Duplicate answers given. */
  duplicates: number;
}

export interface Chaos {
  readonly stats: ChaosStats;
  setRate(rate: number): void;
  setDelay(ms: number): void;
}

const PUSH_ROUTES = [
  { method: 'POST', path: '/orders' },
  { method: 'POST', path: '/orders/:localId/refund' },
] as const;

/** mulberry32: small, fast and good enough to scatter failures. */
function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function localIdOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>).local_id;
  return typeof value === 'string' ? value : undefined;
}

export function installChaos(vps: FakeVps, options: ChaosOptions): Chaos {
  const random = seededRandom(options.seed ?? 1);
  const kinds = options.kinds ?? CHAOS_KINDS;
  let rate = options.rate;
  let delayMs = options.delayMs ?? 0;
  const stats: ChaosStats = {
    requests: 0,
    failed: { unavailable: 0, dropped: 0, lostAfter502: 0, garbageAfterStore: 0 },
    created: new Map(),
    duplicates: 0,
  };

  async function stored(original: Route, ctx: RouteContext): Promise<Reply> {
    const reply = await original.handle(ctx);
    if (reply === TAKEN_OVER) throw new Error('a push route never takes the answer over');
    const localId = localIdOf(ctx.body);
    if (localId !== undefined && reply.status === 201)
      stats.created.set(localId, (stats.created.get(localId) ?? 0) + 1);
    if (isDuplicate(reply)) stats.duplicates += 1;
    return reply;
  }

  function disturbed(original: Route): Route {
    return {
      ...original,
      async handle(ctx) {
        stats.requests += 1;
        if (delayMs > 0) await sleep(delayMs);
        const kind = random() < rate ? kinds[Math.floor(random() * kinds.length)] : undefined;
        if (kind !== undefined) stats.failed[kind] += 1;
        switch (kind) {
          case undefined:
            return stored(original, ctx);
          case 'unavailable':
            return { status: 503, body: { error: 'service_unavailable' } };
          case 'dropped':
            ctx.res.destroy();
            return TAKEN_OVER;
          case 'lostAfter502':
            await stored(original, ctx);
            return { status: 502, body: { error: 'bad_gateway' } };
          case 'garbageAfterStore':
            await stored(original, ctx);
            ctx.res.writeHead(200, { 'Content-Type': 'application/json' });
            ctx.res.end('<html>proxy error</html>');
            return TAKEN_OVER;
        }
      },
    };
  }

  for (const { method, path } of options.routes ?? PUSH_ROUTES) {
    const original = defaultRoutes.find((r) => r.method === method && r.path === path);
    if (original === undefined) throw new Error(`no route ${method} ${path}`);
    vps.route(disturbed(original));
  }

  return {
    stats,
    setRate(next) {
      rate = next;
    },
    setDelay(ms) {
      delayMs = ms;
    },
  };
}

function isDuplicate(reply: Reply): boolean {
  return (
    typeof reply.body === 'object' && reply.body !== null && (reply.body as { duplicate?: unknown }).duplicate === true
  );
}
