// The provider dialog: company select, reference field, hint line and the staged progress box.
import { byId, setText } from '../page/dom';
import { getActiveBillProvider, getActiveBillRef } from './link';
import { providerInfo } from './providers';

const FOCUS_DELAY_MS = 150;

export function updateBillProviderHint(): void {
  const select = byId<HTMLSelectElement>('billProviderSelect');
  const field = byId<HTMLInputElement>('billRefInput');
  const info = providerInfo(select?.value ?? '');
  // A typed reference keeps the field as it is; only an empty field shows the company's sample.
  if (field && field.value === '') field.placeholder = info.placeholder;
  setText('billProviderHint', `${info.name} — ${info.hint}`);
}

export function openBillProviderModal(): void {
  const modal = byId('billProviderModal');
  if (!modal) return;
  const select = byId<HTMLSelectElement>('billProviderSelect');
  const field = byId<HTMLInputElement>('billRefInput');
  if (select) {
    const active = getActiveBillProvider();
    select.value = active;
    if (select.value !== active) select.value = 'iesco';
  }
  if (field) field.value = getActiveBillRef();
  showProgress(false);
  updateBillProviderHint();
  modal.classList.add('open');
  modal.setAttribute('aria-hidden', 'false');
  setTimeout(() => field?.focus(), FOCUS_DELAY_MS);
}

export function closeBillProviderModal(): void {
  const modal = byId('billProviderModal');
  modal?.classList.remove('open');
  modal?.setAttribute('aria-hidden', 'true');
}

export function showProgress(on: boolean): void {
  const box = byId('billFetchProgress');
  if (box) box.hidden = !on;
}

/** One stage of the fetch: status, sub-line (unchanged when omitted) and the bar. */
export function setProgress(status: string, percent: number, sub?: string): void {
  setText('billFetchStatus', status);
  if (sub !== undefined) setText('billFetchSub', sub);
  const bar = byId('billFetchBar');
  if (bar) bar.style.width = `${percent}%`;
}

export function setFetchButtonEnabled(on: boolean): void {
  const btn = byId<HTMLButtonElement>('billFetchBtn');
  if (btn) btn.disabled = !on;
}

/** The dialog's chosen company and the field's text. */
export function dialogInput(): { provider: string; text: string } {
  return {
    provider: byId<HTMLSelectElement>('billProviderSelect')?.value || 'iesco',
    text: byId<HTMLInputElement>('billRefInput')?.value ?? '',
  };
}
