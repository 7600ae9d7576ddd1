// A row that scrolls sideways says so: its edge fades where more of it lies beyond, so a cut-off item
// reads as "more this way" rather than as the end of the row.

const EDGE_PX = 2;

/** Marks where the row has more to show: `cue-start` (scrolled away from its start), `cue-end` (more after). */
export function updateScrollCue(row: HTMLElement): void {
  const max = row.scrollWidth - row.clientWidth;
  row.classList.toggle('cue-start', row.scrollLeft > EDGE_PX);
  row.classList.toggle('cue-end', max - row.scrollLeft > EDGE_PX);
}

/** Keeps a row's cue up to date as it scrolls and as its size or content changes. */
export function watchScrollCue(row: HTMLElement | null): void {
  if (!row) return;
  row.classList.add('scroll-cue');
  const update = () => updateScrollCue(row);
  row.addEventListener('scroll', update, { passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(update).observe(row);
  update();
}
