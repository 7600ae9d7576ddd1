// The cloud-sync account on the built page: the e-mail sign-in end to end against the bridge peer, from a
// file and over http; refusals, the local e-mail check and the 15 s time-out; the profile dialog; the badge
// and account card with initials when no avatar picture can be had; a restored setup read back after a
// reload; the sign-out that keeps another way in's session. Screenshots and axe on the dialogs and the card.
import { mkdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BridgePeer, startBridgePeer } from '../peers/bridge';
import { seriousAxeFindings } from './axe';
import { launch, type OpenOptions, openPage, pageErrors, type TestPage, win } from './harness';
import { eventually } from './waits';

/**
 * Relative to the directory the tests are started from; beforeAll creates it.
 */
const SHOTS = join(process.cwd(), 'test-results', 'account');
/**
 * Used twice: to route the peer's sign-in answer, and in ownErrors to keep CORS errors on this
 * path from being filtered out.
 */
const LOGIN = '/api/auth/supabase-login';
/**
 * A session written by another way in than cloud sync. It is kept as the stored string so that a
 * test can check it comes through a cloud sign-out unchanged, character for character.
 */
const LOGGER_SESSION = JSON.stringify({ user: 'ZV Smart Logger', mode: 'logger', provider: 'logger', loginTime: 1 });

/**
 * The password is what the peer compares; the profile is sent back whole as the answer's user.
 */
interface Account {
  password: string;
  profile: Record<string, unknown>;
}

/** The bridge's accounts: a profile only for the password that belongs to the e-mail. */
const ACCOUNTS: Record<string, Account> = {
  'ayesha@example.pk': {
    password: 'sunny-roof-42',
    profile: { uid: 'u-ayesha', email: 'ayesha@example.pk', name: 'Ayesha Khan' },
  },
  'restore@example.pk': {
    password: 'backup-7',
    profile: {
      uid: 'u-restore',
      email: 'restore@example.pk',
      name: 'Rooftop Lahore',
      updatedAt: Date.UTC(2026, 4, 30, 9, 15, 0),
      setupData: {
        inverterName: 'Knox Krypton 6kW',
        inverterCap: 5000,
        tariff: 62.5,
        cityName: 'Lahore',
        dataSource: 'serverlin',
        battCap: 0,
        esp32PollMs: 1,
        loggerPort: '8899',
      },
    },
  },
};
/**
 * Has no entry in ACCOUNTS: the peer takes this address's request and leaves it unanswered.
 */
const SLOW = 'slow@example.pk';

let browser: Browser;
let peer: BridgePeer;
/**
 * Responses left open on purpose for the time-out test; afterAll destroys them.
 */
const held: ServerResponse[] = [];
/**
 * Sign-in bodies in order of arrival, gathered across all tests here. A test therefore notes the
 * length first and looks only at what came after it.
 */
const bodies: Record<string, unknown>[] = [];

/**
 * A page opened from a file has a different origin from the peer, and a JSON content type makes
 * the browser send an OPTIONS preflight first. Both that answer and the POST's need these headers.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
};

// Starts one browser and one peer for all tests. The route handler returns true once it has dealt
// with a request, even by holding it, and false for paths that are not its own.
beforeAll(async () => {
  browser = await launch();
  peer = await startBridgePeer();
  peer.route((req, res, body) => {
    // The base address is there only because URL cannot parse a bare path; taking pathname drops
    // the query.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    if (path.startsWith('/avatars/')) {
      // A picture service on loopback: a picture for every name, except where a test wants none.
      if (path.startsWith('/avatars/missing')) {
        // A failed picture is what should make the page fall back to initials.
        res.writeHead(404);
        res.end();
        return true;
      }
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      res.end(
        '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><circle cx="32" cy="32" r="32" fill="#041E16"/><circle cx="32" cy="26" r="11" fill="#34D399"/><rect x="14" y="42" width="36" height="16" rx="8" fill="#34D399"/></svg>',
      );
      return true;
    }
    if (path !== LOGIN) return false;
    // Must come before the parsing below: a preflight has no body, and JSON.parse throws on an
    // empty string. Returning here also keeps preflights out of bodies, so the counts in the tests
    // are counts of real sign-in attempts.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return true;
    }
    const sent = JSON.parse(body) as Record<string, unknown>;
    // Recorded before the verdict, so refused and held attempts count as well.
    bodies.push(sent);
    // Nothing is written, yet true is returned: the connection stays open and the page is left
    // waiting until its own time-out ends the attempt.
    if (sent.email === SLOW) {
      held.push(res);
      return true;
    }
    // Looked up by the exact key, so an e-mail sent with capitals or spaces finds no account and
    // is refused.
    const account = ACCOUNTS[String(sent.email)];
    // An unknown e-mail and a wrong password end in the same 401 with the same message.
    const ok = account !== undefined && account.password === sent.password;
    res.writeHead(ok ? 200 : 401, { ...CORS, 'Content-Type': 'application/json' });
    res.end(
      JSON.stringify(ok ? { ok: true, user: account.profile } : { ok: false, error: 'Invalid login credentials' }),
    );
    return true;
  });
  // With recursive set, missing parents are created and an existing directory is no error.
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  // Goes first because a Node HTTP server's close waits for requests still in progress, and the
  // held ones would never end by themselves.
  for (const r of held) r.destroy();
  // The optional calls cover a beforeAll that failed before the peer or the browser was there.
  await peer?.close();
  await browser?.close();
});

type From = 'file' | 'http';

/** The page on the dashboard (splash gone), told where the bridge is when it comes from a file. */
async function openDashboard(from: From, opts: Partial<OpenOptions> = {}): Promise<TestPage> {
  // The storage key follows the spread of opts, so a test's own storage is merged with the bridge
  // address instead of replacing it. Inside it opts.storage comes last, so a test's value wins
  // over the address given here.
  const t = await openPage(browser, {
    from: from === 'file' ? 'file' : peer,
    ...opts,
    storage: { ...(from === 'file' ? { vx_cfg_server_url: peer.url } : {}), ...opts.storage },
  });
  // Waits for the dialog to exist in the document, not to be visible: it is closed at this point.
  await t.page.waitForSelector('#supabaseAuthModal', { state: 'attached' });
  // Moves the page's own clock on by 3.3 s, which fires the timers due in that time without a real
  // wait. The check that follows then polls until the splash is hidden.
  await t.page.clock.runFor(3300);
  await eventually(() => t.page.evaluate(() => document.getElementById('splashScreen')?.style.display)).toBe('none');
  return t;
}

/** Points the avatar service at the loopback peer (a path under /avatars). */
function avatarService(path: string): OpenOptions['before'] {
  return async (t) => {
    // An init script runs before the page's scripts on each load, so the origin is set by the time
    // the page reads it. The address travels as an argument because the function is sent to the
    // browser as text and cannot see peer.
    await t.context.addInitScript((origin) => {
      const w = window as unknown as { __vxTest?: Record<string, unknown> };
      // The spread keeps whatever other test settings are already there.
      w.__vxTest = { ...w.__vxTest, origins: { AVATAR_API_ORIGIN: origin } };
    }, `${peer.url}${path}`);
  };
}

/**
 * The page's own errors. A page from a file asks the bridge peer cross-origin, and the peer's history paths
 * send no CORS header (the sign-in path here does): their refusals are the peer's, not the page's.
 */
const ownErrors = (t: TestPage) =>
  pageErrors(t).filter((e) => !(/blocked by CORS policy/.test(e) && !e.includes(LOGIN)));

/**
 * Comparing with true turns the undefined of a missing element into a plain false.
 */
const isOpen = (page: Page, id: string) =>
  page.evaluate((i) => document.getElementById(i)?.classList.contains('open') === true, id);
/**
 * Reads the messages in the document at this moment. One that appears later is missed, so callers
 * waiting for an answer poll this.
 */
const snackTexts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('.app-snack')].map((s) => s.textContent));
/**
 * Gives null for a key that is not stored, which the sign-out checks rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Opens the account from the sidebar's card, as a tap does. */
async function openAccountFromSidebar(page: Page): Promise<void> {
  await page.click('#menuBtn');
  await page.click('#sidebarGoogleUserCard');
}

/**
 * Opens the dialog only if it is closed, so a test can call this with the dialog already up. It
 * returns after the click and does not wait for the bridge's answer; the caller has to poll for
 * the outcome.
 */
async function signIn(page: Page, email: string, password: string, name = ''): Promise<void> {
  if (!(await isOpen(page, 'supabaseAuthModal'))) await openAccountFromSidebar(page);
  await page.fill('#sbModalEmail', email);
  await page.fill('#sbModalPassword', password);
  await page.fill('#sbModalName', name);
  await page.click('#btnSbModalSubmit');
}

/** What the page holds in its stores, every value, for looking for a secret. */
const allStored = (page: Page) =>
  page.evaluate(() => [localStorage, sessionStorage].flatMap((s) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`)));

describe('cloud-sync sign-in', () => {
  it.each<[From]>([['file'], ['http']])(
    'from %s: signs in through the bridge, shows the account, and the cloud-sync sign-out ends it',
    async (from) => {
      const t = await openDashboard(from);
      const { page } = t;
      const logged: string[] = [];
      // Attached before the password is typed, so that the later search of the console text covers
      // the whole sign-in.
      page.on('console', (m) => logged.push(m.text()));
      await openAccountFromSidebar(page);
      await eventually(() => isOpen(page, 'supabaseAuthModal')).toBe(true);
      // Opening the account must also have closed the sidebar it was tapped in.
      expect(await isOpen(page, 'sidebarOverlay')).toBe(false);
      // Limited to one of the two runs, so the screenshot is written once.
      if (from === 'file') {
        await page.screenshot({ path: join(SHOTS, 'email-sign-in.png'), animations: 'disabled' });
        expect(await seriousAxeFindings(page, '#supabaseAuthModal', { pausedClock: true })).toEqual([]);
        expect(await page.textContent('#supabaseAuthModal h2')).toBe('Supabase Cloud Sync');
      }
      // In the second run bodies already holds the first run's request, so the count has to be
      // relative.
      const before = bodies.length;
      await signIn(page, '  Ayesha@Example.PK ', 'sunny-roof-42');
      await eventually(() => page.isVisible('#topbarUserBadge')).toBe(true);

      expect(bodies.slice(before)).toHaveLength(1);
      // The name field was left empty, and the page sends the part of the e-mail before the at
      // sign: 'ayesha'. The setup holds the page's current settings; toMatchObject lets further
      // fields through.
      expect(bodies[before]).toMatchObject({
        email: 'ayesha@example.pk',
        name: 'ayesha',
        password: 'sunny-roof-42',
        setupData: { inverterName: 'Inverex Veyron II 6kW', inverterCap: 6000, dataSource: 'isolar', tariff: 55 },
      });
      expect(await page.textContent('#topbarUserName')).toBe('Ayesha Khan');
      expect(await isOpen(page, 'supabaseAuthModal')).toBe(false);
      expect(await snackTexts(page)).toContain('Welcome, Ayesha Khan! Cloud sync active ☁️');
      expect(await stored(page, 'vx_saved_email')).toBe('ayesha@example.pk');
      // The stored profile must equal the peer's, field for field. If the key is missing, the
      // empty string makes JSON.parse throw and the test fails here.
      expect(JSON.parse((await stored(page, 'vx_google_user')) ?? '')).toEqual(ACCOUNTS['ayesha@example.pk'].profile);
      expect(JSON.parse((await stored(page, 'vx_auth_session')) ?? '')).toMatchObject({
        user: 'Ayesha Khan',
        mode: 'supabase',
        provider: 'supabase',
        email: 'ayesha@example.pk',
      });
      // The profile is also held in memory as a page global, separately from the stores.
      expect(await win<{ email?: string }>(page, 'currentUserProfile')).toMatchObject({ email: 'ayesha@example.pk' });
      // No secret in the clear: not in the stores, not in the console, not left in the page's fields.
      expect((await allStored(page)).join('\n')).not.toContain('sunny-roof-42');
      expect(logged.join('\n')).not.toContain('sunny-roof-42');
      expect(await page.inputValue('#sbModalPassword')).toBe('');

      // The badge opens the profile dialog; its sign-out ends the cloud-sync session it wrote.
      await page.click('#topbarUserBadge');
      await eventually(() => isOpen(page, 'userProfileModal')).toBe(true);
      await page.click('#profileModalSignOutBtn');
      await eventually(() => isOpen(page, 'userProfileModal')).toBe(false);
      expect(await page.isVisible('#topbarUserBadge')).toBe(false);
      expect(await stored(page, 'vx_auth_session')).toBeNull();
      expect(await stored(page, 'vx_google_user')).toBeNull();
      expect(await snackTexts(page)).toContain('Signed out from Google Account');
      // The next start finds no session: the sign-in screen. The e-mail stays to prefill the next sign-in.
      expect(await stored(page, 'vx_saved_email')).toBe('ayesha@example.pk');
      await page.reload();
      await page.waitForSelector('#supabaseAuthModal', { state: 'attached' });
      // The same splash time as in openDashboard, run by hand because a reload starts the page
      // afresh.
      await page.clock.runFor(3300);
      expect(await isOpen(page, 'loginScreen')).toBe(true);
      expect(await page.isVisible('#topbarUserBadge')).toBe(false);
      // With no session the login screen is up, so the dialog is opened through the page's global
      // function instead of the sidebar.
      await page.evaluate(() => (window as unknown as { openSupabaseAuthModal: () => void }).openSupabaseAuthModal());
      expect(await page.inputValue('#sbModalEmail')).toBe('ayesha@example.pk');
      expect(ownErrors(t)).toEqual([]);
      await t.context.close();
    },
  );

  it('a refused password says so and stores nothing; an e-mail without an at sign asks nobody', async () => {
    const t = await openDashboard('http');
    const { page } = t;
    // A snapshot of the stores as key=value lines, taken after start-up so that what the page
    // writes on its own is not counted against the sign-in.
    const storedBefore = await allStored(page);
    const before = bodies.length;
    await signIn(page, 'ayesha@example.pk', 'wrong-password');
    // The text after the colon is the error from the peer's 401 answer.
    await eventually(() => snackTexts(page)).toContain('Cloud Sign-In: Invalid login credentials');
    expect(bodies.length).toBe(before + 1);
    expect(await isOpen(page, 'supabaseAuthModal')).toBe(true);
    // After a refusal the form must be usable again: dialog open, button enabled and its busy
    // label replaced by the normal one.
    expect(await page.isEnabled('#btnSbModalSubmit')).toBe(true);
    expect(await page.textContent('#btnSbModalSubmit')).toBe('☁ Sign In & Sync Cloud Profile');
    expect(await page.isVisible('#topbarUserBadge')).toBe(false);
    // A changed value counts as a new line too, because the lines contain the values; a removed
    // key would not show here.
    expect((await allStored(page)).filter((e) => !storedBefore.includes(e))).toEqual([]);

    await page.fill('#sbModalEmail', 'ayesha.example.pk');
    // Submits with the Enter key, so the e-mail check is tested on the keyboard route and not just
    // through the button.
    await page.press('#sbModalEmail', 'Enter');
    await eventually(() => snackTexts(page)).toContain('Please enter a valid email address');
    // The focus must land on the field that needs correcting.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sbModalEmail');
    // Still the single request of the refused attempt: the e-mail check stopped this one before
    // anything was sent.
    expect(bodies.length).toBe(before + 1);

    // Cancel closes; "Local Offline Mode" closes and takes the guest way in.
    await page.click('#sbModalCancelBtn');
    expect(await isOpen(page, 'supabaseAuthModal')).toBe(false);
    await openAccountFromSidebar(page);
    await page.click('#sbModalOfflineBtn');
    expect(await isOpen(page, 'supabaseAuthModal')).toBe(false);
    await eventually(() => snackTexts(page)).toContain('Local offline mode active ⚡');
    // The guest way in writes a session of its own, with a mode and provider that differ from
    // those of cloud sync.
    expect(JSON.parse((await stored(page, 'vx_auth_session')) ?? '')).toMatchObject({ mode: 'lan', provider: 'local' });
    expect(ownErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('a bridge that never answers: after 15 s a failure, the button enabled again', async () => {
    const t = await openDashboard('http');
    const { page } = t;
    const before = bodies.length;
    await signIn(page, SLOW, 'any-password');
    // Makes sure the request has reached the peer before the clock is moved, so the time-out is
    // measured on an attempt that is really under way.
    await eventually(() => bodies.length).toBe(before + 1);
    expect(await page.isDisabled('#btnSbModalSubmit')).toBe(true);
    expect(await page.textContent('#btnSbModalSubmit')).toBe('Connecting to Cloud… ⏳');
    // Brackets the limit: after 14,999 ms the page must still be waiting, and the 1 ms run further
    // down brings it to 15,000, where the failure must appear.
    await page.clock.runFor(14_999);
    expect(await page.isDisabled('#btnSbModalSubmit')).toBe(true);
    expect(await snackTexts(page)).not.toContain('Cloud Sign-In: Request timed out');
    await page.clock.runFor(1);
    await eventually(() => snackTexts(page)).toContain('Cloud Sign-In: Request timed out');
    expect(await page.isEnabled('#btnSbModalSubmit')).toBe(true);
    expect(await page.textContent('#btnSbModalSubmit')).toBe('☁ Sign In & Sync Cloud Profile');
    // A time-out must leave no profile behind.
    expect(await stored(page, 'vx_google_user')).toBeNull();
    expect(ownErrors(t)).toEqual([]);
    await t.context.close();
  });

  it('a restored setup of more than two fields is applied, and read back after a reload', async () => {
    const t = await openDashboard('file');
    const { page } = t;
    await signIn(page, 'restore@example.pk', 'backup-7');
    await eventually(() => page.isVisible('#topbarUserBadge')).toBe(true);
    // Reads the live settings in the page. The order of the fields is the order of the expected
    // arrays below.
    const settings = () =>
      page.evaluate(() => {
        const s = (window as unknown as { SETTINGS: Record<string, unknown> }).SETTINGS;
        return [s.inverterName, s.inverterCap, s.tariff, s.cityName, s.dataSource, s.esp32PollMs];
      });
    // The same setup as written to localStorage, to tell what was kept from what was only applied
    // in memory.
    const keys = () =>
      page.evaluate(() =>
        [
          'vx_cfg_inv_name',
          'vx_cfg_inv_cap',
          'vx_cfg_tariff',
          'vx_cfg_city_name',
          'vx_cfg_data_source',
          'vx_cfg_batt_cap',
        ].map((k) => localStorage.getItem(k)),
      );
    // The poll rate is no field of a setup: it stays the settings' own.
    expect(await settings()).toEqual(['Knox Krypton 6kW', 5000, 62.5, 'Lahore', 'serverlin', 2500]);
    // Values come back as text because localStorage holds strings. The last one is null: the
    // battery capacity of 0 is applied in memory, as the next check shows, but not stored.
    expect(await keys()).toEqual(['Knox Krypton 6kW', '5000', '62.5', 'Lahore', 'serverlin', null]);
    expect(await page.evaluate(() => (window as unknown as { SETTINGS: { battCap: number } }).SETTINGS.battCap)).toBe(
      0,
    );

    await page.reload();
    await page.waitForSelector('#supabaseAuthModal', { state: 'attached' });
    await page.clock.runFor(3300);
    // No sign-in takes place after the reload, so these values can only have come from the
    // browser's stores.
    expect(await settings()).toEqual(['Knox Krypton 6kW', 5000, 62.5, 'Lahore', 'serverlin', 2500]);
    // Follows from the null above. With no stored battery capacity, the 0 from the restored setup
    // is gone after the reload and the setting is 230 again.
    expect(await page.evaluate(() => (window as unknown as { SETTINGS: { battCap: number } }).SETTINGS.battCap)).toBe(
      230,
    );
    // The profile came back from the store with the page: badge and dialog as before the reload.
    await eventually(() => page.isVisible('#topbarUserBadge')).toBe(true);
    await page.click('#topbarUserBadge');
    await eventually(() => isOpen(page, 'userProfileModal')).toBe(true);
    // The dialog takes the inverter's name from the restored setup, which shows that settings and
    // profile survived together.
    expect(await page.textContent('#profileModalInvName')).toBe('Knox Krypton 6kW');
    expect(ownErrors(t)).toEqual([]);
    await t.context.close();
  });
});

describe('account views', () => {
  it("the profile dialog's texts; the badge and card with initials while the avatar service is off", async () => {
    const profile = ACCOUNTS['restore@example.pk'].profile;
    // Starts with a logger session next to a stored cloud profile. The inverter name set here
    // differs from the 'Knox Krypton 6kW' in the profile's setupData, so the dialog's text shows
    // which of the two it uses: the configured one.
    const t = await openDashboard('file', {
      storage: {
        vx_auth_session: LOGGER_SESSION,
        vx_google_user: JSON.stringify({ ...profile, avatar: 'javascript:alert(1)' }),
        vx_cfg_inv_name: 'Inverex Veyron II 6kW',
      },
    });
    const { page } = t;
    await eventually(() => page.isVisible('#topbarUserBadge')).toBe(true);
    // For each picture and initials pair, tells which is showing. The src is read as an attribute
    // because that gives null when it was never set, where the property would give an empty
    // string.
    const avatars = () =>
      page.evaluate(() =>
        [
          ['topbarUserAvatar', 'topbarUserInitials'],
          ['sidebarGoogleUserAvatar', 'sidebarGoogleUserInitials'],
          ['profileModalAvatar', 'profileModalInitials'],
        ].map(([img, ini]) => {
          const i = document.getElementById(img) as HTMLImageElement;
          const n = document.getElementById(ini) as HTMLElement;
          return { src: i.getAttribute('src'), picture: !i.hidden, initials: n.hidden ? '' : n.textContent };
        }),
      );
    await page.click('#topbarUserBadge');
    await eventually(() => isOpen(page, 'userProfileModal')).toBe(true);
    const texts = await page.evaluate(() =>
      ['profileModalTitle', 'profileModalName', 'profileModalEmail', 'profileModalSyncTime', 'profileModalInvName'].map(
        (id) => document.getElementById(id)?.textContent,
      ),
    );
    // Formatted inside the page, so the expected text uses the browser's locale and time zone and
    // not those of the test process.
    const time = await page.evaluate(
      (ms) => new Date(ms).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit', second: '2-digit' }),
      profile.updatedAt as number,
    );
    expect(texts).toEqual([
      'Account & Cloud Sync',
      'Rooftop Lahore',
      'restore@example.pk',
      time,
      'Inverex Veyron II 6kW',
    ]);
    // querySelectorAll returns document order whatever the order of the selectors, so the status
    // line comes before the two row labels.
    const rows = await page.evaluate(() =>
      [...document.querySelectorAll('#userProfileModal dt, #userProfileModal .profile-status')].map(
        (e) => e.textContent,
      ),
    );
    expect(rows).toEqual(['Supabase Cloud Active', 'Last Cloud Sync:', 'Synced Inverter:']);
    // The script address is never used; the service is off in test builds: initials everywhere, no picture.
    expect(await avatars()).toEqual([
      { src: null, picture: false, initials: 'RL' },
      { src: null, picture: false, initials: 'U' },
      { src: null, picture: false, initials: 'RL' },
    ]);
    await page.screenshot({ path: join(SHOTS, 'profile.png'), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#userProfileModal', { pausedClock: true })).toEqual([]);

    // Done closes; the cloud-sync sign-out forgets the profile and keeps the logger's session.
    await page.click('#profileModalDoneBtn');
    expect(await isOpen(page, 'userProfileModal')).toBe(false);
    // Done closed the dialog, so it is opened again to reach its sign-out button.
    await page.click('#topbarUserBadge');
    await page.click('#profileModalSignOutBtn');
    await eventually(() => page.isVisible('#topbarUserBadge')).toBe(false);
    // Unlike in the sign-in test, where the session was written by cloud sync and removed, this
    // one belongs to the logger and must be left exactly as it was.
    expect(await stored(page, 'vx_auth_session')).toBe(LOGGER_SESSION);
    expect(await stored(page, 'vx_google_user')).toBeNull();
    expect(await win(page, 'currentUserProfile')).toBeNull();
    expect(ownErrors(t)).toEqual([]);
    expect(t.blocked).toEqual([]);
    await t.context.close();
  });

  // Each row gives the path used as the avatar service's origin and the look expected of the
  // badge. Under /avatars/missing the peer answers 404, so the badge must show 'AK' for Ayesha
  // Khan; under /avatars it gets a picture and the initials stay hidden.
  it.each([
    ['a picture the service cannot give', '/avatars/missing', { picture: false, initials: 'AK' }],
    ['a picture the service gives', '/avatars', { picture: true, initials: '' }],
  ])('badge and account card with %s', async (_name, path, want) => {
    // A stored profile is enough for the badge; no sign-in is made and no session is stored.
    const t = await openDashboard('http', {
      storage: { vx_google_user: JSON.stringify(ACCOUNTS['ayesha@example.pk'].profile) },
      before: avatarService(path),
    });
    const { page } = t;
    await eventually(() => page.isVisible('#topbarUserBadge')).toBe(true);
    // A picture counts only once it has really loaded. complete is also true for an image that
    // failed, so the natural width must be above 0 as well.
    const look = () =>
      page.evaluate(() =>
        [
          ['topbarUserAvatar', 'topbarUserInitials'],
          ['sidebarGoogleUserAvatar', 'sidebarGoogleUserInitials'],
        ].map(([img, ini]) => {
          const i = document.getElementById(img) as HTMLImageElement;
          const n = document.getElementById(ini) as HTMLElement;
          return { picture: !i.hidden && i.complete && i.naturalWidth > 0, initials: n.hidden ? '' : n.textContent };
        }),
      );
    // The card is expected to match the badge except for its letters: { picture: false, initials:
    // 'AK' } becomes { picture: false, initials: 'U' }, while the empty initials of the picture
    // row stay empty.
    const card = { ...want, initials: want.initials === '' ? '' : 'U' };
    // Polled, because the picture or its 404 arrives over the network in real time.
    await eventually(look).toEqual([want, card]);
    // The peer's hits run on across tests. Filtering by '/avatars' alone would also match the
    // '/avatars/missing' requests of the row before, so the picture row looks for the longer
    // '/avatars/api/'.
    const asked = peer.hits.filter((h) => h.path.startsWith(path === '/avatars' ? '/avatars/api/' : path));
    // A set, since the same name may be asked for more than once. The two names left are the
    // source of the badge's 'AK' and the card's 'U'.
    const names = new Set(asked.map((h) => new URLSearchParams(h.query).get('name')));
    expect([...names].sort()).toEqual(['Ayesha Khan', 'User']);
    // Goes into the file names, so the two rows do not overwrite each other's screenshots.
    const kind = want.picture ? 'picture' : 'initials';
    await page.screenshot({ path: join(SHOTS, `badge-${kind}.png`), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#topbar', { pausedClock: true })).toEqual([]);
    await page.click('#menuBtn');
    // Lets 400 ms pass on the page's clock after the menu click, before the card is pictured and
    // checked.
    await page.clock.runFor(400);
    await page.screenshot({ path: join(SHOTS, `account-card-${kind}.png`), animations: 'disabled' });
    expect(await seriousAxeFindings(page, '#sidebarGoogleUserCard', { pausedClock: true })).toEqual([]);
    expect(ownErrors(t)).toEqual([]);
    await t.context.close();
  });
});
