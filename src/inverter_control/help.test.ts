/*
 * Checks the help sheets by what ends up in the DOM: some tests click the editor's info buttons,
 * others call openInfoModal and closeInfoModal directly, and one reads INFO_REGISTRY without
 * opening a sheet. Each test gets its own mounted page, which the last DOM test needs, since it
 * expects no sheet element at all. The titles, card codes and card order are spelled out here as
 * well as in the registry, so changing any of them there means changing this table too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeInfoModal, openInfoModal } from './help';
import { INFO_REGISTRY } from './helpRegistry';
import { mountEditor, restoreAll } from './testPage';

beforeEach(mountEditor);
afterEach(restoreAll);

/**
 * Looks the sheet up afresh at each call, because the element does not exist until the first
 * openInfoModal.
 */
const sheet = () => document.getElementById('inverterInfoModal');
const codes = () => [...document.querySelectorAll('.inv-info-code')].map((c) => c.textContent);

describe('help sheets', () => {
  it.each([
    ['pop', 'Output Source Priority (POP)', ['SUB', 'SBU', 'USB']],
    ['pcp', 'Charger Source Priority (PCP)', ['OSO', 'SNU', 'CSO']],
    ['ivr', 'AC Input Voltage Range (IVR)', ['Appliance', 'UPS']],
    ['feedToGrid', 'Solar Net Metering / Feed to Grid', ['Enabled', 'Disabled']],
    ['batteryType', 'Battery Chemistry (PBT)', ['Flooded', 'USE', 'AGM']],
    ['voltages', 'Battery Operating Voltages (Guardrails)', ['PCVV', 'PBFT', 'PBCV', 'PBDV', 'PSDV']],
    ['equalization', 'Battery Equalization Suite (Programs 30–36)', ['EQ', 'EQA']],
    ['currents', 'Charging Amperage Limits', ['MCC', 'MCG']],
    ['audio', 'Hardware Flags & Protection Systems', ['Pa', 'APS', 'OLR', 'OTR', 'BLS', 'VO']],
  ])('the %s button opens its own sheet with its cards in order', (key, title, cards) => {
    const btn = document.querySelector<HTMLElement>(`[data-inv-info="${key}"]`);
    expect(btn).not.toBeNull();
    btn?.click();
    expect(sheet()?.classList.contains('visible')).toBe(true);
    expect(sheet()?.querySelector('.inv-info-title')?.textContent).toBe(title);
    expect(codes()).toEqual(cards);
    // Only the output priority cards carry a load-priority block, one for each of its three cards;
    // the other eight sections must draw none.
    expect(document.querySelectorAll('.inv-info-priorities').length).toBe(key === 'pop' ? 3 : 0);
  });

  it('the load-priority orders of the output cards', () => {
    openInfoModal('pop');
    // The number and label are adjoining spans, so a pill reads "1Solar" with no space between.
    const orders = [...document.querySelectorAll('.inv-info-priorities')].map((box) =>
      [...box.querySelectorAll('.inv-info-pill')].map((p) => p.textContent).join(' '),
    );
    expect(orders).toEqual(['1Solar 2Grid 3Battery', '1Solar 2Battery 3Grid', '1Grid 2Solar 3Battery']);
  });

  it('the cut-off and over-temperature icons are red on the amber look', () => {
    openInfoModal('voltages');
    const card = [...document.querySelectorAll('.inv-info-card')].find((c) => c.textContent?.startsWith('PSDV'));
    expect(card?.classList.contains('theme-solar')).toBe(true);
    expect(card?.querySelector('svg')?.classList.contains('red')).toBe(true);
    openInfoModal('audio');
    const reds = [...document.querySelectorAll('.inv-info-card')].filter((c) => c.querySelector('svg.red'));
    expect(reds.map((c) => c.querySelector('.inv-info-code')?.textContent)).toEqual(['OTR']);
  });

  it('a tap inside stays open; the backdrop closes; the next section replaces the content', () => {
    openInfoModal('voltages');
    (document.querySelector('.inv-info-card') as HTMLElement).click();
    expect(sheet()?.classList.contains('visible')).toBe(true);
    // A click dispatched on the outer box itself stands for a tap on the backdrop.
    sheet()?.click();
    expect(sheet()?.classList.contains('visible')).toBe(false);
    openInfoModal('audio');
    expect(codes()).toEqual(['Pa', 'APS', 'OLR', 'OTR', 'BLS', 'VO']);
    (document.querySelector('.inv-info-close') as HTMLElement).click();
    expect(sheet()?.classList.contains('visible')).toBe(false);
    // Two sections were opened in this test, yet one box remains: it is reused, not added again.
    expect(document.querySelectorAll('#inverterInfoModal').length).toBe(1);
  });

  it('an unknown key opens nothing; closing without a sheet does nothing', () => {
    closeInfoModal();
    // An inherited name of every plain object, so a bare property lookup would find something and
    // not stop.
    openInfoModal('toString');
    openInfoModal('nope');
    expect(sheet()).toBeNull();
  });

  it('every card is complete; the outage alarm card says ticked means audible', () => {
    const all = Object.values(INFO_REGISTRY).flatMap((s) => s.options);
    // 3 + 3 + 2 + 2 + 3 + 5 + 2 + 2 + 6 cards; adding or removing one changes this total.
    expect(all).toHaveLength(28);
    for (const o of all) {
      expect(o.code && o.name && o.theme && o.icon.length && o.whenToUse).toBeTruthy();
      expect(o.desc.length).toBeGreaterThanOrEqual(85);
      expect(o.bestFor?.length).toBeGreaterThan(0);
    }
    // Taken by position: the outage alarm must stay second in its section.
    const aps = INFO_REGISTRY.audio.options[1];
    expect(aps.name).not.toMatch(/^Mute/);
    expect(aps.desc).toMatch(/When ticked, the inverter beeps/);
  });
});
