/*
 * Tests the billing page at two levels: the texts computed from plain bill objects, and the page
 * after updateBillingUI has rendered. The page tests write the link to localStorage and the bills
 * to BILLING, render, then read the DOM. Storage, settings, billing state and markup are set
 * afresh before each test, so no test relies on another. Expected amounts are mostly taken from
 * calcNepraBill, which keeps those checks valid when the tariff changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, pageMarkup } from '../../tests/unit/helpers';
import { reloadSettings } from '../telemetry/settings';
import { _formatBillMonth, auditModel, billCardModel, isPreMonitoring } from './billCards';
import { toggleBillCard, updateBillingUI } from './billingPage';
import { sortBillsNewestFirst } from './billOrder';
import { BILLING, resetBillingState } from './state';
import { calcNepraBill } from './tariff';

/**
 * Groups digits by the locale of the run, so the expected texts don't fix one separator.
 */
const g = (n: number) => n.toLocaleString();
const text = (sel: string) => document.querySelector(sel)?.textContent;
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
  // Comes after the storage lines so that the settings reflect the values just written.
  reloadSettings();
  resetBillingState();
  fakeFetch(() => 'error');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Fresh markup also discards the cards, expanded classes and hidden flags an earlier test left
  // behind.
  document.body.innerHTML = pageMarkup('billing');
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('bill texts', () => {
  // "SEPT" has no second word, so it returns before the month lookup. "XYZ" is no month, yet its
  // year is still widened.
  it.each([
    ['SEP 26', 'September 2026'],
    ['Sept 2026', 'September 2026'],
    ['SEPT', 'SEPT'],
    ['X', 'X'],
    ['', 'Unknown'],
    ['  ', 'Unknown'],
    ['XYZ 26', 'XYZ 2026'],
  ])('month %j reads %j', (raw, out) => {
    expect(_formatBillMonth(raw)).toBe(out);
  });

  it('issue-date order: newest first, ISO and written dates alike, an undated bill last, ties kept', () => {
    const bills = [
      { id: 'none' },
      { id: 'sep', issueDate: '10 SEP 26' },
      { id: 'bad1', issueDate: 'soon' },
      { id: 'oct', issueDate: '2026-10-05' },
      { id: 'bad2', issueDate: '05 XYZ 26' },
    ];
    // The missing date, "soon" and "05 XYZ 26" all count as 2000-01-01, so these three tie and
    // keep their input order.
    expect(sortBillsNewestFirst(bills).map((b) => b.id)).toEqual(['oct', 'sep', 'none', 'bad1', 'bad2']);
  });

  it('a card from a full bill', () => {
    // Building the charges from the engine's own figure fixes the difference at 6, one past the
    // exact-match limit, whatever the tariff says.
    const est = calcNepraBill(312);
    const m = billCardModel(
      {
        billMonth: 'SEP 26',
        dueDate: '12 OCT 26',
        units: 312,
        previousReading: 10234,
        presentReading: '10546',
        totalElecCharges: est.elecCharges + 6,
        subsidies: 100,
        netElecCharges: 12000.4,
        grandTotal: 15000.5,
        arrears: 0,
        totalFPA: 321,
      },
      'LESCO',
      false,
    );
    expect(m.synced).toBe('✓ LESCO Synced · Due 12 OCT 26');
    expect(m.grandTotal).toBe(`Rs ${g(15001)}`);
    expect(m.headerEstimate).toBe(`Est Rs ${g(est.elecCharges)}`);
    expect([m.previous, m.present]).toEqual(['10234.00', '10546.00']);
    expect(m.strip).toEqual({
      exact: false,
      badge: '±Rs 6 Diff',
      estimate: `Rs ${g(est.elecCharges)}`,
      actual: `Rs ${g(est.elecCharges + 6)}`,
      formula: `Formula: 312 units @ Rs ${est.effectiveRate.toFixed(2)}/u`,
    });
    // The bill has no taxes or currentBill field: taxes become 15001 − 12000 = 3001, and the
    // current bill repeats the grand total. Arrears of 0 get no line.
    expect(m.lines).toEqual([
      { label: 'Total Electricity Charges', value: `Rs ${g(est.elecCharges + 6)}` },
      { label: 'Subsidies', value: '− Rs 100' },
      { label: 'Net Electricity Charges', value: `Rs ${g(12000)}` },
      { label: 'Taxes & Surcharges', value: `Rs ${g(3001)}` },
      { label: 'Current Bill', value: `Rs ${g(15001)}` },
      { label: 'Total FPA', value: 'Rs 321' },
    ]);
  });

  it('a difference of exactly 5 is an exact match; units 0 give "--" rates and an estimate of Rs 0', () => {
    const est = calcNepraBill(100);
    // The limit is inclusive, and the charges lie below the estimate here, so this also covers the
    // absolute difference.
    expect(billCardModel({ units: 100, totalElecCharges: est.elecCharges - 5 }, 'IESCO', false).strip?.badge).toBe(
      '🎯 100% Match (Exact)',
    );
    const zero = billCardModel({ units: 0 }, 'IESCO', false);
    expect(zero.slabRate).toBe('Rs -- / kWh');
    expect(zero.strip?.estimate).toBe('Rs 0');
    expect([zero.previous, zero.present, zero.grandTotalLine]).toEqual(['--', '--', 'Rs 0']);
    // Four values, because subsidies, arrears and FPA are left out at 0.
    expect(zero.lines.map((l) => l.value)).toEqual(['—', '—', '—', '—']);
  });

  it('the audit: 1,000 against 1,300 reads a 90.0 % match (raised from 70 %)', () => {
    const units = 47; // 1,310 by the engine: 31 % off, shown as 90.0 %
    expect(calcNepraBill(units).elecCharges).toBe(1310);
    // The total of 5 is a decoy: the audit must take the net charges first, and reading 5 instead
    // would give a difference of 1,305.
    const a = auditModel({ billMonth: 'OCT 26', units, netElecCharges: 1000, totalElecCharges: 5 });
    expect(a.badge).toBe('90.0% Match (±Rs 310)');
    const est = calcNepraBill(units);
    // Without net charges the total is used. Here 1,360 against 1,310 is 3.7 % off, so the badge
    // reads 96.3 %, above the floor and shown unraised.
    const near = auditModel({ units, totalElecCharges: est.elecCharges + 50 });
    expect(near.badge).toBe(`${(100 - (50 / (est.elecCharges + 50)) * 100).toFixed(1)}% Match (±Rs 50)`);
    expect(near.note).toBe('Latest Pre-Tax Audit');
    // Only the last fallback field is given, so the audit has to reach chargesBeforeTax.
    expect(auditModel({ units: 100, chargesBeforeTax: calcNepraBill(100).elecCharges }).estimateUnits).toBe(
      `100 units (@ Rs ${calcNepraBill(100).effectiveRate}/u)`,
    );
  });

  it('pre-monitoring months match by contained, upper-cased text', () => {
    expect(isPreMonitoring({ billMonth: 'sep 26' }, ['SEP'])).toBe(true);
    expect(isPreMonitoring({ billMonth: 'OCT 26' }, ['SEP'])).toBe(false);
    expect(isPreMonitoring({ billMonth: 'OCT 26' }, [])).toBe(false);
    // The flag alone removes both estimate parts; billCardModel doesn't consult the list of
    // months.
    const m = billCardModel({ billMonth: 'SEP 26', units: 100 }, 'IESCO', true);
    expect([m.headerEstimate, m.strip]).toEqual([undefined, undefined]);
  });
});

describe('updateBillingUI', () => {
  it('no reference: the empty-state card only', () => {
    // A bill is held on purpose: the missing reference, not an empty list, must bring up the empty
    // state.
    BILLING.iescoBills = [{ billMonth: 'SEP 26' }];
    updateBillingUI();
    expect(document.getElementById('billEmptyState')?.hidden).toBe(false);
    expect(document.getElementById('billLinkCard')?.hidden).toBe(true);
    expect(document.querySelectorAll('.bill-card')).toHaveLength(0);
    expect(document.getElementById('billAuditBlock')?.hidden).toBe(true);
  });

  it('linked, no bills: the link card and the no-bills line; the cycle card is left alone', () => {
    // Written after reloadSettings has run, so the render itself has to pick up the link.
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    localStorage.setItem('vx_cfg_bill_provider', 'ke');
    // This is the markup's own text, read before the render to show that the later message
    // replaces it.
    expect(text('#billAreaMsg')).toBe('Loading bills…');
    updateBillingUI();
    expect(text('#billProviderBadge')).toBe('K-ELECTRIC');
    expect(text('#billRefText')).toBe('14987654321000');
    expect(text('#billAreaMsg')).toBe('No bills yet — tap ↻ Sync Bill to fetch from utility portal.');
    // Still the markup's text, so a render without bills has not touched the cycle card.
    expect(text('#billCyclePeriod')).toBe('Calculating cycle…');
  });

  it('bills: newest first, bill texts never markup, one card open at a time, the audit of the newest', () => {
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    BILLING.iescoBills = [
      { billMonth: 'SEP 26', issueDate: '10 SEP 26', units: 100 },
      { billMonth: '<img src=x onerror=alert(1)>', issueDate: '05 OCT 26', units: 200, dueDate: '<b>soon</b>' },
    ];
    updateBillingUI();
    // The October bill comes first although it is second in the list. Its title is cut because the
    // month text keeps two words, while the audit note below shows the whole field.
    expect(texts('.bill-card-month')).toEqual(['<img src=x', 'September 2026']);
    // Bill fields inserted as markup would have created these elements.
    expect(document.querySelectorAll('.bill-card img, .bill-card b')).toHaveLength(0);
    expect(text('.bill-card-synced')).toBe('✓ IESCO Synced · Due <b>soon</b>');
    expect(document.getElementById('billAuditBlock')?.hidden).toBe(false);
    expect(text('#auditNote')).toBe('<img src=x onerror=alert(1)> Pre-Tax Audit');
    const [a, b] = document.querySelectorAll('.bill-card');
    // Opening the second card must close the first, and toggling the open card again leaves none
    // open.
    toggleBillCard(a);
    toggleBillCard(b);
    expect([a.classList.contains('expanded'), b.classList.contains('expanded')]).toEqual([false, true]);
    toggleBillCard(b);
    expect(b.classList.contains('expanded')).toBe(false);
  });

  it("a relink whose fetch found no bill hides the last account's audit", () => {
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    BILLING.iescoBills = [{ billMonth: 'DEC 26', issueDate: '05 DEC 26', units: 420, netElecCharges: 13567 }];
    updateBillingUI();
    expect(document.getElementById('billAuditBlock')?.hidden).toBe(false);
    // The page is kept between the two renders, so the audit block is still visible from the first
    // one and the second must hide it actively.
    localStorage.setItem('vx_cfg_bill_ref', '12345678901234567890');
    BILLING.iescoBills = [];
    updateBillingUI();
    expect(text('#billAreaMsg')).toBe('No bills yet — tap ↻ Sync Bill to fetch from utility portal.');
    expect(document.getElementById('billAuditBlock')?.hidden).toBe(true);
  });
});
