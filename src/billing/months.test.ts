/*
 * Tests the stored list of completed months: how it loads, how scraped months merge into it, and
 * how saving also sends a copy to the server. Loading and merging work on localStorage alone; the
 * save cases use a fake fetch to see what was sent. Merging returns a new list without storing it,
 * so saving is a separate step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../../tests/unit/helpers';
import { loadCompletedYearHistory, mergeScrapedHistory, saveCompletedYearHistory } from './months';

const KEY = 'vx_bill_history_months';
/**
 * Charges are 30/36 of the bill, about 83.3 %, so an untouched entry cannot be mistaken for one
 * filled in with the 83.8 % fallback.
 */
const m = (month: string, units: number) => ({ month, units, elecCharges: units * 30, totalBill: units * 36 });

beforeEach(() => localStorage.clear());
afterEach(() => {
  localStorage.clear();
  vi.unstubAllGlobals();
});

describe('completed months', () => {
  it.each([
    ['nothing stored', null],
    ['an empty array', '[]'],
    ['unreadable text', '{oops'],
    ['not an array', '{"month":"OCT 26"}'],
  ])('%s reads as the default (empty) list', (_n, raw) => {
    // A null leaves the key absent, which is a different case from an empty stored text.
    if (raw !== null) localStorage.setItem(KEY, raw);
    expect(loadCompletedYearHistory()).toEqual([]);
  });

  it('merging keeps a known label in place and appends a new one; charges fall back to 83.8 % of the bill', () => {
    localStorage.setItem(KEY, JSON.stringify([m('SEP 26', 100), m('OCT 26', 120)]));
    // October is replaced where it stands, and the entry without a month is dropped. November
    // keeps its own charges of 1500, while December's 0 counts as missing and becomes 838, as
    // October's does.
    const merged = mergeScrapedHistory([
      { month: 'OCT 26', units: 150, bill: 1000 },
      { units: 99, bill: 5 },
      { month: 'NOV 26', units: 90, bill: 2000, elecCharges: 1500 },
      { month: 'DEC 26', units: 80, bill: 1000, elecCharges: 0 },
    ]);
    expect(merged).toEqual([
      m('SEP 26', 100),
      { month: 'OCT 26', units: 150, elecCharges: 838, totalBill: 1000 },
      { month: 'NOV 26', units: 90, elecCharges: 1500, totalBill: 2000 },
      { month: 'DEC 26', units: 80, elecCharges: 838, totalBill: 1000 },
    ]);
    // The merge does not store.
    expect(loadCompletedYearHistory()).toHaveLength(2);
  });

  it('two stored entries with one label: the later values take the earlier place', () => {
    // September appears first and third: the result keeps the first position with the 140 units of
    // the third.
    localStorage.setItem(KEY, JSON.stringify([m('SEP 26', 100), m('OCT 26', 120), m('SEP 26', 140)]));
    expect(mergeScrapedHistory([])).toEqual([m('SEP 26', 140), m('OCT 26', 120)]);
  });

  it('save stores the list and mirrors it with the link', async () => {
    localStorage.setItem('vx_cfg_bill_ref', '14987654321000');
    // The address ends in a slash, and the expected URL below shows that it must not be doubled.
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9/');
    const f = fakeFetch(() => ({ body: { success: true } }));
    saveCompletedYearHistory([m('OCT 26', 120)]);
    expect(JSON.parse(localStorage.getItem(KEY) ?? '')).toEqual([m('OCT 26', 120)]);
    await vi.waitFor(() => expect(f.sent).toHaveLength(1));
    expect(f.sent[0].url).toBe('http://127.0.0.1:9/api/bill/history/save');
    expect(f.sent[0].body).toEqual({ history: [m('OCT 26', 120)], refno: '14987654321000', provider: 'iesco' });
  });

  it('a store that refuses the write: nothing stored, no mirror sent', async () => {
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
    const f = fakeFetch();
    // The server address is stored before this point, since every write now throws.
    const refuse = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    saveCompletedYearHistory([m('OCT 26', 1)]);
    refuse.mockRestore();
    // Lets pending promise work run first; otherwise a request sent slightly later would go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 0));
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(f.sent).toHaveLength(0);
  });

  it('a failed mirror is silent', async () => {
    localStorage.setItem('vx_cfg_server_url', 'http://127.0.0.1:9');
    const f = fakeFetch(() => 'error');
    const errors = vi.spyOn(console, 'error');
    saveCompletedYearHistory([m('OCT 26', 1)]);
    await vi.waitFor(() => expect(f.sent).toHaveLength(1));
    // The request is recorded before its failure has been handled, so one more turn is needed
    // before checking that nothing was logged.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors).not.toHaveBeenCalled();
  });
});
