/*
 * Drives the till's whole App component and checks which screen it shows, when its timers call the
 * bridge, and how it handles failures, an expired sign-in and the settings overlay. The bridge is
 * a fake, the clock is fake, and the routed screens are doubles that leave their latest props in a
 * shared object. A test therefore starts the app, signs in, acts as a screen by calling one of its
 * recorded callbacks, and reads what is on show. Shared state is reset before each test, and
 * promises and timers have to be moved on explicitly before a result can be checked.
 */
import { emitServerEvent, fakePos, resetFakePos, serverEventSubscribers } from './testing/fakePos';
import { useFakeClock, useRealClock } from './testing/fakeClock';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { CartDraft, Session, SignedInUser } from '../../src/records';
import { App } from './App';
import { parseLocationId } from './lib/tillLocation';
import type {
  CloseSessionScreenProps,
  SaleScreenProps,
  SessionOpenScreenProps,
  SessionResumeScreenProps,
  SettingsScreenProps,
} from './screens/routedScreens';

// The routed screens are stood in for by doubles that record what the shell handed them.
const seen = vi.hoisted(() => {
  const props: Record<string, unknown> = {};
  // The switches break a double on purpose: saleFails on every draw of the sale screen,
  // failOnDraft only when it is handed a draft, and failing for whichever screen it names.
  return { props, saleFails: false, failOnDraft: false, failing: null as string | null };
});
// Vitest moves this call above the imports, so the factory can use only what vi.hoisted has
// already made; an ordinary constant of this module would not exist yet.
vi.mock('./screens/routedScreens', () => {
  // A double that is told to fail throws while drawing, before it records anything, so the stored
  // props remain those of its last successful draw.
  const double = (name: string) => (props: Record<string, unknown>) => {
    if (name === 'SaleScreen' && seen.saleFails) throw new Error('sale screen broke');
    if (name === seen.failing) throw new Error(`${name} broke`);
    if (name === 'SaleScreen' && seen.failOnDraft && props.initialDraft) throw new Error('pack without components');
    seen.props[name] = props;
    // The overlay lies on top of a routed screen, so it needs a test id of its own; with a shared
    // one, the lookup in routed would find two elements and throw.
    return <div data-testid={name === 'SettingsScreen' ? 'overlay' : 'screen'}>{name}</div>;
  };
  return {
    SessionOpenScreen: double('SessionOpenScreen'),
    SessionResumeScreen: double('SessionResumeScreen'),
    CloseSessionScreen: double('CloseSessionScreen'),
    SaleScreen: double('SaleScreen'),
    SettingsScreen: double('SettingsScreen'),
  };
});

/**
 * Ties each double's name to the real props type, so that a callback renamed in a screen breaks
 * these tests at compile time.
 */
interface Screens {
  SessionOpenScreen: SessionOpenScreenProps;
  SessionResumeScreen: SessionResumeScreenProps;
  CloseSessionScreen: CloseSessionScreenProps;
  SaleScreen: SaleScreenProps;
  SettingsScreen: SettingsScreenProps;
}
/**
 * Gives the props of the last draw, even if that screen has since gone, and undefined if it was
 * never drawn. Check routed first where it matters which screen is showing.
 */
const propsOf = <K extends keyof Screens>(name: K) => seen.props[name] as Screens[K];

/**
 * Role and number together give the display id: a cashier with number 42 appears as C042.
 */
const CASHIER: SignedInUser = {
  id: 12,
  name: 'Ayesha',
  role: 'cashier',
  email: 'ayesha@shop.pk',
  can_access_online_orders: false,
  user_number: 42,
};

/**
 * The shift belongs to user 12, the same id as CASHIER, and its id 31 is what the screens should
 * receive as sessionId.
 */
const OPEN_SHIFT: Session = {
  id: 31,
  user_id: 12,
  terminal_id: 'TRM-1',
  opened_at: '2026-03-01T04:00:00.000Z',
  closed_at: null,
  opening_float: 5000,
  counted_cash: null,
  expected_cash: null,
  variance: null,
  status: 'open',
  vps_session_id: null,
  vps_close_confirmed_at: null,
  vps_close_orphaned_at: null,
};

const settings: Record<string, string> = {};
let logs: MockInstance[] = [];

/**
 * The asynchronous form lets promise callbacks run between timers, and act makes React apply the
 * resulting state before the test goes on.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Moving the clock by nothing still lets answers that are already resolved reach the component.
 */
const settle = () => advance(0);
/**
 * Null means that no routed screen is up, as during sign-in, registration or the error panel.
 */
const routed = () => screen.queryByTestId('screen')?.textContent ?? null;

async function start() {
  // The simulated user pauses between keystrokes by means of timers. Under a fake clock those
  // pauses would not end unless it moves the clock itself.
  const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
  const view = render(<App />);
  await settle();
  return { user, ...view };
}

async function signIn(user: ReturnType<typeof userEvent.setup>, who: SignedInUser = CASHIER) {
  // The answer is set for later calls too, so each signIn replaces the user of the one before. The
  // typed password plays no part in the outcome.
  fakePos.loginWithPassword.mockResolvedValue({ status: 'ok', user: who, offline: false });
  await user.type(screen.getByLabelText('Email or username'), who.email);
  await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
  // After this the shift request has been made and, unless the test holds it back, answered, so
  // the first routed screen is already decided.
  await settle();
}

/**
 * Changes the flag without telling the page, which suits a state that must hold before the first
 * draw; goOnline is for a change while the app runs.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

function goOnline(online: boolean) {
  // The flag is changed before the event goes out, so a listener that reads the flag and one that
  // trusts the event's name come to the same result.
  setOnline(online);
  return act(async () => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    await vi.advanceTimersByTimeAsync(0);
  });
}

function pressSettingsKey(key = 'S') {
  return act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey: true, shiftKey: true, bubbles: true }));
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The arguments of one call are joined with spaces, so a label and a message logged as two
 * arguments are found as a single text, at whichever of the three levels it was written.
 */
const logged = (text: string) => logs.some((spy) => spy.mock.calls.some((call) => call.join(' ').includes(text)));

beforeEach(() => {
  resetFakePos();
  useFakeClock();
  // The map is emptied in place because it is a constant that the getSetting answer below reads as
  // well.
  for (const key of Object.keys(settings)) delete settings[key];
  settings['terminal.id'] = 'TRM-1';
  // The map is read at the moment of the call, so a test can change a key midway and the next read
  // sees it. A missing key answers null.
  fakePos.getSetting.mockImplementation((key: string) => Promise.resolve(settings[key] ?? null));
  seen.props = {};
  seen.saleFails = false;
  seen.failOnDraft = false;
  seen.failing = null;
  // The spies keep the test output quiet and at the same time hold the calls that logged searches.
  logs = [
    vi.spyOn(console, 'log').mockImplementation(() => undefined),
    vi.spyOn(console, 'warn').mockImplementation(() => undefined),
    vi.spyOn(console, 'error').mockImplementation(() => undefined),
  ];
  localStorage.clear();
});

afterEach(() => {
  useRealClock();
  // Puts the console and the online flag back; an offline flag left over would change how the next
  // test's timers behave.
  vi.restoreAllMocks();
});

describe('registration check', () => {
  it('shows only the loading text until the check answers', async () => {
    let answer: (registered: boolean) => void = () => undefined;
    // The promise is held open so that the time before the answer can be looked at. Its executor
    // runs at once, so answer is the real resolver by the time it is called.
    fakePos.isRegistered.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    render(<App />);
    await settle();
    expect(document.body.textContent).toBe('Loading…');
    // The key press shows nothing while loading, yet it is not lost: the overlay appears as soon
    // as the check has answered, without a second press.
    await pressSettingsKey();
    expect(screen.queryByTestId('overlay')).toBeNull();
    answer(true);
    await settle();
    expect(screen.getByTestId('overlay')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('shows the registration screen when the check answers false', async () => {
    fakePos.isRegistered.mockResolvedValue(false);
    await start();
    expect(screen.getByRole('heading', { name: 'Register this till' })).toBeInTheDocument();
    expect(screen.queryByRole('banner')).toBeNull();
    // False is a proper answer, so it must not be logged as a failed check.
    expect(logged('[boot] isRegistered check failed')).toBe(false);
  });

  it('shows what failed, never the registration screen, when the check fails; Try again asks afresh', async () => {
    const failure =
      "The till's database could not be opened: file is not a database. The till's services did not start, so 'isRegistered' cannot run. Restart the program.";
    // Only the first check fails; the second, made by Try again, gets the fake's usual answer and
    // leads to sign-in.
    fakePos.isRegistered.mockRejectedValueOnce(new Error(failure));
    const { user } = await start();
    expect(screen.getByRole('heading', { name: 'The till could not start' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(failure);
    expect(screen.getByRole('alert')).toHaveTextContent('do not register this till again');
    // A check that failed says nothing about registration. Taking it for false would invite the
    // user to register a till that is registered already.
    expect(screen.queryByText(/Register this till|First-time setup/)).toBeNull();
    expect(fakePos.registerDevice).not.toHaveBeenCalled();
    expect(logged(`[boot] isRegistered check failed: ${failure}`)).toBe(true);
    await pressSettingsKey();
    expect(screen.queryByTestId('overlay')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(fakePos.isRegistered).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('goes to sign-in after a registration, with the terminal id and location read afresh', async () => {
    fakePos.isRegistered.mockResolvedValue(false);
    // Removes the id that the common setup provides, as a till that has not been registered has
    // none to read.
    delete settings['terminal.id'];
    fakePos.registerDevice.mockResolvedValue({
      ok: true,
      terminalId: 'TRM-9',
      terminalNumber: 9,
      catalog: { synced: true, upserted: 1, isbnRows: 1 },
    });
    const { user } = await start();
    await user.type(screen.getByLabelText('Claim code'), 'ABCDEF{Enter}');
    await settle();
    // The settings appear after the registration has answered but before the app moves on to
    // sign-in. The new id and location can reach the screens only if they are read again at that
    // point.
    settings['terminal.id'] = 'TRM-9';
    settings['terminal.location.id'] = '12';
    settings['terminal.location.name'] = 'Gulberg';
    await advance(1200);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    await signIn(user);
    expect(propsOf('SessionOpenScreen').terminalId).toBe('TRM-9');
    // Well within the 30 s of the names' own round.
    expect(screen.getByText('Gulberg')).toBeInTheDocument();
    act(() => propsOf('SessionOpenScreen').onOpened(OPEN_SHIFT));
    // The location id is stored as the text '12' and arrives as the number 12.
    expect(propsOf('SaleScreen')).toMatchObject({ locationId: 12, locationName: 'Gulberg' });
  });

  it('goes to registration when the sign-in screen finds the till revoked', async () => {
    fakePos.loginWithPassword.mockResolvedValue({ status: 'device_disabled' });
    const { user } = await start();
    await user.type(screen.getByLabelText('Email or username'), 'a@b.pk');
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    await settle();
    await user.click(screen.getByRole('button', { name: 'Re-register this till' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Register this till' })).toBeInTheDocument();
  });
});

describe('background timers', () => {
  it('reads the names every 30 s, the counts every 10 s and pushes every 60 s from the first show', async () => {
    // The check never answers here, so the counts below prove that the timers do not wait for
    // registration or sign-in.
    fakePos.isRegistered.mockReturnValue(new Promise(() => undefined));
    render(<App />);
    await settle();
    expect(fakePos.getSetting).toHaveBeenCalledWith('terminal.friendly_name');
    expect(fakePos.pendingSyncCount).toHaveBeenCalledTimes(2); // the first show's and the one after the push
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    // One round reads several settings, so rounds are counted by a single one of the keys.
    const namesReads = () => fakePos.getSetting.mock.calls.filter(([key]) => key === 'terminal.location.id').length;
    expect(namesReads()).toBe(1);

    await advance(30_000);
    expect(namesReads()).toBe(2);
    // The two requests of the first show plus those at 10, 20 and 30 s make five. The next push is
    // not due before 60 s.
    expect(fakePos.pendingSyncCount).toHaveBeenCalledTimes(5);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    await advance(30_000);
    expect(namesReads()).toBe(3);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(2);
  });

  it('offline at start: one push at the first show, then none until the flag turns true', async () => {
    setOnline(false);
    await start();
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    // Three push rounds would fall into these 180 s if the app were online.
    await advance(180_000);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    expect(screen.getByTitle('No internet connection')).toBeInTheDocument();

    await goOnline(true);
    // Coming online pushes at once, and the 60 s are then counted from that moment.
    expect(fakePos.syncAll).toHaveBeenCalledTimes(2);
    await advance(60_000);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(3);
  });

  it('a change of the flag asks for the counts at once and restarts the timers from zero', async () => {
    await start();
    // The 7 s make the restart visible. A timer left running would fire 3 s after the change,
    // whereas a fresh one stays quiet for 9,999 ms and fires on the next millisecond.
    await advance(7_000);
    const counts = fakePos.pendingSyncCount.mock.calls.length;
    await goOnline(false);
    expect(fakePos.pendingSyncCount).toHaveBeenCalledTimes(counts + 1);
    await advance(9_999);
    expect(fakePos.pendingSyncCount).toHaveBeenCalledTimes(counts + 1);
    await advance(1);
    expect(fakePos.pendingSyncCount).toHaveBeenCalledTimes(counts + 2);

    const pushes = fakePos.syncAll.mock.calls.length;
    // Two full push intervals pass offline without a push, so the one after goOnline comes from
    // the change itself.
    await advance(120_000);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(pushes);
    await goOnline(true);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(pushes + 1);
  });

  it('drops a push asked for while one runs, and logs the outcome', async () => {
    let finish: () => void = () => undefined;
    // The first push hangs until finish rejects it; later ones get the fake's usual answer.
    fakePos.syncAll.mockReturnValueOnce(
      new Promise((resolve, reject) => (finish = () => reject(new Error('Cannot reach VPS (fetch failed)')))),
    );
    await start();
    // The rounds at 60 and 120 s both fall while the first push is still running. They are dropped
    // and not queued: once it has failed the total is still one, until the round at 180 s.
    await advance(120_000);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    expect(logged('[sync] failed Cannot reach VPS (fetch failed)')).toBe(true);
    await advance(60_000);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(2);
    expect(logged('[sync] done')).toBe(true);
  });

  it('shows the counts on the status bar and keeps them when a later request fails', async () => {
    fakePos.pendingSyncCount.mockResolvedValue({
      orders: 2,
      returns: 1,
      total: 3,
      shopifyMissing: 9,
      shopifyMissingMine: 4,
      oldestPendingMinutes: 16,
    });
    const { user } = await start();
    await signIn(user);
    const vps = screen.getByRole('button', { name: /VPS/ });
    // The button's parts stand next to each other without spaces: the total 3 (2 orders and 1
    // return) is followed by the oldest one's age, 16m.
    expect(vps).toHaveTextContent('STUCK → VPS316m', { normalizeWhitespace: true });
    expect(screen.getByRole('button', { name: /Shopify/ })).toHaveTextContent('Shopifymine4·shop9', {
      normalizeWhitespace: true,
    });
    // A failed request must not blank the bar or reset it to zero, which would hide orders still
    // waiting to be sent.
    fakePos.pendingSyncCount.mockRejectedValue(new Error('db locked'));
    await advance(10_000);
    expect(vps).toHaveTextContent('STUCK → VPS316m', { normalizeWhitespace: true });
    // Signed in offline, the main process does not ask the server: the Shopify counts are not known.
    fakePos.pendingSyncCount.mockResolvedValue({
      orders: 2,
      returns: 1,
      total: 3,
      shopifyMissing: null,
      shopifyMissingMine: null,
      oldestPendingMinutes: 16,
    });
    await advance(10_000);
    // An unknown count is shown as a question mark; a zero would claim that nothing is missing.
    expect(screen.getByRole('button', { name: /Shopify/ })).toHaveTextContent('Shopifymine?·shop?', {
      normalizeWhitespace: true,
    });
  });

  it('names the terminal and location from the settings, and follows their removal within 30 s', async () => {
    settings['terminal.friendly_name'] = 'Front desk';
    settings['terminal.location.name'] = 'Gulberg';
    // The spaces around the number check that the id is trimmed before it reaches the sale screen
    // as 12.
    settings['terminal.location.id'] = ' 12 ';
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    expect(screen.getByText('· Front desk')).toBeInTheDocument();
    expect(screen.getByText('Gulberg')).toBeInTheDocument();
    act(() => propsOf('SessionResumeScreen').onContinue(null));
    expect(propsOf('SaleScreen')).toMatchObject({
      terminalName: 'Front desk',
      locationName: 'Gulberg',
      locationId: 12,
    });

    // A removed name must disappear from the props at the next round, so the app may not hold on
    // to the last name it read.
    delete settings['terminal.friendly_name'];
    await advance(30_000);
    expect(propsOf('SaleScreen').terminalName).toBeUndefined();
  });

  it('stops its timers and its subscription when it goes away', async () => {
    const { unmount } = await start();
    expect(serverEventSubscribers()).toBe(1);
    unmount();
    // Both kinds of reads are added up. Had the timers survived, the 120 s would bring twelve
    // count rounds and four name rounds.
    const calls = fakePos.pendingSyncCount.mock.calls.length + fakePos.getSetting.mock.calls.length;
    await advance(120_000);
    expect(fakePos.pendingSyncCount.mock.calls.length + fakePos.getSetting.mock.calls.length).toBe(calls);
    expect(serverEventSubscribers()).toBe(0);
  });
});

describe('parseLocationId', () => {
  // Zero and negative numbers give null just as text without a number does, so an id that is
  // handed on is always above zero.
  it.each([
    [' 12 ', 12],
    ['7', 7],
    ['0', null],
    ['-3', null],
    ['abc', null],
    ['', null],
    [null, null],
  ])('%j gives %s', (text, id) => {
    expect(parseLocationId(text)).toBe(id);
  });
});

describe('catalogue pull from the status bar', () => {
  // A pull skipped for lack of a network still resolves. Stamping it would tell the cashier that
  // the catalogue is fresh when nothing was fetched.
  it.each([
    [false, true],
    [true, false],
  ])('with skipped_network %s the last-pulled time is set: %s', async (skipped, stamped) => {
    const { user } = await start();
    await signIn(user);
    // Signing in pulls the catalogue too; clearing the record leaves just the click's own call to
    // be checked.
    fakePos.pullCatalog.mockClear();
    fakePos.pullCatalog.mockResolvedValue({
      fetched: 0,
      upserted: 0,
      bundleComponentRows: 0,
      isbnRows: 0,
      removed: 0,
      skipped_network: skipped,
    });
    const catalog = screen.getByRole('button', { name: /Catalog/ });
    await user.click(catalog);
    await settle();
    // The empty argument list matters: a handler passed straight to the button would hand the
    // click event on to the bridge.
    expect(fakePos.pullCatalog).toHaveBeenCalledWith();
    expect(catalog.getAttribute('title')?.startsWith('Last pulled 0s ago')).toBe(stamped);
  });

  it('is off while a pull runs, then stamps the pull', async () => {
    const { user } = await start();
    await signIn(user);
    let finish: () => void = () => undefined;
    // Set after signing in, because the pull made at sign-in would otherwise use up this one held
    // answer.
    fakePos.pullCatalog.mockReturnValueOnce(
      new Promise(
        (resolve) =>
          (finish = () =>
            resolve({
              fetched: 1,
              upserted: 1,
              bundleComponentRows: 0,
              isbnRows: 0,
              removed: 0,
              skipped_network: false,
            })),
      ),
    );
    const catalog = screen.getByRole('button', { name: /Catalog/ });
    await user.click(catalog);
    // While the button is off, a second click cannot start another pull beside the running one.
    expect(catalog).toBeDisabled();
    finish();
    await settle();
    expect(catalog).toBeEnabled();
    expect(catalog.getAttribute('title')).toMatch(/^Last pulled/);
  });
});

describe('sign-in and routing', () => {
  it('shows shift opening until the shift answers, then the resume screen for an open shift', async () => {
    let answer: (session: Session | null) => void = () => undefined;
    // Holding the answer back makes the time in between visible: with the shift unknown, the app
    // shows shift opening rather than an empty page.
    fakePos.currentSession.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user } = await start();
    await signIn(user);
    expect(fakePos.currentSession).toHaveBeenCalledWith(12);
    expect(routed()).toBe('SessionOpenScreen');
    expect(screen.getByText('No session open')).toBeInTheDocument();
    answer(OPEN_SHIFT);
    await settle();
    expect(routed()).toBe('SessionResumeScreen');
    expect(propsOf('SessionResumeScreen')).toMatchObject({ userId: 12, terminalId: 'TRM-1', sessionId: 31 });
    expect(screen.queryByText('No session open')).toBeNull();
    // The letter comes from the role and the number is padded to three digits, so 42 becomes 042.
    expect(screen.getByText('C042')).toBeInTheDocument();
  });

  it('asks for a push at every sign-in, offline too, then pulls the catalogue', async () => {
    setOnline(false);
    // A failing pull is logged and goes no further; the sign-in itself stands.
    fakePos.pullCatalog.mockRejectedValueOnce(new Error('disk full'));
    const { user } = await start();
    expect(fakePos.syncAll).toHaveBeenCalledTimes(1);
    await signIn(user);
    // The first push came with the first show and the second with the sign-in. Being offline holds
    // back the timed pushes but not this one.
    expect(fakePos.syncAll).toHaveBeenCalledTimes(2);
    expect(fakePos.pullCatalog).toHaveBeenCalledWith();
    expect(logged('[post-login] pullCatalog failed: disk full')).toBe(true);
  });

  it('a failed shift read leads to shift opening; a shift opened there leads to the sale screen', async () => {
    // This read goes on failing, so the sale screen below can only have got shift 31 from the
    // value given to onOpened.
    fakePos.currentSession.mockRejectedValue(new Error('db locked'));
    const { user } = await start();
    await signIn(user);
    expect(routed()).toBe('SessionOpenScreen');
    expect(propsOf('SessionOpenScreen')).toMatchObject({ userId: 12, userName: 'Ayesha', terminalId: 'TRM-1' });
    act(() => propsOf('SessionOpenScreen').onOpened(OPEN_SHIFT));
    expect(routed()).toBe('SaleScreen');
    expect(propsOf('SaleScreen')).toMatchObject({
      userId: 12,
      userName: 'Ayesha',
      role: 'cashier',
      userDisplayId: 'C042',
      canAccessOnlineOrders: false,
      terminalId: 'TRM-1',
      sessionId: 31,
      initialDraft: null,
      online: true,
    });
  });

  it('cancelling shift opening signs out, asking logout and ignoring its failure', async () => {
    // Signing out has to work without the server, so a rejected logout must neither keep the user
    // signed in nor surface as an error.
    fakePos.logout.mockRejectedValue(new Error('offline'));
    const { user } = await start();
    await signIn(user);
    act(() => propsOf('SessionOpenScreen').onCancel());
    await settle();
    expect(fakePos.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('walks resume, close and sale: cancel returns to where the close was asked from', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    act(() => propsOf('SessionResumeScreen').onCloseSession());
    expect(routed()).toBe('CloseSessionScreen');
    expect(propsOf('CloseSessionScreen').sessionId).toBe(31);
    // Cancel has to lead back to the resume screen here and to the sale screen further down, so
    // the app must remember where the close was asked from.
    act(() => propsOf('CloseSessionScreen').onCancel());
    expect(routed()).toBe('SessionResumeScreen');

    const draft = { cashierId: 12, terminalId: 'TRM-1', updatedAt: '', cart: [], discountPct: 0 };
    act(() =>
      propsOf('SessionResumeScreen').onContinue({
        ...draft,
        customerName: null,
        customerPhone: null,
        customerEmail: null,
        customerNote: null,
      }),
    );
    expect(routed()).toBe('SaleScreen');
    expect(propsOf('SaleScreen').initialDraft).toMatchObject(draft);
    act(() => propsOf('SaleScreen').onCloseSession());
    expect(routed()).toBe('CloseSessionScreen');
    act(() => propsOf('CloseSessionScreen').onCancel());
    expect(routed()).toBe('SaleScreen');
    // The draft is handed over once. Offering it again after a cancelled close would bring back an
    // old cart over whatever has happened since.
    expect(propsOf('SaleScreen').initialDraft).toBeNull();

    act(() => propsOf('SaleScreen').onCloseSession());
    // Closing the shift ends the sign-in as well, which accounts for the single logout call.
    act(() => propsOf('CloseSessionScreen').onClosed());
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(fakePos.logout).toHaveBeenCalledTimes(1);
  });

  it('signs out from the resume and sale screens', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    act(() => propsOf('SessionResumeScreen').onSignOut());
    // There is no settle before this check: the sign-in screen must appear at once, without
    // waiting for logout to answer.
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    await signIn(user);
    act(() => propsOf('SessionResumeScreen').onContinue(null));
    act(() => propsOf('SaleScreen').onSignOut());
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  it('hands the online-orders right of the user over to the sale screen', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    // An admin with number 7 gives A007, the other role letter beside the C of the cashier.
    await signIn(user, { ...CASHIER, role: 'admin', user_number: 7, can_access_online_orders: true });
    act(() => propsOf('SessionResumeScreen').onContinue(null));
    expect(propsOf('SaleScreen')).toMatchObject({ role: 'admin', userDisplayId: 'A007', canAccessOnlineOrders: true });
  });

  it('drops a shift that answers after its user signed out', async () => {
    let answer: (session: Session | null) => void = () => undefined;
    // The first user's shift request is held open across the sign-out, to be answered while
    // somebody else is signed in.
    fakePos.currentSession.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const { user } = await start();
    await signIn(user);
    act(() => propsOf('SessionOpenScreen').onCancel());
    // The second user's request never answers, so a change of screen could come only from the
    // first user's late reply. Accepting it would put user 13 into the shift of user 12.
    fakePos.currentSession.mockReturnValueOnce(new Promise(() => undefined));
    await signIn(user, { ...CASHIER, id: 13, email: 'bilal@shop.pk' });
    answer(OPEN_SHIFT);
    await settle();
    expect(routed()).toBe('SessionOpenScreen');
  });

  it('shows the error panel in the sale screen’s place while the rest goes on', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    seen.saleFails = true;
    act(() => propsOf('SessionResumeScreen').onContinue(null));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    const pushes = fakePos.syncAll.mock.calls.length;
    // One push interval passes with the panel up, and the push still runs: the failure stays
    // within the screen's place.
    await advance(60_000);
    expect(fakePos.syncAll).toHaveBeenCalledTimes(pushes + 1);
    // The switch has to be off before Reset, or the new draw would fail again.
    seen.saleFails = false;
    await user.click(screen.getByRole('button', { name: 'Reset UI' }));
    await settle();
    expect(routed()).toBe('SaleScreen');
    // There was no draft to discard, so no notice about a lost cart may appear.
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('a sale screen that fails on its cart draft', () => {
  // A pack without components stands for a cart that cannot be drawn. The double itself fails on
  // any draft, whatever it holds.
  const BAD_DRAFT: CartDraft = {
    cashierId: 12,
    terminalId: 'TRM-1',
    updatedAt: '2026-03-01T04:30:00.000Z',
    cart: [{ kind: 'bundleParent', id: 'PK-1', sku: 'PK', name: 'Pack', qty: 1, children: [] }],
    discountPct: 0,
    customerName: null,
    customerPhone: null,
    customerEmail: null,
    customerNote: null,
  };

  async function failOnRestore() {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const started = await start();
    await signIn(started.user);
    // Switched on after signing in and left on, so the sale screen can be drawn later only if it
    // gets no draft.
    seen.failOnDraft = true;
    act(() => propsOf('SessionResumeScreen').onContinue(BAD_DRAFT));
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    return started;
  }

  it('keeps the status bar over the panel; Reset drops the draft, says so, and draws the sale screen', async () => {
    const { user } = await failOnRestore();
    expect(screen.getByRole('banner')).toHaveTextContent('Ayesha');
    await user.click(screen.getByRole('button', { name: 'Reset UI' }));
    await settle();
    // The stored draft is removed under the user's and the terminal's id; if it stayed, the next
    // resume would offer the same broken cart again.
    expect(fakePos.clearCartDraft).toHaveBeenCalledWith(12, 'TRM-1');
    // The double would still fail on a draft, so this screen proves that the draft was dropped and
    // the draw did not merely succeed on a second try.
    expect(routed()).toBe('SaleScreen');
    expect(propsOf('SaleScreen').initialDraft).toBeNull();
    const notice = screen.getByRole('status');
    expect(notice).toHaveTextContent('The unfinished cart could not be shown, so it was discarded.');
    await user.click(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a reset that cannot drop the draft keeps the panel; Sign out still leaves it', async () => {
    fakePos.clearCartDraft.mockRejectedValue(new Error('disk I/O error'));
    const { user } = await failOnRestore();
    await user.click(screen.getByRole('button', { name: 'Reset UI' }));
    await settle();
    expect(screen.getByText('Could not reset: disk I/O error')).toBeInTheDocument();
    // The button has to come back on after the failure so that the reset can be tried again.
    expect(screen.getByRole('button', { name: 'Reset UI' })).toBeEnabled();
    // Signing out does not depend on the draft being cleared, so the user is not trapped on the
    // panel by a disk error.
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(fakePos.logout).toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('a screen other than the sale screen that fails', () => {
  // The shift decides which screen comes first after signing in: none leads to shift opening, an
  // open one to the resume screen.
  it.each([
    ['SessionOpenScreen', null],
    ['SessionResumeScreen', OPEN_SHIFT],
  ])('%s: the panel under the status bar, and Sign out leads back to sign-in', async (name, shift) => {
    fakePos.currentSession.mockResolvedValue(shift);
    // Set before signing in, because these screens are drawn as soon as the shift has answered.
    seen.failing = name;
    const { user } = await start();
    await signIn(user);
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeInTheDocument();
    expect(screen.getByText(`${name} broke`, { exact: false })).toBeInTheDocument();
    expect(screen.getByRole('banner')).toHaveTextContent('Ayesha');
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    await settle();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    // The double is still set to fail, so the panel has gone because the route changed and not
    // because the screen recovered.
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});

describe('expired sign-in', () => {
  // Sends the event through the app's own subscription, the way the server's 401 reaches the page.
  const expire = () => act(() => emitServerEvent({ topic: 'auth.session_expired', ts: '2026-03-01T05:00:00.000Z' }));
  const banner = () =>
    screen.queryByText(
      '⚠ Your session has expired — please sign in again. Sales are still saved locally and will sync after you sign in.',
    );

  it('raises the banner over a signed-in screen; other topics are ignored', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    act(() => emitServerEvent({ topic: 'catalog.changed', ts: '2026-03-01T05:00:00.000Z' }));
    expect(banner()).toBeNull();
    expire();
    expect(banner()).toBeInTheDocument();
    // The banner is added above the screen and does not replace it, so work in hand is not
    // interrupted.
    expect(routed()).toBe('SessionResumeScreen');
  });

  it('needs a signed-in user, and the next sign-in clears it', async () => {
    const { user } = await start();
    // An expiry that arrives with nobody signed in is dropped, not kept: the banner must not greet
    // the user who signs in next.
    expire();
    expect(banner()).toBeNull();
    await signIn(user);
    expect(banner()).toBeNull();
  });

  it('"Sign in again" on the close screen signs out, and the next sign-in resumes rather than closes', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    // Leaves the app on the close screen. Signing out must clear that choice too, or the next
    // sign-in would land on closing the shift.
    act(() => propsOf('SessionResumeScreen').onCloseSession());
    expire();
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(fakePos.logout).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    await signIn(user);
    expect(routed()).toBe('SessionResumeScreen');
  });
});

describe('settings overlay', () => {
  // Both letters are tried because Shift with Caps Lock on yields a lower-case s.
  it.each(['S', 's'])('Ctrl+Shift+%s flips it over any screen, also with a field focused', async (key) => {
    const { user } = await start();
    await user.click(screen.getByLabelText('Email or username'));
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler did,
    // and it must bubble to travel from the field up to the window.
    const event = new KeyboardEvent('keydown', { key, ctrlKey: true, shiftKey: true, bubbles: true, cancelable: true });
    act(() => {
      screen.getByLabelText('Email or username').dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(screen.getByTestId('overlay')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    // The same keys close the overlay again, unlike the sale screen's own request, which only
    // opens it.
    await pressSettingsKey(key);
    expect(screen.queryByTestId('overlay')).toBeNull();
  });

  it('opens from the sale screen and closes through its own onClose', async () => {
    fakePos.currentSession.mockResolvedValue(OPEN_SHIFT);
    const { user } = await start();
    await signIn(user);
    act(() => propsOf('SessionResumeScreen').onContinue(null));
    act(() => propsOf('SaleScreen').onOpenSettings());
    // The second call is deliberate: if the request flipped the overlay, it would be closed again
    // here.
    act(() => propsOf('SaleScreen').onOpenSettings());
    expect(screen.getByTestId('overlay')).toBeInTheDocument();
    act(() => propsOf('SettingsScreen').onClose());
    expect(screen.queryByTestId('overlay')).toBeNull();
    // The sale screen stays routed underneath the overlay, so closing the settings returns to it
    // directly.
    expect(routed()).toBe('SaleScreen');
  });

  it('shows over the registration screen too', async () => {
    fakePos.isRegistered.mockResolvedValue(false);
    await start();
    // An unregistered till still reaches the settings, in contrast to the loading text and the
    // failed check, where the same keys show nothing.
    await pressSettingsKey();
    expect(screen.getByTestId('overlay')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Register this till' })).toBeInTheDocument();
  });
});
