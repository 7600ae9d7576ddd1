// The trend chip under "Generated": today's solar yield against yesterday's.
import { byId, setText, svgEl } from '../page/dom';
import { fixed, round } from '../page/format';
import { registerOps } from '../page/ops';
import { fetchYesterdaySolarKwh } from './dailyBaseline';
import { fillSlot } from './handoffs';

export type TrendDirection = 'up' | 'down' | 'flat';

/**
 * All but the direction are finished strings, signs and units included, so painting only copies
 * them into the page.
 */
export interface TrendChip {
  direction: TrendDirection;
  pct: string;
  diff: string;
  title: string;
}

/** A change within 0.05 kWh either way is no change. */
const FLAT_KWH = 0.05;

/** The chip's texts for today's and yesterday's yield (kWh). */
export function trendChip(today: number | undefined, yesterday: number): TrendChip {
  // A missing or non-finite yield counts as 0, so against 8 kWh yesterday the chip reads -100%.
  const t = Number.isFinite(today) ? (today as number) : 0;
  const d = t - yesterday;
  // Percent of yesterday: 12.5 against 10 gives 25. With 0 yesterday there is nothing to divide
  // by, so any yield today counts as 100.
  const p = yesterday > 0 ? round((d / yesterday) * 100) : t > 0 ? 100 : 0;
  const title = `Yesterday generated: ${fixed(yesterday, 2)} kWh | Today: ${fixed(t, 2)} kWh`;
  if (d > FLAT_KWH) return { direction: 'up', pct: `+${p}%`, diff: `(+${fixed(d, 2)} kWh)`, title };
  // No sign is added here, because a negative number brings its own: 6 against 8 gives -25%.
  if (d < -FLAT_KWH) return { direction: 'down', pct: `${p}%`, diff: `(${fixed(d, 2)} kWh)`, title };
  return { direction: 'flat', pct: '0%', diff: '(0.00 kWh)', title };
}

const ARROWS: Record<TrendDirection, string> = {
  up: 'M12 19V5M6 11l6-6 6 6',
  down: 'M12 5v14M6 13l6 6 6-6',
  flat: 'M5 12h14M13 6l6 6-6 6',
};

function paintArrow(el: HTMLElement | null, direction: TrendDirection): void {
  // The drawn direction is kept on the element itself, so the SVG is rebuilt only when the
  // direction changes.
  if (!el || el.dataset.direction === direction) return;
  el.dataset.direction = direction;
  const svg = svgEl('svg', { viewBox: '0 0 24 24', width: 12, height: 12, 'aria-hidden': 'true' });
  svgEl(
    'path',
    { d: ARROWS[direction], fill: 'none', stroke: 'currentColor', 'stroke-width': 2.5, 'stroke-linecap': 'round' },
    svg,
  );
  el.replaceChildren(svg);
}

export function paintTrendChip(c: TrendChip | undefined): void {
  const chip = byId('genTodayTrend');
  if (!chip) return;
  if (!c) {
    chip.hidden = true;
    return;
  }
  // The previous direction's class has to go first, or two of them would style the chip at once.
  chip.classList.remove('up', 'down', 'flat');
  chip.classList.add(c.direction);
  paintArrow(byId('genTodayTrendArrow'), c.direction);
  setText('genTodayTrendPct', c.pct);
  setText('genTodayTrendDiff', c.diff);
  chip.title = c.title;
  chip.hidden = false;
}

/** Today's yield of the latest call: a call that waited for yesterday's lookup paints that, not its own. */
let latestToday: number | undefined;

export async function updateTodayVsYesterdayTrend(todaySolarKwh: number | undefined): Promise<void> {
  // Without the chip on the page, yesterday's figure is not looked up at all.
  if (!byId('genTodayTrend')) return;
  latestToday = todaySolarKwh;
  const y = await fetchYesterdaySolarKwh();
  // An unknown yesterday hides the chip, while a yesterday of 0 is a real figure and still shows
  // it.
  paintTrendChip(y === undefined || !Number.isFinite(y) ? undefined : trendChip(latestToday, y));
}

export function init(): void {
  fillSlot('updateTodayVsYesterdayTrend', (kwh) => {
    void updateTodayVsYesterdayTrend(kwh).catch((e) =>
      console.error('[trend] update failed:', e instanceof Error ? e.message : String(e)),
    );
  });
  registerOps({ updateTodayVsYesterdayTrend });
}
