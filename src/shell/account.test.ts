/*
 * Runs the cloud-sync account against page markup, with a fake fetch answering for the bridge and
 * a settable object for the hosted client. A test fills the dialog or passes arguments, lets the
 * sign-in, restore or sign-out run, then reads the results where they land: the request sent,
 * ACCOUNT in memory, the web stores, the captured console and the painted elements. Stores,
 * markup, profile and listener are reset before each test because they outlive one. SETTINGS is
 * not reset, so tests that expect a setting to stay give it a starting value themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeReply, fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import { registerOps } from '../page/ops';
import { SETTINGS } from '../telemetry/settings';
import {
  applyCloudSetup,
  executeDirectSupabaseLogin,
  handleSupabaseSignOut,
  initSupabaseAuthListener,
  openSupabaseAuthModal,
  openUserProfileModal,
  resetAccountListener,
  restoreUserProfile,
  SUPABASE_LOGIN_TIMEOUT_MS,
  signInDemoAccount,
  updateUserProfileUI,
} from './account';
import { ACCOUNT } from './accountState';
import { paintAvatar } from './accountView';

// The hosted service's client as the account sees it: absent until a test makes one.
const hosted = vi.hoisted(() => ({
  client: undefined as undefined | { onSignedOut: (h: () => void) => () => void; signOut: () => Promise<void> },
}));
// The mock reads hosted.client at call time, so a test can make the client appear or change
// halfway through. The holder is made with vi.hoisted because vi.mock is moved above the imports
// and must not touch a variable that is not yet set.
vi.mock('../platform/hostedDb', () => ({ getSupabase: () => hosted.client }));

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Collects the text of each toast in the document, so comparing the list with a single message
 * also proves that no second toast was shown.
 */
const snacks = () => [...document.querySelectorAll('.app-snack')].map((s) => s.textContent);
const BRIDGE = 'http://127.0.0.1:9';
const PASSWORD = 'correct horse 42';
const PROFILE = { uid: 'u-1', email: 'ayesha@example.pk', name: 'Ayesha Khan', plan: 'free' };
const SUPABASE_SESSION = JSON.stringify({ user: 'Ayesha Khan', mode: 'supabase', provider: 'supabase' });
/**
 * A session from another way in. Sign-out compares the provider field with 'supabase', so this one
 * must survive it.
 */
const LOGGER_SESSION = JSON.stringify({ user: 'ZV Smart Logger', mode: 'logger', provider: 'logger' });

function fillDialog(email: string, password: string, name = ''): void {
  $<HTMLInputElement>('sbModalEmail').value = email;
  $<HTMLInputElement>('sbModalPassword').value = password;
  $<HTMLInputElement>('sbModalName').value = name;
}

/**
 * A plain reply serves each request alike. A function builds the reply from the request body,
 * which lets two overlapping sign-ins get different delays and profiles.
 */
function bridgeAnswers(reply: FakeReply | ((body: Record<string, unknown>) => FakeReply)) {
  return fakeFetch((req) => (typeof reply === 'function' ? reply(req.body as Record<string, unknown>) : reply));
}

/**
 * Console output of the running test, one string per call with its arguments joined by spaces.
 * Tests search it both for expected diagnostics and for text that must not be logged.
 */
let logged: string[];
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('vx_cfg_server_url', BRIDGE);
  ACCOUNT.currentUserProfile = null;
  hosted.client = undefined;
  // No unit test asks the public avatar service.
  (window as unknown as { __vxTest: unknown }).__vxTest = { origins: { AVATAR_API_ORIGIN: '' } };
  // Cancels a pending retry and sets the listener back to idle. Without this, a listener left
  // waiting or subscribed by an earlier test would make initSupabaseAuthListener return at once.
  resetAccountListener();
  document.body.innerHTML = [
    pageMarkup('topbarUserBadge'),
    pageMarkup('sidebarGoogleUserCard'),
    pageMarkup('supabaseAuthModal'),
    pageMarkup('userProfileModal'),
    pageMarkup('loginScreen'),
    pageMarkup('splashScreen'),
  ].join('');
  logged = [];
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  }
  // A successful sign-in ends by calling the refreshFlow operation, so a stub is registered for
  // it.
  registerOps({ refreshFlow: vi.fn() });
});
afterEach(() => {
  // Going back to real timers also drops any fake ones still pending, so a delayed step of one
  // test cannot run in the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('e-mail sign-in', () => {
  it('sends the e-mail trimmed and lower-cased, the local part as name and the setup; keeps the profile', async () => {
    // Only this setting is stored, and as text. It goes out as the number 5000, while dataSource
    // and cityName are sent although nothing is stored for them.
    localStorage.setItem('vx_cfg_inv_cap', '5000');
    const net = bridgeAnswers({ body: { ok: true, user: PROFILE } });
    openSupabaseAuthModal();
    fillDialog('  Ayesha@Example.PK ', PASSWORD);
    await executeDirectSupabaseLogin();

    expect(net.sent).toHaveLength(1);
    expect(net.sent[0].url).toBe(`${BRIDGE}/api/auth/supabase-login`);
    expect(net.sent[0].method).toBe('POST');
    expect(net.sent[0].headers['Content-Type']).toBe('application/json');
    expect(net.sent[0].body).toMatchObject({
      email: 'ayesha@example.pk',
      name: 'ayesha',
      password: PASSWORD,
      setupData: { inverterCap: 5000, dataSource: 'isolar', cityName: 'Rawalpindi' },
    });
    expect(ACCOUNT.currentUserProfile).toEqual(PROFILE);
    expect(localStorage.getItem('vx_saved_email')).toBe('ayesha@example.pk');
    expect(JSON.parse(localStorage.getItem('vx_google_user') ?? '')).toEqual(PROFILE);
    // A partial match, because the session also carries loginTime, taken from the clock at
    // sign-in.
    expect(JSON.parse(localStorage.getItem('vx_auth_session') ?? '')).toMatchObject({
      user: 'Ayesha Khan',
      mode: 'supabase',
      provider: 'supabase',
      email: 'ayesha@example.pk',
    });
    expect($('topbarUserBadge').hidden).toBe(false);
    expect($('topbarUserName').textContent).toBe('Ayesha Khan');
    expect($('supabaseAuthModal').classList.contains('open')).toBe(false);
    expect($('splashScreen').style.display).toBe('none');
    expect(snacks()).toEqual(['Welcome, Ayesha Khan! Cloud sync active ☁️']);
    // The password is gone from the page once it has been sent, and never written anywhere.
    expect($<HTMLInputElement>('sbModalPassword').value).toBe('');
    // Joins the values of both stores, whatever their keys, with the captured console lines, so a
    // password kept under an unexpected key would fail the test too.
    const everything = [...Object.values(localStorage), ...Object.values(sessionStorage), ...logged].join('\n');
    expect(everything).not.toContain(PASSWORD);
  });

  it('arguments take the place of the fields', async () => {
    const net = bridgeAnswers({ body: { ok: true, user: PROFILE } });
    fillDialog('typed@example.pk', 'typed', 'Typed Name');
    // Each argument is weighed on its own: a non-empty string wins over its field, anything else
    // falls back to it. The e-mail is still trimmed and lower-cased on this path.
    await executeDirectSupabaseLogin(' Demo@Example.PK', 'Demo Roof', 'demo-pass');
    expect(net.sent[0].body).toMatchObject({ email: 'demo@example.pk', name: 'Demo Roof', password: 'demo-pass' });
    // With no demo account set, the one-tap button signs in with what is typed.
    fillDialog('typed@example.pk', 'typed', 'Typed Name');
    // The fields had to be filled again because the first successful sign-in emptied the password
    // field.
    await signInDemoAccount();
    expect(net.sent[1].body).toMatchObject({ email: 'typed@example.pk', name: 'Typed Name', password: 'typed' });
  });

  it('an e-mail without an at sign is refused here: no request, the field focused', async () => {
    const net = bridgeAnswers({ body: { ok: true, user: PROFILE } });
    fillDialog('ayesha.example.pk', PASSWORD);
    await executeDirectSupabaseLogin();
    // The check comes before the running count goes up and the button is disabled, so this early
    // return has nothing to undo.
    expect(net.sent).toEqual([]);
    expect(snacks()).toEqual(['Please enter a valid email address']);
    expect(document.querySelector('.app-snack')?.classList.contains('error')).toBe(true);
    expect(document.activeElement?.id).toBe('sbModalEmail');
  });

  // When the answer is a record, its own error text is shown and the status is not consulted, as
  // in the 401 row. Only when it is no record does the status choose the message: inside 200 to
  // 299 it is 'Invalid response from server', otherwise the number is named, as with 502.
  it.each<[string, FakeReply, string]>([
    [
      'a refused password',
      { status: 401, body: { ok: false, error: 'Invalid login credentials' } },
      'Invalid login credentials',
    ],
    ['a refusal without its reason', { body: { ok: false } }, 'Failed to authenticate with Supabase'],
    ['ok without a profile', { body: { ok: true } }, 'Failed to authenticate with Supabase'],
    ['a profile that is no record', { body: { ok: true, user: 'ayesha' } }, 'Failed to authenticate with Supabase'],
    ['an answer that is not JSON', { raw: '<html>proxy</html>' }, 'Invalid response from server'],
    ['a failure page', { status: 502, raw: 'Bad Gateway' }, 'Server answered 502'],
    ['no bridge', 'error', 'Server unreachable'],
  ])(
    '%s: "Cloud Sign-In: " and the reason; nothing stored, the dialog stays, the button back',
    async (_n, reply, why) => {
      bridgeAnswers(reply);
      // Opened first, so that finding the dialog open at the end shows that the failure did not
      // close it.
      openSupabaseAuthModal();
      fillDialog('ayesha@example.pk', 'wrong');
      await executeDirectSupabaseLogin();
      expect(snacks()).toEqual([`Cloud Sign-In: ${why}`]);
      expect(logged.some((l) => l.startsWith('[auth]') && l.includes(why))).toBe(true);
      // Only the bridge address from the setup remains. The typed e-mail is not remembered either,
      // since it is saved only after a good answer.
      expect(Object.keys(localStorage)).toEqual(['vx_cfg_server_url']);
      expect(ACCOUNT.currentUserProfile).toBeNull();
      expect($('supabaseAuthModal').classList.contains('open')).toBe(true);
      const btn = $<HTMLButtonElement>('btnSbModalSubmit');
      expect(btn.disabled).toBe(false);
      expect(btn.textContent).toBe('☁ Sign In & Sync Cloud Profile');
    },
  );

  it('gives up after 15 s as a failure, the button enabled again', async () => {
    vi.useFakeTimers();
    bridgeAnswers('pending');
    fillDialog('ayesha@example.pk', PASSWORD);
    // Not awaited: the code up to the first await runs during the call, so the button is already
    // disabled on the following lines.
    const done = executeDirectSupabaseLogin();
    const btn = $<HTMLButtonElement>('btnSbModalSubmit');
    expect(btn.disabled).toBe(true);
    expect(btn.textContent).toBe('Connecting to Cloud… ⏳');
    // At 14,999 ms the request is still waiting; the single millisecond added below reaches the
    // limit and ends it.
    await vi.advanceTimersByTimeAsync(SUPABASE_LOGIN_TIMEOUT_MS - 1);
    expect(btn.disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(SUPABASE_LOGIN_TIMEOUT_MS).toBe(15_000);
    expect(snacks()).toEqual(['Cloud Sign-In: Request timed out']);
    expect(btn.disabled).toBe(false);
    expect(localStorage.getItem('vx_google_user')).toBeNull();
  });

  it('two sign-ins at once: the button stays disabled until the last has ended, the last answer wins', async () => {
    vi.useFakeTimers();
    // Each reply echoes the e-mail it was sent, after 100 ms for the first sign-in and 300 ms for
    // the second, so the stored profile tells which answer was written last.
    bridgeAnswers((body) => ({
      delayMs: body.email === 'first@example.pk' ? 100 : 300,
      body: { ok: true, user: { email: body.email, name: body.name } },
    }));
    const a = executeDirectSupabaseLogin('first@example.pk', 'First', 'p1');
    const b = executeDirectSupabaseLogin('second@example.pk', 'Second', 'p2');
    // At 150 ms the first sign-in has ended and the running count has dropped from 2 to 1, which
    // keeps the button disabled. The 200 ms added below pass the second reply at 300 ms, the count
    // reaches 0 and the button comes back.
    await vi.advanceTimersByTimeAsync(150);
    await a;
    expect($<HTMLButtonElement>('btnSbModalSubmit').disabled).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await b;
    expect($<HTMLButtonElement>('btnSbModalSubmit').disabled).toBe(false);
    // Each answer overwrites the profile, so the one that arrives last stays. Here that is also
    // the one that was started last.
    expect(ACCOUNT.currentUserProfile?.email).toBe('second@example.pk');
  });

  // After the title, the columns are the setup in the answer, the tariff text expected in the
  // store and the city expected in the settings. With two fields nothing is applied, so the tariff
  // is null; with three, 70 is stored as '70'.
  it.each([
    ['two fields: stored, not applied', { tariff: 70, cityName: 'Lahore' }, null, 'Rawalpindi'],
    ['three fields: applied', { tariff: 70, cityName: 'Lahore', inverterCap: 0 }, '70', 'Lahore'],
  ])('a restored setup with %s', async (_n, setupData, storedTariff, city) => {
    // Starting values set by hand, since SETTINGS keeps what earlier tests left. The capacity is
    // also put in the store, so memory and store can be seen to part ways.
    SETTINGS.cityName = 'Rawalpindi';
    SETTINGS.inverterCap = 6000;
    localStorage.setItem('vx_cfg_inv_cap', '6000');
    bridgeAnswers({ body: { ok: true, user: { ...PROFILE, setupData } } });
    await executeDirectSupabaseLogin('ayesha@example.pk', '', PASSWORD);
    // The profile is saved whole, its setup included, before the decision whether to apply that
    // setup.
    expect(JSON.parse(localStorage.getItem('vx_google_user') ?? '').setupData).toEqual(setupData);
    expect(localStorage.getItem('vx_cfg_tariff')).toBe(storedTariff);
    expect(SETTINGS.cityName).toBe(city);
    // A zero reaches the settings until the next load, never the store.
    expect(localStorage.getItem('vx_cfg_inv_cap')).toBe('6000');
    expect(SETTINGS.inverterCap).toBe('inverterCap' in setupData ? 0 : 6000);
  });

  it('hides an open sign-in screen 250 ms after it loses open', async () => {
    vi.useFakeTimers();
    const screen = $('loginScreen');
    // Puts the screen in its shown state. Signing in hides it when it has the open class or when
    // its inline display is not 'none'.
    screen.style.display = '';
    screen.classList.add('open');
    bridgeAnswers({ body: { ok: true, user: PROFILE } });
    await executeDirectSupabaseLogin('ayesha@example.pk', '', PASSWORD);
    expect(screen.classList.contains('open')).toBe(false);
    expect(screen.style.display).toBe('');
    await vi.advanceTimersByTimeAsync(250);
    expect(screen.style.display).toBe('none');
  });
});

describe('applyCloudSetup', () => {
  it('never reaches the prototype, and leaves settings alone for what it cannot read', () => {
    SETTINGS.dataSource = 'esp32';
    SETTINGS.tariff = 55;
    // The text goes through JSON.parse because that makes "__proto__" an ordinary own key. Written
    // in an object literal it would set the prototype instead, and the setup would not carry the
    // key at all.
    applyCloudSetup(
      JSON.parse('{"__proto__":{"dataSource":"x"},"dataSource":"nowhere","tariff":"n/a","battType":"lithium"}'),
    );
    // An unknown source and a tariff that is no number leave their settings as they were, while
    // the readable battType beside them is still applied.
    expect(SETTINGS.dataSource).toBe('esp32');
    expect(SETTINGS.tariff).toBe(55);
    expect(SETTINGS.battType).toBe('lithium');
    expect(Object.getPrototypeOf(SETTINGS)).toBe(Object.prototype);
    expect(localStorage.getItem('vx_cfg_data_source')).toBeNull();
    // Both return before any planning; the check is simply that neither call throws.
    applyCloudSetup(undefined);
    applyCloudSetup(null);
  });

  it('a restored bridge address that is no web address is skipped with its [sync] line; the bridge stays', () => {
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:8080');
    // Set in memory as well as in the store, because applying a setup writes to both and each is
    // checked below.
    SETTINGS.serverUrl = 'http://127.0.0.1:8080';
    // Fields are judged one by one: the address is dropped and the city is still stored. The test
    // of whether a setup is worth restoring belongs to the sign-in, so a direct call like this one
    // does not pass through it.
    applyCloudSetup({ serverUrl: 'javascript:alert(1)', cityName: 'Multan', tariff: 60 });
    expect(localStorage.getItem('vx_cfg_server_url')).toBe('http://127.0.0.1:8080');
    expect(SETTINGS.serverUrl).toBe('http://127.0.0.1:8080');
    expect(localStorage.getItem('vx_cfg_city_name')).toBe('Multan');
    // On an array, toContain wants an equal element, so the whole console line has to match, not
    // just a part.
    expect(logged).toContain('[sync] restored serverUrl skipped: not an http or https address');
  });
});

describe('stored profile and dialogs', () => {
  // The columns are the stored text, the profile expected and whether an [auth] line is logged.
  // '{not json' fails in the parser; the array and the bare string parse but are not records, and
  // are refused for that.
  it.each([
    ['{"email":"a@x.pk","name":"A"}', { email: 'a@x.pk', name: 'A' }, false],
    ['{not json', null, true],
    ['["a@x.pk"]', null, true],
    ['"a@x.pk"', null, true],
  ])('stored %j gives %j', (raw, profile, diagnostic) => {
    localStorage.setItem('vx_google_user', raw);
    restoreUserProfile();
    expect(ACCOUNT.currentUserProfile).toEqual(profile);
    expect(logged.some((l) => l.startsWith('[auth]'))).toBe(diagnostic);
    // The diagnostic must not quote the stored text, which may hold an e-mail address.
    expect(logged.join('')).not.toContain('a@x.pk');
  });

  it('the e-mail dialog prefills the argument, else the remembered e-mail, and focuses an empty field', async () => {
    vi.useFakeTimers();
    localStorage.setItem('vx_saved_email', 'saved@example.pk');
    openSupabaseAuthModal();
    expect($<HTMLInputElement>('sbModalEmail').value).toBe('saved@example.pk');
    expect($('supabaseAuthModal').style.display).toBe('');
    // An argument replaces whatever the field holds, here the saved address. The remembered e-mail
    // is used only for an empty field.
    openSupabaseAuthModal('given@example.pk');
    expect($<HTMLInputElement>('sbModalEmail').value).toBe('given@example.pk');
    localStorage.removeItem('vx_saved_email');
    // The field and the remembered e-mail must both be empty to reach the focusing branch;
    // otherwise the dialog opens with text in the field and sets no focus timer.
    $<HTMLInputElement>('sbModalEmail').value = '';
    openSupabaseAuthModal();
    // The focus comes 150 ms after opening, so it is not there yet.
    expect(document.activeElement?.id).not.toBe('sbModalEmail');
    await vi.advanceTimersByTimeAsync(150);
    expect(document.activeElement?.id).toBe('sbModalEmail');
  });

  it('without a profile the account opens the e-mail dialog; with one the profile dialog, filled', () => {
    openUserProfileModal();
    expect($('supabaseAuthModal').classList.contains('open')).toBe(true);
    expect($('userProfileModal').classList.contains('open')).toBe(false);
    // A profile with neither a name nor a sync time, so the dialog falls back to 'User' and
    // 'Active', and the initials to 'U'.
    ACCOUNT.currentUserProfile = { email: 'ali.raza@example.pk', avatar: 'javascript:alert(1)' };
    localStorage.setItem('vx_cfg_inv_name', 'Knox Krypton 6kW');
    openUserProfileModal();
    expect($('userProfileModal').classList.contains('open')).toBe(true);
    expect(
      ['profileModalName', 'profileModalEmail', 'profileModalSyncTime', 'profileModalInvName'].map(
        (id) => $(id).textContent,
      ),
    ).toEqual(['User', 'ali.raza@example.pk', 'Active', 'Knox Krypton 6kW']);
    // The script address is never used; with the service off in tests, the initials stand in.
    expect($('profileModalAvatar').getAttribute('src')).toBeNull();
    expect($('profileModalInitials').hidden).toBe(false);
    expect($('profileModalInitials').textContent).toBe('U');
  });

  it('a picture that fails gives way to the initials; a later picture shows again', () => {
    paintAvatar('topbarUserAvatar', 'topbarUserInitials', { url: 'http://127.0.0.1:9/a.png', initials: 'AK' });
    const img = $<HTMLImageElement>('topbarUserAvatar');
    expect([img.hidden, $('topbarUserInitials').hidden]).toEqual([false, true]);
    // The event is sent by hand to act as a failed load, so the outcome does not depend on any
    // network.
    img.dispatchEvent(new Event('error'));
    expect([img.hidden, $('topbarUserInitials').hidden]).toEqual([true, false]);
    expect($('topbarUserInitials').textContent).toBe('AK');
    // Painted again with the same failed picture: still the initials.
    paintAvatar('topbarUserAvatar', 'topbarUserInitials', { url: 'http://127.0.0.1:9/a.png', initials: 'AK' });
    // The failure belongs to the address: a.png stays hidden when painted again, while b.png below
    // gets a fresh try.
    expect(img.hidden).toBe(true);
    paintAvatar('topbarUserAvatar', 'topbarUserInitials', { url: 'http://127.0.0.1:9/b.png', initials: 'AK' });
    expect([img.hidden, $('topbarUserInitials').hidden]).toEqual([false, true]);
  });

  it('the badge shows only for a profile with an e-mail', () => {
    // A name alone is not enough for the badge. The reverse case below has only an e-mail, and the
    // badge then shows its local part, 'ali'.
    ACCOUNT.currentUserProfile = { name: 'No Mail' };
    updateUserProfileUI();
    expect($('topbarUserBadge').hidden).toBe(true);
    ACCOUNT.currentUserProfile = { email: 'ali@x.pk' };
    updateUserProfileUI();
    expect($('topbarUserBadge').hidden).toBe(false);
    expect($('topbarUserName').textContent).toBe('ali');
    ACCOUNT.currentUserProfile = null;
    updateUserProfileUI();
    expect($('topbarUserBadge').hidden).toBe(true);
  });
});

describe('sign-out', () => {
  // Builds a signed-in state: the given text as the persistent session, the profile in the store,
  // then the profile read back and painted.
  function signedInWith(session: string): void {
    localStorage.setItem('vx_auth_session', session);
    localStorage.setItem('vx_google_user', JSON.stringify(PROFILE));
    // The per-session store holds a cloud-sync session whichever text was given, so a sign-out
    // that wrongly reached into that store would show.
    sessionStorage.setItem('vx_auth_session', SUPABASE_SESSION);
    restoreUserProfile();
    updateUserProfileUI();
  }

  // The last two columns are the persistent session before and after. '{oops' cannot be parsed, so
  // no provider is found, it does not equal 'supabase' and the text is left alone.
  it.each([
    ['a cloud-sync session is ended', SUPABASE_SESSION, null],
    ['another way in keeps its session', LOGGER_SESSION, LOGGER_SESSION],
    ['an unreadable session is kept', '{oops', '{oops'],
  ])('%s; the profile is forgotten either way', async (_n, session, left) => {
    const signOut = vi.fn(async () => undefined);
    hosted.client = { onSignedOut: () => () => undefined, signOut };
    signedInWith(session);
    await handleSupabaseSignOut();
    expect(signOut).toHaveBeenCalledOnce();
    expect(localStorage.getItem('vx_auth_session')).toBe(left);
    // Stays even in the first row, where the persistent session is removed: sign-out ends only the
    // persistent one.
    expect(sessionStorage.getItem('vx_auth_session')).toBe(SUPABASE_SESSION);
    expect(localStorage.getItem('vx_google_user')).toBeNull();
    expect(ACCOUNT.currentUserProfile).toBeNull();
    expect($('topbarUserBadge').hidden).toBe(true);
    expect(snacks()).toEqual(['Signed out from Google Account']);
  });

  it('without a hosted client, and with a client whose sign-out fails, it still signs out', async () => {
    signedInWith(SUPABASE_SESSION);
    await handleSupabaseSignOut();
    expect(ACCOUNT.currentUserProfile).toBeNull();
    // Signed in afresh, because the first sign-out cleared the profile and the session and would
    // leave the second nothing to remove.
    signedInWith(SUPABASE_SESSION);
    // The rejection is swallowed, so the local steps after it still run: a service that cannot be
    // reached does not keep the user signed in on this page.
    hosted.client = { onSignedOut: () => () => undefined, signOut: () => Promise.reject(new Error('offline')) };
    await handleSupabaseSignOut();
    expect(localStorage.getItem('vx_auth_session')).toBeNull();
  });

  it("the listener waits for the client every 500 ms, then acts on the service's sign-out of a cloud-sync session only", async () => {
    vi.useFakeTimers();
    let handler: (() => void) | undefined;
    // Keeps the handler the account passes in, so the test can play the service's sign-out event
    // when it chooses.
    const onSignedOut = vi.fn((h: () => void) => {
      handler = h;
      return () => undefined;
    });
    // Called twice on purpose. The first call leaves the listener waiting, so the second returns
    // at once; otherwise two chains of retries would run and the account would subscribe twice.
    initSupabaseAuthListener();
    initSupabaseAuthListener();
    // Tries happen at 0, 500 and 1000 ms and find no client. The next is due at 1500 ms, which the
    // 100 ms step below reaches once the client exists.
    await vi.advanceTimersByTimeAsync(1400);
    expect(onSignedOut).not.toHaveBeenCalled();
    hosted.client = { onSignedOut, signOut: async () => undefined };
    await vi.advanceTimersByTimeAsync(100);
    expect(onSignedOut).toHaveBeenCalledOnce();
    // No further try is scheduled after subscribing, so five more seconds add no second
    // subscription.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onSignedOut).toHaveBeenCalledOnce();

    // With another provider's session the event is ignored entirely and the profile stays. This
    // differs from handleSupabaseSignOut, which forgets the profile whatever the session is.
    signedInWith(LOGGER_SESSION);
    handler?.();
    expect(ACCOUNT.currentUserProfile).toEqual(PROFILE);
    expect(localStorage.getItem('vx_google_user')).not.toBeNull();

    // The same handler now finds the provider 'supabase', so it clears the profile in memory and
    // in the store, removes the session and hides the badge.
    signedInWith(SUPABASE_SESSION);
    handler?.();
    expect(ACCOUNT.currentUserProfile).toBeNull();
    expect(localStorage.getItem('vx_google_user')).toBeNull();
    expect(localStorage.getItem('vx_auth_session')).toBeNull();
    expect($('topbarUserBadge').hidden).toBe(true);
  });
});
