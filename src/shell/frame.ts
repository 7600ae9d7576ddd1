import { byId } from '../page/dom';
import { callOp, registerOps } from '../page/ops';
import { testSeam } from '../page/testSeam';
import { clearSecrets } from '../platform/credentials';
import { APP_KEY_PREFIX, persistent } from '../platform/storage';
import { PAGE_IDS, PAGE_REFRESH, type PageId } from '../telemetry/ports';

const FADE_OUT_MS = 150;
const FADE_IN_DELAY_MS = 20;

const nav = {
  /** The page chosen last: the one that is shown, or is about to be. */
  chosen: 'home' as PageId,
  timers: [] as ReturnType<typeof setTimeout>[],
};

function isPageId(v: string): v is PageId {
  return (PAGE_IDS as readonly string[]).includes(v);
}

function runRefresh(id: PageId): void {
  const fn = PAGE_REFRESH[id];
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    console.error(`[shell] refresh of ${id} failed:`, e);
  }
}

function pages(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.page'));
}

/** Shows one page with a fade, then runs its refresh. A newer choice cancels a switch still running. */
export function showPage(id: string, el?: Element | null): void {
  if (!isPageId(id)) return;
  const target = byId(id);
  if (!target) return;
  const current = pages().find((p) => p.classList.contains('active')) ?? null;
  const switching = nav.timers.length > 0;
  if (id === nav.chosen && (current === target || switching)) return;

  for (const t of nav.timers) clearTimeout(t);
  nav.timers = [];
  nav.chosen = id;

  document.body.dataset.page = id;
  for (const item of document.querySelectorAll('.navitem')) item.classList.remove('active');
  (el ?? document.querySelector(`.navitem[data-page-target="${id}"]`))?.classList.add('active');

  if (!current) {
    target.classList.add('active', 'visible');
    runRefresh(id);
    return;
  }
  for (const p of pages()) p.classList.remove('visible');
  nav.timers.push(
    setTimeout(() => {
      for (const p of pages()) if (p !== target) p.classList.remove('active');
      target.classList.add('active');
      void target.offsetWidth; // start the fade-in from the faded-out state
      nav.timers.push(
        setTimeout(() => {
          nav.timers = [];
          target.classList.add('visible');
          runRefresh(id);
        }, FADE_IN_DELAY_MS),
      );
    }, FADE_OUT_MS),
  );
}

export function openSidebar(): void {
  byId('sidebarOverlay')?.classList.add('open');
}

export function closeSidebar(): void {
  byId('sidebarOverlay')?.classList.remove('open');
}

export const RESET_CONFIRM_TEXT =
  "Reset the app? This clears saved devices, notification settings, and this session's log \u2014 it does not affect your inverter or bridge server.";

/** Clears the app's own saved state (every vx_ key) and restarts. Other pages' data on the origin stays. */
export function confirmResetApp(): void {
  if (!window.confirm(RESET_CONFIRM_TEXT)) return;
  for (const key of persistent.keys()) {
    if (key.startsWith(APP_KEY_PREFIX)) persistent.remove(key);
  }
  // The remembered password and service keys go too; the reload waits for them to be gone.
  clearSecrets()
    .catch(() => undefined)
    .finally(() => window.location.reload());
}

/**
 * Whether a tap on the backdrop lands where the menu button lies under it: the second tap of a double tap
 * on ☰ asks for the sidebar again and must not shut it.
 */
function onMenuButton(ev: MouseEvent): boolean {
  const r = byId('menuBtn')?.getBoundingClientRect();
  return !!r && ev.clientX >= r.left && ev.clientX <= r.right && ev.clientY >= r.top && ev.clientY <= r.bottom;
}

function wireControls(): void {
  for (const item of document.querySelectorAll<HTMLElement>('.navitem[data-page-target]')) {
    item.addEventListener('click', () => showPage(item.dataset.pageTarget ?? '', item));
  }
  byId('menuBtn')?.addEventListener('click', openSidebar);
  const overlay = byId('sidebarOverlay');
  overlay?.addEventListener('click', (ev) => {
    if (ev.target === overlay && !onMenuButton(ev)) closeSidebar();
  });
  for (const c of document.querySelectorAll<HTMLElement>('[data-action="closeSidebar"]')) {
    c.addEventListener('click', closeSidebar);
  }
  // Sidebar entries close the sidebar, then run their operation; top-bar buttons just run it.
  for (const c of document.querySelectorAll<HTMLElement>('[data-op]')) {
    c.addEventListener('click', () => {
      if (c.closest('#sidebarOverlay')) closeSidebar();
      const arg = c.dataset.arg;
      if (arg === undefined) callOp(c.dataset.op ?? '');
      else callOp(c.dataset.op ?? '', Number.isFinite(Number(arg)) ? Number(arg) : arg);
    });
  }
}

export function init(): void {
  registerOps({ showPage, openSidebar, closeSidebar, confirmResetApp });
  testSeam().pageRefresh = PAGE_REFRESH;
  wireControls();
}
