// The simulator's history: the daily rows it answers on /api/history/daily, one per simulated day, and the
// grid units a real home draws on its nights and cloudy days.
import { describe, expect, it } from 'vitest';
import { SIM_HISTORY_DAYS, simDailyHistory, simRange } from '../../scripts/simHistory';

const NOW = Date.parse('2027-03-10T12:00:00+05:00');

describe('simulated daily history', () => {
  const rows = simDailyHistory(NOW);

  it('every simulated day, today so far included, newest first, as the range answers them', () => {
    expect(rows).toHaveLength(SIM_HISTORY_DAYS + 1);
    expect(rows[0]?.date).toBe('2027-03-10');
    expect(rows[1]?.date).toBe('2027-03-09');
    const dates = rows.map((r) => r.date as string);
    expect([...dates].sort().reverse()).toEqual(dates);
    const range = simRange(new URLSearchParams('startDate=2027-03-01&endDate=2027-03-09'), NOW) as {
      dailyData: Record<string, unknown>[];
    };
    expect(range.dailyData).toEqual(rows.slice(1, 10).reverse());
  });

  it('each whole day draws part of its load from the grid, and no more than its load', () => {
    for (const r of rows.slice(1)) {
      const [load, grid] = [r.load_kwh, r.grid_kwh] as number[];
      expect(grid, String(r.date)).toBeGreaterThan(0.5);
      expect(grid, String(r.date)).toBeLessThan(load);
      expect(r.batt_discharge_kwh, String(r.date)).toBeGreaterThan(0);
    }
  });
});
