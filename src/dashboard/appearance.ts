// The appearance menu: which energy-flow illustration the Home page shows, and the app's colour theme.
// Both choices are stored and applied again at the next start-up.
import './appearance.css';
import { byId } from '../page/dom';
import { callOp, registerOps } from '../page/ops';
import { persistent } from '../platform/storage';
import { RECORD_KEYS } from '../telemetry/settings';
import { TELEMETRY } from '../telemetry/state';
import { applyTeslaVisualState, ensureBackdropLoaded, villaAtLoad } from './villa';
import { normalizeVisualState } from './visualState';

export type FlowThemeId = 'tesla' | 'cyber';
export type VisualThemeId = 'classic' | 'zorvane';

/** Page-wide appearance state: what is applied now (the body classes say the same). */
export const APPEARANCE = {
  flowTheme: 'cyber' as FlowThemeId,
  visualTheme: 'classic' as VisualThemeId,
};

export function flowThemeId(theme: unknown): FlowThemeId {
  return theme === 'tesla' ? 'tesla' : 'cyber';
}

export function visualThemeId(theme: unknown): VisualThemeId {
  return theme === 'zorvane' ? 'zorvane' : 'classic';
}

function setActive(el: Element | null, on: boolean): void {
  if (!el) return;
  el.classList.toggle('active', on);
  el.setAttribute('aria-pressed', String(on));
}

/** Opens (true), closes (false) or toggles the menu. */
export function toggleThemeMenu(forceOpen?: boolean): void {
  const menu = byId('themeSwitcherMenu');
  if (!menu) return;
  const open = typeof forceOpen === 'boolean' ? forceOpen : !menu.classList.contains('open');
  menu.classList.toggle('open', open);
  byId('themeFloatToggle')?.setAttribute('aria-expanded', String(open));
  // A choice made by touch leaves the focus on its button, which would hold the column open.
  if (!open && document.activeElement instanceof HTMLElement && menu.contains(document.activeElement)) {
    document.activeElement.blur();
  }
}

export function switchFlowTheme(theme: string): void {
  const id = flowThemeId(theme);
  const villa = id === 'tesla';
  APPEARANCE.flowTheme = id;
  const cyber = byId('themeCyberView');
  const tesla = byId('themeTeslaView');
  if (cyber) cyber.hidden = villa;
  if (tesla) tesla.hidden = !villa;
  if (villa) ensureBackdropLoaded();
  setActive(byId('btnThemeCyber'), !villa);
  setActive(byId('btnThemeTesla'), villa);
  document.body.classList.toggle('theme-tesla', villa);
  toggleThemeMenu(false);
  // The applied id, not the given text: any other text shows the chassis, and must show it after a
  // reload too (an unknown stored text would bring the villa back).
  persistent.set(RECORD_KEYS.flowTheme, id);
  const last = TELEMETRY.LAST_TESLA_RAW_DATA;
  if (villa && last) applyTeslaVisualState(normalizeVisualState(last));
}

export function switchVisualTheme(theme: string): void {
  const id = visualThemeId(theme);
  APPEARANCE.visualTheme = id;
  document.body.classList.toggle('theme-zorvane', id === 'zorvane');
  for (const el of document.querySelectorAll<HTMLElement>('[data-visual-theme]')) {
    setActive(el, el.dataset.visualTheme === id);
  }
  persistent.set(RECORD_KEYS.visualTheme, id);
  // The Usage chart recolours itself when it is part of the build.
  callOp('applyChartThemeColors', id);
  toggleThemeMenu(false);
}

function wireMenu(): void {
  byId('themeFloatToggle')?.addEventListener('click', () => toggleThemeMenu());
  byId('btnThemeCyber')?.addEventListener('click', () => switchFlowTheme('cyber'));
  byId('btnThemeTesla')?.addEventListener('click', () => switchFlowTheme('tesla'));
  for (const el of document.querySelectorAll<HTMLElement>('#themeSwitcherMenu [data-visual-theme]')) {
    el.addEventListener('click', () => switchVisualTheme(el.dataset.visualTheme ?? ''));
  }
  document.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape' && byId('themeSwitcherMenu')?.classList.contains('open')) toggleThemeMenu(false);
  });
}

/** Once at load, after the chart catalogue and both illustrations exist. */
export function init(): void {
  wireMenu();
  switchVisualTheme(persistent.get(RECORD_KEYS.visualTheme) ?? 'classic');
  if (villaAtLoad()) switchFlowTheme('tesla');
  else {
    APPEARANCE.flowTheme = 'cyber';
    setActive(byId('btnThemeCyber'), true);
    setActive(byId('btnThemeTesla'), false);
  }
  registerOps({ switchFlowTheme, switchVisualTheme, toggleThemeMenu });
}
