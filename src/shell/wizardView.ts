// Painting the setup wizard: steps, brand marks, the banner, the connection cards and the scan list.
// Every value that came from the network goes in as text.
import { byId, htmlEl, setText, showFieldRefusal } from '../page/dom';
import {
  type BrandPreset,
  type ConnMode,
  type DiscoveredDevice,
  deviceIcon,
  SCAN_TEXTS,
  type ScanResult,
  scanFailureNotice,
  scanStatusText,
} from './wizardModel';

export const FIELD_IDS = {
  modelName: 'wizInvModelName',
  kw: 'wizInvKw',
  pvW: 'wizPvWatts',
  battAh: 'wizBattAh',
  battVolt: 'wizBattVolt',
  ip: 'wizInverterIp',
  port: 'wizInverterPort',
} as const;
export type FieldName = keyof typeof FIELD_IDS;

export function fieldValue(name: FieldName): string {
  return byId<HTMLInputElement>(FIELD_IDS[name])?.value ?? '';
}

export function setField(name: FieldName, value: string): void {
  const el = byId<HTMLInputElement>(FIELD_IDS[name]);
  if (el) el.value = value;
}

/** The refusal beside Save, its field marked and, when folded away, unfolded; none clears both. */
export function showRefusal(r?: { error: string; field: FieldName }): void {
  showFieldRefusal('wizSaveError', FIELD_IDS, r);
}

export function paintStep(step: 1 | 2): void {
  for (const n of [1, 2]) {
    byId(`wdot${n}`)?.classList.toggle('active', n === step);
    byId(`wstep${n}`)?.classList.toggle('active', n === step);
  }
}

export function paintBrandMark(key: string): void {
  for (const card of document.querySelectorAll<HTMLElement>('#wizardModal .brand-card')) {
    const on = card.dataset.brand === key;
    card.classList.toggle('selected', on);
    card.setAttribute('aria-pressed', String(on));
  }
}

export function paintBanner(p: BrandPreset): void {
  const banner = byId('wizBrandBannerText');
  if (!banner) return;
  banner.replaceChildren('Selected: ', htmlEl('strong', { text: p.name }), ` (${p.hint})`);
}

export function paintConnMode(mode: ConnMode): void {
  const cards: [string, ConnMode][] = [
    ['cardConnRouter', 'router'],
    ['cardConnBridge', 'cloud'],
  ];
  for (const [id, m] of cards) {
    const card = byId(id);
    card?.classList.toggle('selected', m === mode);
    card?.setAttribute('aria-pressed', String(m === mode));
  }
  const panel = byId('wizPanelRouter');
  if (panel) panel.style.display = mode === 'router' ? '' : 'none';
}

function list(): HTMLElement | null {
  return byId('wizDiscoveredList');
}

export function resultListEmpty(): boolean {
  const l = list();
  return !l || l.childElementCount === 0;
}

export function setScanButtonEnabled(on: boolean): void {
  const b = byId<HTMLButtonElement>('btnStartScan');
  if (b) b.disabled = !on;
}

export function setFinishButtonEnabled(on: boolean): void {
  const b = byId<HTMLButtonElement>('btnWizLaunch');
  if (b) b.disabled = !on;
}

function notice(lines: readonly string[], className = 'wiz-notice'): HTMLElement {
  const box = htmlEl('div', { className });
  for (const line of lines) htmlEl('p', { text: line }, box);
  return box;
}

export function paintScanning(): void {
  setText(byId('wizScanStatusText'), SCAN_TEXTS.scanning);
  const box = htmlEl('div', { className: 'wiz-probing' });
  htmlEl('span', { className: 'wiz-spinner', attrs: { 'aria-hidden': 'true' } }, box);
  htmlEl('span', { text: SCAN_TEXTS.probing }, box);
  list()?.replaceChildren(box);
}

function deviceCard(d: DiscoveredDevice, onSelect: (d: DiscoveredDevice) => void): HTMLElement {
  const card = htmlEl('div', {
    className: `discovered-device-card${d.isLikelyInverter ? ' recommended' : ''}`,
    attrs: { 'data-ip': d.ip, 'data-port': d.port },
  });
  htmlEl('span', { className: 'wiz-dev-icon', text: deviceIcon(d.type), attrs: { 'aria-hidden': 'true' } }, card);
  const text = htmlEl('span', { className: 'wiz-dev-text' }, card);
  const head = htmlEl('span', { className: 'wiz-dev-brand', text: d.brand }, text);
  if (d.isLikelyInverter) head.append(' ', htmlEl('span', { className: 'wiz-dev-tag', text: 'INVERTER' }));
  htmlEl('span', { className: 'wiz-dev-line', text: `${d.ip}:${d.port} · ${d.detail}` }, text);
  const btn = htmlEl(
    'button',
    {
      className: 'login-secondary',
      text: 'Select',
      attrs: { type: 'button', 'aria-label': `Select ${d.ip}:${d.port}` },
    },
    card,
  );
  btn.addEventListener('click', () => onSelect(d));
  return card;
}

export function paintScanResult(r: ScanResult, onSelect: (d: DiscoveredDevice) => void): void {
  setText(byId('wizScanStatusText'), scanStatusText(r));
  const l = list();
  if (!l) return;
  if (r.devices.length === 0) l.replaceChildren(notice(SCAN_TEXTS.noneFoundLines));
  else l.replaceChildren(...r.devices.map((d) => deviceCard(d, onSelect)));
}

export function paintScanFailure(message: string): void {
  setText(byId('wizScanStatusText'), SCAN_TEXTS.failed);
  list()?.replaceChildren(notice([scanFailureNotice(message)], 'wiz-notice warn'));
}

/** Marks the one card of this device, by its exact address and port. */
export function markPicked(ip: string, port: string): void {
  for (const card of document.querySelectorAll<HTMLElement>('#wizDiscoveredList .discovered-device-card')) {
    card.classList.toggle('active-picked', card.dataset.ip === ip && card.dataset.port === port);
  }
}
