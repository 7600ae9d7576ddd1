// Pull-to-refresh on the Home page: pulling down from the top asks for a reading at once. The handlers
// are passive, so the page's own scrolling is never held up; a pull only ever starts at the very top.
import './pullToRefresh.css';
import { byId, setText } from '../page/dom';
import { roundTo } from '../page/format';
import { registerOps } from '../page/ops';
import { forceRefreshTelemetry } from '../telemetry/poll';

export const THRESHOLD = 65;
const MAX_SHOWN = 70;
const START_PX = 10;
const TOP_SLACK_PX = 2;
const REFRESHING_HEIGHT = 36;
const RESET_AFTER_MS = 500;

export const PULL_TEXT = 'Pull down to refresh';
export const RELEASE_TEXT = 'Release to refresh';
export const REFRESHING_TEXT = 'Refreshing data…';

/** How far the indicator opens for a finger travel of `d` px: it resists, then stops at 70 px. */
export function shownPull(d: number): number {
  return Math.min(MAX_SHOWN, Math.max(0, d) ** 0.85);
}

export function spinnerTurn(shown: number): number {
  return Math.min(180, (shown / THRESHOLD) * 180);
}

/** Gesture state of the three touch handlers. */
export const PULL = {
  /** Vertical position where the pull began; 0 = not tracking. */
  startY: 0,
  currentPull: 0,
  pulling: false,
  /** A forced refresh started by a pull is running: a second pull starts none. */
  refreshing: false,
};

interface Parts {
  home: HTMLElement;
  scroller: HTMLElement;
  indicator: HTMLElement;
}

function spinner(): HTMLElement | null {
  return byId('homePtrSpinner');
}

function collapse(ind: HTMLElement, turnBack: boolean): void {
  ind.style.height = '0px';
  ind.classList.remove('active');
  const sp = spinner();
  setText(sp, '↓');
  sp?.classList.remove('spinning');
  if (sp && turnBack) sp.style.transform = 'rotate(0deg)';
  setText('homePtrText', PULL_TEXT);
}

function showRefreshing(ind: HTMLElement): void {
  ind.style.height = `${REFRESHING_HEIGHT}px`;
  ind.classList.add('active');
  const sp = spinner();
  setText(sp, '↻');
  if (sp) {
    sp.style.transform = '';
    sp.classList.add('spinning');
  }
  setText('homePtrText', REFRESHING_TEXT);
}

function homeActive(home: HTMLElement): boolean {
  return home.classList.contains('active') && (document.body.dataset.page ?? 'home') === 'home';
}

function stopTracking(): void {
  PULL.startY = 0;
  PULL.pulling = false;
  PULL.currentPull = 0;
}

async function refresh(ind: HTMLElement): Promise<void> {
  showRefreshing(ind);
  if (PULL.refreshing) return;
  PULL.refreshing = true;
  try {
    await forceRefreshTelemetry();
  } catch (e) {
    console.warn('PTR refresh error:', e);
  } finally {
    PULL.refreshing = false;
  }
  setTimeout(() => {
    // A new pull under way owns the indicator now.
    if (!PULL.pulling) collapse(ind, false);
  }, RESET_AFTER_MS);
}

function release(ind: HTMLElement, cancelled: boolean): void {
  if (!PULL.pulling) {
    // A cancelled touch that never pulled far still leaves nothing open.
    if (cancelled && PULL.startY !== 0 && !PULL.refreshing) collapse(ind, true);
    stopTracking();
    return;
  }
  const shown = shownPull(PULL.currentPull);
  stopTracking();
  // A cancelled touch (the system took the gesture) is a short release: nothing is refreshed.
  if (!cancelled && shown >= THRESHOLD) void refresh(ind);
  else if (PULL.refreshing) showRefreshing(ind);
  else collapse(ind, true);
}

function install({ home, scroller, indicator }: Parts): void {
  const opts: AddEventListenerOptions = { passive: true };
  scroller.addEventListener(
    'touchstart',
    (ev) => {
      if (!homeActive(home)) return;
      if (scroller.scrollTop <= TOP_SLACK_PX && ev.touches.length === 1) {
        PULL.startY = ev.touches[0].clientY;
        PULL.pulling = false;
      } else stopTracking();
    },
    opts,
  );
  scroller.addEventListener(
    'touchmove',
    (ev) => {
      if (PULL.startY === 0 || !homeActive(home)) return;
      if (scroller.scrollTop > TOP_SLACK_PX) {
        stopTracking();
        if (!PULL.refreshing) collapse(indicator, true);
        return;
      }
      const touch = ev.touches[0];
      if (!touch) return;
      const d = touch.clientY - PULL.startY;
      if (d <= START_PX) return;
      PULL.pulling = true;
      PULL.currentPull = d;
      const shown = shownPull(d);
      indicator.style.height = `${roundTo(shown, 1)}px`;
      indicator.classList.add('active');
      const sp = spinner();
      if (sp && !PULL.refreshing) {
        sp.classList.remove('spinning');
        setText(sp, '↓');
        sp.style.transform = `rotate(${roundTo(spinnerTurn(shown), 1)}deg)`;
      }
      if (!PULL.refreshing) setText('homePtrText', shown >= THRESHOLD ? RELEASE_TEXT : PULL_TEXT);
    },
    opts,
  );
  scroller.addEventListener('touchend', () => release(indicator, false), opts);
  scroller.addEventListener('touchcancel', () => release(indicator, true), opts);
}

let installed = false;

/** Sets the gesture up once; without the Home page, its scroller or the indicator, nothing is set up. */
export function initHomePullToRefresh(): void {
  if (installed) return;
  const home = byId('home');
  const scroller = byId('mainContent');
  const indicator = byId('homePtrIndicator');
  if (!home || !scroller || !indicator) return;
  installed = true;
  install({ home, scroller, indicator });
}

/** Tests only: forget the set-up so that a fresh page can be wired again. */
export function resetPullToRefresh(): void {
  installed = false;
  stopTracking();
  PULL.refreshing = false;
}

export function init(): void {
  initHomePullToRefresh();
  registerOps({ initHomePullToRefresh });
}
