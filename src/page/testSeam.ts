// The one page-wide object through which browser tests reach into the page, `window.__vxTest`. A test may
// fill it before the page's scripts run; the app puts there only what a test needs to watch. Nothing in the
// app depends on a test having set anything: an absent or partial seam means the ordinary behaviour.

export const TEST_SEAM_NAME = '__vxTest';

export interface TestSeam {
  /** Device hosts by name (`loggerHome`, `loggerAp`, ...), pointed at loopback peers; set by a test. */
  hosts?: Readonly<Record<string, unknown>>;
  /** The two clouds' API origins (`serverlin`, `isolar`), pointed at a loopback peer; set by a test. */
  cloudOrigins?: Readonly<Record<string, unknown>>;
  /** Outside service origins by name (`WEATHER_API_ORIGIN`, ...), pointed at a loopback peer; set by a test. */
  origins?: Readonly<Record<string, unknown>>;
  /** Each page's refresh by page id, the frame's own table: a test wraps an entry to count refreshes. */
  pageRefresh?: Record<string, (() => void) | undefined>;
}

/** The seam object; one a test put there before start-up is kept. */
export function testSeam(): TestSeam {
  const g = globalThis as Record<string, unknown>;
  const cur = g[TEST_SEAM_NAME];
  if (typeof cur === 'object' && cur !== null) return cur as TestSeam;
  const made: TestSeam = {};
  g[TEST_SEAM_NAME] = made;
  return made;
}
