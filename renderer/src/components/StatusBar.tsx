/*
 * Draws the till's top bar from props alone: it keeps no state, and each press goes back to the
 * owner through a callback. StatusBar first reduces the props to a few flags (offline, stuck,
 * disabled), then picks one tooltip and one colour per button from them, and renders last. The VPS
 * and Shopify buttons share one callback and one disabled flag, so either starts the same sync and
 * both are blocked together; the catalog pull has its own pair. The session badge and the user
 * block appear only with a non-empty userName.
 */
import type { ReactNode } from 'react';
import { formatPulledAgo } from '../lib/pulledAgo';
import { Brand } from './Brand';

/** The age in minutes from which uploads still waiting count as stuck. */
export const STALE_MINUTES = 15;

/**
 * Used for both the VPS and the Shopify button, since one sync serves the two.
 */
const OFFLINE_SYNC_TIP = 'Offline — sync resumes when internet returns';
const SYNCING_TIP = 'Sync in progress…';
/**
 * Reached only when online, with no sync running, and at least one Shopify count null.
 */
const SHOPIFY_UNKNOWN_TIP =
  'Not known yet: this till is not signed in to the server. The Shopify counts show once you sign in online.';

export interface StatusBarProps {
  userName?: string;
  /** The cashier display id. */
  userId?: string;
  /**
   * Stands in for terminalName in the label when there is no name; otherwise it moves to the
   * tooltip.
   */
  terminalId?: string;
  terminalName?: string;
  locationName?: string;
  /** Not shown; the owners pass it along with the user. */
  role?: string;
  /**
   * Only an explicit false brings up the badge; left out, the bar says nothing about the session.
   */
  sessionOpen?: boolean;
  /** Opens a shift from the "No session open" badge. */
  onOpenSession?: () => void;
  /** Only false counts as offline. */
  online?: boolean;
  /**
   * Left out, it counts as 0.
   */
  pendingSync?: number;
  /**
   * Matters only while pendingSync is above 0; null or left out, the button never turns to its
   * stuck look.
   */
  oldestPendingMinutes?: number | null;
  /** Null while unknown (no server sign-in). */
  shopifyPendingMine?: number | null;
  /**
   * Null shows as "?", but a prop left out shows as 0, because the default replaces undefined
   * only.
   */
  shopifyPending?: number | null;
  /**
   * Disables both sync buttons while true, so a second press cannot start another sync from here.
   */
  syncing?: boolean;
  /**
   * Without it the VPS and Shopify buttons are both disabled and only show their counts.
   */
  onTriggerSync?: () => void;
  catalogPulling?: boolean;
  /** ISO-8601 end of the last manual pull that reached the server. */
  catalogLastPulledAt?: string | null;
  /**
   * Without it the catalog button is disabled.
   */
  onTriggerCatalogPull?: () => void;
  drawerOpen?: boolean;
  onToggleDrawer?: () => void;
  /** The owner's own controls, in the middle of the bar. */
  children?: ReactNode;
}

// Below the widest window the buttons take two short lines instead of one long one, which leaves the names
// of the cashier, the till and the location their room.
const BUTTON =
  'flex h-11 shrink-0 flex-col items-center justify-center rounded-lg border px-2 text-[13px] leading-tight font-medium whitespace-nowrap tabular-nums disabled:cursor-not-allowed disabled:opacity-50 xl:text-sm 2xl:h-10 2xl:flex-row 2xl:gap-1.5 2xl:px-2.5';
/**
 * The inner row of a button. It stays horizontal at every width, while BUTTON itself stacks its
 * children until the 2xl breakpoint.
 */
const BUTTON_LINE = 'flex items-center gap-1 2xl:gap-1.5';
/**
 * The hover colours in these three looks carry "enabled:", so a disabled button does not react to
 * the pointer.
 */
const NEUTRAL = 'border-slate-300 bg-white text-slate-700 enabled:hover:bg-slate-50';
const AMBER = 'border-amber-400 bg-amber-50 text-amber-900 enabled:hover:bg-amber-100';
const RED = 'border-red-500 bg-red-50 text-red-800 enabled:hover:bg-red-100';

/**
 * Same words and look in both forms; only the element differs. The prop has to be passed even when
 * undefined, so a caller cannot forget it unnoticed.
 */
function SessionBadge({ onOpenSession }: { onOpenSession: (() => void) | undefined }) {
  const look =
    'shrink-0 rounded-md border border-amber-400 bg-amber-100 px-2 py-1 text-[13px] font-semibold whitespace-nowrap text-amber-900 xl:px-2.5 xl:text-sm';
  // A real button is drawn only when there is something to call, which keeps a dead control out of
  // the keyboard's tab order.
  if (onOpenSession) {
    return (
      <button
        type="button"
        title="No session open"
        onClick={() => onOpenSession()}
        className={`${look} hover:bg-amber-200`}
      >
        No session open
      </button>
    );
  }
  return (
    <span title="No session open" className={look}>
      No session open
    </span>
  );
}

/**
 * Takes the whole props but with userName required. StatusBar passes userName again after the
 * spread, so the value it has already tested is the one that satisfies this type.
 */
function UserBlock(props: StatusBarProps & { userName: string }) {
  const { userName, userId, terminalId, terminalName, locationName } = props;
  // "||" instead of "??" lets an empty string fall through as well: name "" with id "T2" gives
  // "T2", and with both empty the label is "T?".
  const terminalLabel = terminalName || terminalId || 'T?';
  // With a name the id is no longer visible, so the tooltip carries it: "Front" and "T2" give
  // "Front · terminal T2". Without a name the label already is the id, and undefined leaves the
  // title off.
  const terminalTip = terminalName ? `${terminalName} · terminal ${terminalId || '?'}` : undefined;
  // Two lines, who above and where below, so that whole names fit beside the buttons.
  return (
    <div className="flex min-w-0 flex-col justify-center gap-0.5 overflow-hidden leading-tight whitespace-nowrap text-slate-700">
      <div className="flex min-w-0 items-baseline gap-1 text-[13px] xl:text-sm">
        <span title={userName} className="min-w-0 truncate font-bold text-slate-900">
          {userName}
        </span>
        {userId && <span className="shrink-0 font-mono text-slate-600">{userId}</span>}
      </div>
      <div className="flex min-w-0 items-center gap-1 text-xs xl:text-[13px]">
        <span title={terminalTip} className="min-w-0 truncate">
          · {terminalLabel}
        </span>
        {locationName && (
          <span
            title="Shopify location this till is bound to"
            className="min-w-0 truncate rounded border border-slate-300 bg-slate-100 px-1 text-xs font-medium text-slate-700"
          >
            {locationName}
          </span>
        )}
      </div>
    </div>
  );
}

/**
 * Gets the flag StatusBar has already settled, so the dot, the word and the disabled buttons
 * cannot disagree about the connection.
 */
function InternetState({ offline }: { offline: boolean }) {
  return (
    <span
      title={offline ? 'No internet connection' : 'Internet connected'}
      className={`flex h-11 shrink-0 flex-col items-center justify-center rounded-lg border px-2 text-[13px] leading-tight whitespace-nowrap xl:text-sm 2xl:h-10 2xl:flex-row 2xl:gap-1.5 2xl:px-2.5 ${
        offline ? 'border-red-500 text-red-700' : 'border-slate-200 text-slate-700'
      }`}
    >
      <span className={BUTTON_LINE}>
        <span
          aria-hidden="true"
          className={`size-2.5 shrink-0 rounded-full ${offline ? 'bg-red-600' : 'bg-emerald-500'}`}
        />
        Internet{' '}
      </span>
      <span className="font-semibold">{offline ? 'offline' : 'online'}</span>
    </span>
  );
}

/** The bar across the top of every screen after registration: who, where, online, uploads waiting. */
export function StatusBar(props: StatusBarProps) {
  // These defaults replace undefined but let null through. The Shopify counts depend on that: null
  // must survive to mean "unknown" further down.
  const {
    userName,
    sessionOpen,
    onOpenSession,
    online,
    pendingSync = 0,
    oldestPendingMinutes,
    shopifyPendingMine = 0,
    shopifyPending = 0,
    syncing = false,
    onTriggerSync,
    catalogPulling = false,
    catalogLastPulledAt,
    onTriggerCatalogPull,
    drawerOpen = false,
    onToggleDrawer,
    children,
  } = props;
  const offline = online === false;

  // Needs both a waiting sale and an age at or over the limit: 3 pending at 15 minutes is stuck, 3
  // at 14 is not, and 0 pending at 40 is not. The loose "!= null" rules out undefined too.
  const stuck = pendingSync > 0 && oldestPendingMinutes != null && oldestPendingMinutes >= STALE_MINUTES;
  // One flag for the VPS and Shopify buttons, as both call onTriggerSync.
  const syncDisabled = !onTriggerSync || syncing || offline;
  const pullDisabled = !onTriggerCatalogPull || catalogPulling || offline;

  let vpsTip: string;
  // Tested before offline and syncing, so the warning text is kept through both of those states.
  if (stuck) {
    vpsTip = `${pendingSync} sale(s) have not reached the server for ${oldestPendingMinutes} minutes. They are safe on this till. Check the internet connection and click to retry. Tell a manager if this does not clear.`;
  } else if (offline) vpsTip = OFFLINE_SYNC_TIP;
  else if (syncing) vpsTip = SYNCING_TIP;
  else vpsTip = 'Click to sync now (orders waiting to upload to VPS)';

  // Undefined has already become 0, so only null is left to test. One null count is enough to make
  // the pair unknown.
  const shopifyKnown = shopifyPending !== null && shopifyPendingMine !== null;
  let shopifyTip: string;
  // Same order as for VPS but without the stuck case, which concerns only the upload to the
  // server.
  if (offline) shopifyTip = OFFLINE_SYNC_TIP;
  else if (syncing) shopifyTip = SYNCING_TIP;
  else if (!shopifyKnown) shopifyTip = SHOPIFY_UNKNOWN_TIP;
  else {
    // Both counts are numbers here, so neither can print as "null" in the sentence.
    shopifyTip = `mine = sales rung on THIS till still waiting for Shopify (${shopifyPendingMine}). shop = every till's, across the whole store (${shopifyPending}). They are already safe on the server; Shopify is the last step. Click to refresh.`;
  }

  let catalogTip: string;
  // The first match wins: offline hides a running pull, and a running pull hides the age of the
  // last one.
  if (offline) catalogTip = 'Offline — catalog refresh resumes when internet returns';
  else if (catalogPulling) catalogTip = 'Pulling catalog…';
  else if (catalogLastPulledAt) {
    // A null, missing or empty time goes to the branch below, so the formatter gets only non-empty
    // text.
    catalogTip = `Last pulled ${formatPulledAgo(catalogLastPulledAt)}. Click to refresh products / prices / stock / ISBNs from VPS.`;
  } else catalogTip = 'Pull catalog from VPS (products, prices, stock, ISBNs, online orders).';

  // Stuck implies pending above 0, so red has to be tested first or amber would hide it: 3 pending
  // for 20 minutes is red, 3 for 5 minutes amber, 0 neutral.
  const vpsLook = stuck ? RED : pendingSync > 0 ? AMBER : NEUTRAL;
  // Only this till's own count colours the button: mine 0 with shop 12 stays neutral, and an
  // unknown count does too.
  const shopifyLook = shopifyPendingMine !== null && shopifyPendingMine > 0 ? AMBER : NEUTRAL;

  return (
    <header className="flex h-16 shrink-0 items-center gap-1 border-b border-slate-200 bg-white px-2 shadow-sm xl:gap-1.5 xl:px-3 2xl:gap-2">
      <Brand onClick={onToggleDrawer} active={drawerOpen} className="shrink-0" />
      {sessionOpen === false && userName && <SessionBadge onOpenSession={onOpenSession} />}
      <div className="flex min-w-0 flex-1 items-center justify-center gap-2">{children}</div>
      {userName && <UserBlock {...props} userName={userName} />}
      <InternetState offline={offline} />
      <button
        type="button"
        title={vpsTip}
        disabled={syncDisabled}
        onClick={() => onTriggerSync?.()}
        className={`${BUTTON} ${vpsLook}`}
      >
        <span>{stuck ? 'STUCK → VPS' : 'VPS'}</span>
        <span className={BUTTON_LINE}>
          <span className="font-bold">{pendingSync}</span>
          {stuck && <span>{oldestPendingMinutes}m</span>}
          {syncing && <span>…</span>}
        </span>
      </button>
      <button
        type="button"
        title={shopifyTip}
        disabled={syncDisabled}
        onClick={() => onTriggerSync?.()}
        className={`${BUTTON} ${shopifyLook}`}
      >
        <span>Shopify</span>
        <span className={BUTTON_LINE}>
          <span className="text-slate-500">mine</span>
          <span className="font-bold">{shopifyPendingMine ?? '?'}</span>
          <span aria-hidden="true" className="text-slate-400">
            ·
          </span>
          <span className="text-slate-500">shop</span>
          <span className="font-bold">{shopifyPending ?? '?'}</span>
        </span>
      </button>
      <button
        type="button"
        title={catalogTip}
        disabled={pullDisabled}
        onClick={() => onTriggerCatalogPull?.()}
        className={`${BUTTON} ${NEUTRAL}`}
      >
        <span className={BUTTON_LINE}>
          <span>Catalog</span>
          <span aria-hidden="true">{catalogPulling ? '…' : '⟳'}</span>
        </span>
      </button>
    </header>
  );
}
