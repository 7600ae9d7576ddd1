/*
 * Checks how a stored card order is read, put on the page and edited, with page markup in the
 * document and raw text in localStorage. The first group writes a stored value by hand and
 * compares what getBoxOrder returns with the order of the cards in the document. The second drives
 * the dialog through clicks and synthetic drag events, then looks at both storage and cards,
 * because one edit has to change both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { pageBody } from '../../tests/unit/helpers';
import {
  applyBoxOrder,
  BOX_ORDER,
  getBoxOrder,
  openBoxOrderModal,
  resetCurrentBoxOrder,
  switchBoxOrderTab,
} from './boxOrder';

// The module keeps its drag source between tests, so it is cleared along with the page and the
// storage; a leftover source would turn a stray drop into a real move.
beforeEach(() => {
  document.body.innerHTML = pageBody();
  localStorage.clear();
  BOX_ORDER.dragSource = undefined;
});

/**
 * querySelectorAll returns document order, so this gives the order of the cards in the markup.
 */
const ids = (sel: string) =>
  [...document.querySelectorAll<HTMLElement>(`${sel} [data-box-id]`)].map((e) => e.dataset.boxId);
/**
 * A function rather than a constant, because a move rebuilds the list and rows fetched earlier are
 * then detached.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#boxOrderList .box-order-item')];

describe('stored order', () => {
  it.each([
    [
      'only two of perf',
      'perf',
      '["perf-yield","perf-savings"]',
      ['perf-yield', 'perf-savings', 'perf-solar-contrib', 'perf-grid-dep'],
    ],
    [
      'a repeated id keeps its first place',
      'km',
      '["km-peak-temp","km-peak-solar","km-peak-temp"]',
      ['km-peak-temp', 'km-peak-solar', 'km-peak-load', 'km-trees-saved'],
    ],
    [
      'unknown ids and non-texts are dropped',
      'km',
      '["x",7,"km-trees-saved"]',
      ['km-trees-saved', 'km-peak-solar', 'km-peak-load', 'km-peak-temp'],
    ],
    ['unreadable', 'km', '{oops', ['km-peak-solar', 'km-peak-load', 'km-peak-temp', 'km-trees-saved']],
    ['empty list', 'km', '[]', ['km-peak-solar', 'km-peak-load', 'km-peak-temp', 'km-trees-saved']],
    ['not a list', 'km', '{"a":1}', ['km-peak-solar', 'km-peak-load', 'km-peak-temp', 'km-trees-saved']],
  ] as const)('%s', (_, group, stored, want) => {
    localStorage.setItem(`vx_box_order_${group}`, stored);
    expect(getBoxOrder(group)).toEqual(want);
    applyBoxOrder(group);
    expect(ids(group === 'perf' ? '.ef-perf-grid' : '.stat-row')).toEqual(want);
  });

  it('only Energy Exported stored: it goes to page 1 and Battery Cycle to page 2, six cards on page 1', () => {
    localStorage.setItem('vx_box_order_ef', '["ef-export"]');
    applyBoxOrder('ef');
    expect(ids('#efPage1')).toHaveLength(6);
    // ef-export takes position 0 and the first five built-in ids fill positions 1 to 5, so
    // ef-batt-cycle, the sixth built-in id, lands on position 6 and opens page 2.
    expect(ids('#efPage1')[0]).toBe('ef-export');
    expect(ids('#efPage2')[0]).toBe('ef-batt-cycle');
  });
});

describe('arrange dialog', () => {
  it('lists the energy flows with page dividers and tags; the end buttons are disabled', () => {
    openBoxOrderModal();
    expect(document.getElementById('boxOrderModal')?.classList.contains('open')).toBe(true);
    const dividers = [...document.querySelectorAll('.box-order-divider')].map((d) => d.textContent);
    expect(dividers).toEqual(['Page 1 — First 6 Boxes (Front View)', 'Page 2 — Remaining 4 Boxes (Swipe View)']);
    // Dividers have another class and are left out, so r[6] is the seventh box, the first one on
    // page 2.
    const r = rows();
    expect(r[0].querySelector('.box-order-num')?.textContent).toBe('#1');
    expect(r[6].querySelector('.box-order-tag')?.textContent).toBe('Page 2');
    expect((r[0].querySelector('[title="Move Up"]') as HTMLButtonElement).disabled).toBe(true);
    expect((r[9].querySelector('[title="Move Down"]') as HTMLButtonElement).disabled).toBe(true);
  });

  it('▼ on row 1 swaps it with row 2, saves and applies', () => {
    openBoxOrderModal('perf');
    (rows()[0].querySelector('[title="Move Down"]') as HTMLButtonElement).click();
    expect(JSON.parse(localStorage.getItem('vx_box_order_perf') ?? '')).toEqual([
      'perf-grid-dep',
      'perf-solar-contrib',
      'perf-savings',
      'perf-yield',
    ]);
    expect(ids('.ef-perf-grid')[0]).toBe('perf-grid-dep');
  });

  // Plain events carry no dataTransfer, so the handlers must work without it. Rows are fetched
  // again for dragend because a successful drop has rebuilt the list.
  function dragDrop(from: number, to: number): void {
    rows()[from].dispatchEvent(new Event('dragstart'));
    const target = rows()[to];
    target.dispatchEvent(new Event('dragover', { cancelable: true }));
    target.dispatchEvent(new Event('drop', { cancelable: true }));
    rows()[0]?.dispatchEvent(new Event('dragend'));
  }

  // Taking out row 0 leaves three rows, and inserting at 3 puts it last; row 3 inserted at 0 goes
  // first and pushes the others down.
  it.each([
    [0, 3, ['km-peak-load', 'km-peak-temp', 'km-trees-saved', 'km-peak-solar']],
    [3, 0, ['km-trees-saved', 'km-peak-solar', 'km-peak-load', 'km-peak-temp']],
  ])('dragging row %d onto row %d', (from, to, want) => {
    openBoxOrderModal('km');
    dragDrop(from, to);
    expect(getBoxOrder('km')).toEqual(want);
    expect(ids('.stat-row')).toEqual(want);
    expect(document.querySelectorAll('.drag-over, .dragging')).toHaveLength(0);
  });

  it('a drop with no source row is ignored', () => {
    openBoxOrderModal('km');
    rows()[2].dispatchEvent(new Event('drop', { cancelable: true }));
    expect(localStorage.getItem('vx_box_order_km')).toBeNull();
  });

  it('Reset Default on Key Metrics resets only the key metrics', () => {
    localStorage.setItem('vx_box_order_km', '["km-trees-saved"]');
    localStorage.setItem('vx_box_order_perf', '["perf-yield"]');
    openBoxOrderModal('ef');
    switchBoxOrderTab('km');
    // Reset acts on the tab last switched to, not on the one the dialog was opened with.
    resetCurrentBoxOrder();
    expect(localStorage.getItem('vx_box_order_km')).toBeNull();
    expect(localStorage.getItem('vx_box_order_perf')).toBe('["perf-yield"]');
    expect(ids('.stat-row')[0]).toBe('km-peak-solar');
  });
});
