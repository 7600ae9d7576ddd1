// The Billing page: link state, one expandable card per bill, the audit block; then the cycle estimate.
import { byId, htmlEl, setText } from '../page/dom';
import { auditModel, type BillCardModel, billCardModel, isPreMonitoring } from './billCards';
import { sortBillsNewestFirst } from './billOrder';
import { calculateBillingCycleEstimate } from './cycle';
import { getActiveBillProvider, getActiveBillRef } from './link';
import { providerInfo } from './providers';
import { BILLING } from './state';

const NO_BILLS_TEXT = 'No bills yet — tap ↻ Sync Bill to fetch from utility portal.';

/**
 * Accordion behaviour: opening one card closes whichever other card is open, and clicking the open
 * card closes it, so at most one stays expanded. The wanted state is read before the loop and
 * applied last. querySelectorAll returns a static list, so removing the class inside the loop
 * skips no card.
 */
export function toggleBillCard(card: Element): void {
  const willOpen = !card.classList.contains('expanded');
  for (const other of document.querySelectorAll('.bill-card.expanded')) {
    if (other !== card) setExpanded(other, false);
  }
  setExpanded(card, willOpen);
}

/**
 * The class drives the look and aria-expanded tells assistive technology the same thing, so both
 * change here together. Changing one elsewhere would let them drift apart.
 */
function setExpanded(card: Element, on: boolean): void {
  card.classList.toggle('expanded', on);
  card.querySelector('.bill-card-head')?.setAttribute('aria-expanded', on ? 'true' : 'false');
}

/**
 * A given cls replaces the default instead of adding to it, so callers that want an extra class
 * must repeat bill-row, as the Grand Total row does.
 */
function row(parent: Element, label: string, value: string, cls = 'bill-row'): void {
  const r = htmlEl('div', { className: cls }, parent);
  htmlEl('span', { className: 'bill-row-label', text: label }, r);
  htmlEl('span', { className: 'bill-row-val', text: value }, r);
}

function group(parent: Element, title: string): HTMLElement {
  const g = htmlEl('div', { className: 'bill-group' }, parent);
  htmlEl('div', { className: 'bill-group-title', text: title }, g);
  return g;
}

/**
 * Counts up for the life of the module and is not reset on a repaint, so each card built gets its
 * own body id (billCardBody1, billCardBody2 and so on) for aria-controls to point at.
 */
let cardSeq = 0;

/** One card; every bill text goes in as text. */
export function buildBillCard(m: BillCardModel): HTMLElement {
  const card = htmlEl('div', { className: 'bill-card' });
  const bodyId = `billCardBody${++cardSeq}`;
  const head = htmlEl(
    'button',
    { className: 'bill-card-head', attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': bodyId } },
    card,
  );
  const left = htmlEl('span', { className: 'bill-card-left' }, head);
  htmlEl('span', { className: 'bill-card-month', text: m.monthLabel }, left);
  htmlEl('span', { className: 'bill-card-synced', text: m.synced }, left);
  const right = htmlEl('span', { className: 'bill-card-right' }, head);
  htmlEl('span', { className: 'bill-card-total', text: m.grandTotal }, right);
  const units = htmlEl('span', { className: 'bill-card-units', text: m.unitsText }, right);
  if (m.headerEstimate) {
    // Appended as a text node after the units text, so the estimate span can follow it inside the
    // same element. Setting textContent here would wipe the units.
    units.append(' · ');
    htmlEl('span', { className: 'bill-card-est', text: m.headerEstimate }, units);
  }
  htmlEl('span', { className: 'bill-card-chevron', text: '▾', attrs: { 'aria-hidden': 'true' } }, head);
  head.addEventListener('click', () => toggleBillCard(card));

  const body = htmlEl('div', { className: 'bill-card-body', attrs: { id: bodyId } }, card);
  const meter = group(body, 'Meter Readings');
  row(meter, 'Previous Reading', m.previous);
  row(meter, 'Present Reading', m.present);
  row(meter, 'Units Consumed', m.unitsConsumed);
  // The strip exists only when the model carries an estimate to compare with the bill. Without one
  // the card goes straight from the meter readings to the slab rate.
  if (m.strip) {
    const s = htmlEl('div', { className: 'bill-strip' }, body);
    const top = htmlEl('div', { className: 'bill-strip-head' }, s);
    htmlEl('span', { text: '🎯', attrs: { 'aria-hidden': 'true' } }, top);
    htmlEl('span', { className: 'bill-strip-title', text: 'App Calculated Estimate (Pre-Tax)' }, top);
    htmlEl('span', { className: `bill-match ${m.strip.exact ? 'exact' : 'off'}`, text: m.strip.badge }, top);
    row(s, 'App Estimate:', m.strip.estimate);
    row(s, 'Actual (No Tax):', m.strip.actual);
    row(s, m.strip.formula, 'Pure Consumption Charges', 'bill-row bill-strip-foot');
  }
  row(group(body, '⚡ Dynamic Slab Rate (Before Tax)'), 'Slab Rate', m.slabRate);
  const charges = group(body, 'Charges');
  for (const l of m.lines) row(charges, l.label, l.value);
  row(body, 'Grand Total (واجبات)', m.grandTotalLine, 'bill-row bill-grand');
  return card;
}

/**
 * Fills the audit block from one bill and unhides it as the last step. The caller decides which
 * bill qualifies.
 */
function paintAudit(bill: (typeof BILLING.iescoBills)[number]): void {
  const block = byId('billAuditBlock');
  if (!block) return;
  const a = auditModel(bill);
  setText('auditNote', a.note);
  const badge = byId('auditBadge');
  setText(badge, a.badge);
  // The explicit second argument also removes the class, so an exact match painted for an earlier
  // bill does not linger on the badge.
  badge?.classList.toggle('exact', a.exact);
  setText('auditEstVal', a.estimate);
  setText('auditEstUnits', a.estimateUnits);
  setText('auditActualVal', a.actual);
  setText('auditActualUnits', a.actualUnits);
  block.hidden = false;
}

function areaMessage(area: HTMLElement, text: string): void {
  area.replaceChildren();
  htmlEl('p', { className: 'bill-area-msg', text, attrs: { id: 'billAreaMsg' } }, area);
}

/**
 * Repaints from BILLING and the active link and can be called repeatedly. It ends in one of three
 * states: no link (empty state only), a link without bills (message, audit hidden), or cards
 * followed by the cycle estimate.
 */
export function updateBillingUI(): void {
  BILLING.rendered = true;
  const ref = getActiveBillRef();
  const empty = byId('billEmptyState');
  const link = byId('billLinkCard');
  const area = byId('billCardsArea');
  const audit = byId('billAuditBlock');
  if (ref === '') {
    if (empty) empty.hidden = false;
    if (link) link.hidden = true;
    area?.replaceChildren();
    if (audit) audit.hidden = true;
    return;
  }
  if (empty) empty.hidden = true;
  if (link) link.hidden = false;
  const info = providerInfo(getActiveBillProvider());
  setText('billProviderBadge', info.short || 'IESCO');
  setText('billRefText', ref);
  // Without the cards area the run ends here, with the link card already updated but no audit and
  // no estimate.
  if (!area) return;
  if (BILLING.iescoBills.length === 0) {
    areaMessage(area, NO_BILLS_TEXT);
    // No bill, no audit: the block would still show the last account's figures.
    if (audit) audit.hidden = true;
    return;
  }
  // The list is known to be non-empty here because of the length check above, so sorted[0] exists
  // and is the newest bill, the one used for the audit.
  const sorted = sortBillsNewestFirst(BILLING.iescoBills);
  if (!isPreMonitoring(sorted[0])) paintAudit(sorted[0]);
  area.replaceChildren(...sorted.map((b) => buildBillCard(billCardModel(b, info.short, isPreMonitoring(b)))));
  // Deliberately not awaited: the cards are already on the page and the estimate fills its own
  // fields when its reads finish.
  void calculateBillingCycleEstimate();
}
