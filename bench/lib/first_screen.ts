// What the phone screen shows in the frame its channel grid first appears in: how many of the
// tiles in view have their thumbnail drawn, and, when not all, the frame in which the last one
// was. Beside it, how the start's requests shared the link during the splash: when the first
// channel's first segment was in (and how long its request waited for a connection, HTTP/1.1
// giving six per host) and when the thumbnails were asked for and in.
import type { BrowserContext, Page } from '@playwright/test';
import { ms, type Row } from './report';
import { median } from './stats';

export interface GridTiles {
  /** Page time at which the grid's cells were put in the page (before any of them loads). */
  shownAt: number;
  /** Page time of the grid's first frame. */
  gridFrame: number;
  /** Tiles in view in that frame, the cut row included. */
  visible: number;
  /** Of them, those whose thumbnail was drawn in it. */
  drawn: number;
  /** Page time of the first frame with every tile in view drawn; null: not within 15 s. */
  allDrawn: number | null;
}

export interface StartTraffic {
  /** The first channel's first segment: asked for, and in. */
  segmentSent: number;
  segmentIn: number;
  /**
   * The longest wait for a connection among the first channel's requests sent until that
   * segment was in.
   */
  chainQueued: number;
  /** The thumbnails asked for while the splash showed: first asked, last in. */
  thumbnailsSent: number;
  thumbnailsIn: number;
}

// Plain ES2020, added before the page's own scripts. No frame loop during the splash (it would
// make a slowed page render frames it would not): a mutation observer waits for the grid's
// cells, and frames are asked for from then on only until every tile in view is drawn.
const SCRIPT = `(function () {
  var record = (window.__benchTiles = {
    shownAt: null,
    gridFrame: null,
    visible: 0,
    drawn: 0,
    allDrawn: null,
  });
  function inView() {
    var grid = document.querySelector('[data-testid="channel-grid"]');
    if (!grid) return [];
    var view = grid.getBoundingClientRect();
    return Array.prototype.filter.call(grid.querySelectorAll('[data-cell]'), function (cell) {
      var box = cell.getBoundingClientRect();
      return box.top < view.bottom && box.bottom > view.top;
    });
  }
  function drawn(cell) {
    var image = cell.querySelector('[data-image-state] img');
    return Boolean(image) && image.complete && image.naturalWidth > 0;
  }
  function check(time) {
    var cells = inView();
    var count = cells.filter(drawn).length;
    if (record.gridFrame === null) {
      record.gridFrame = time;
      record.visible = cells.length;
      record.drawn = count;
    }
    if (cells.length > 0 && count === cells.length) record.allDrawn = time;
    else if (time - record.gridFrame < 15000) requestAnimationFrame(check);
  }
  var observer = new MutationObserver(function () {
    if (!document.querySelector('[data-testid="channel-grid"] [data-cell]')) return;
    observer.disconnect();
    record.shownAt = performance.now();
    requestAnimationFrame(check);
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

/** Before navigation: the context's pages record the grid's first frame. */
export async function watchGridTiles(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: SCRIPT });
}

/** Waits until the tiles have all been drawn (or 15 s of frames have passed), then reads. */
export async function gridTiles(page: Page): Promise<GridTiles | null> {
  return page.evaluate(`new Promise((resolve) => {
    const until = performance.now() + 20000;
    const check = () => {
      const r = window.__benchTiles;
      const done = r && r.gridFrame !== null && (r.allDrawn !== null || performance.now() > until);
      if (done || performance.now() > until) resolve(r && r.gridFrame !== null ? r : null);
      else setTimeout(check, 50);
    };
    check();
  })`);
}

/** From resource timing, once the start is over; `channel` is the first channel's id. */
export async function startTraffic(
  page: Page,
  channel: number,
  before: number,
): Promise<StartTraffic> {
  const entries = await page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < until)
        .map((e) => ({
          path: new URL(e.name).pathname,
          start: e.startTime,
          end: e.responseEnd,
          // Time before the request went out, less any connection set-up of its own.
          queued: e.requestStart - e.startTime - (e.connectEnd - e.connectStart),
        })),
    before,
  );
  const stream = entries.filter((e) => e.path.startsWith(`/demo/live/${channel}/`));
  const segment = stream.find((e) => e.path.endsWith('.ts'));
  // What the first frame waits for: the requests sent until the first segment was in.
  const chain = segment ? stream.filter((e) => e.start <= segment.end) : stream;
  const thumbs = entries.filter((e) => e.path.startsWith('/demo/thumbs/'));
  const most = (list: number[], pick: (...v: number[]) => number) =>
    list.length > 0 ? pick(...list) : Number.NaN;
  return {
    segmentSent: segment?.start ?? Number.NaN,
    segmentIn: segment?.end ?? Number.NaN,
    chainQueued: most(
      chain.map((e) => e.queued),
      Math.max,
    ),
    thumbnailsSent: most(
      thumbs.map((e) => e.start),
      Math.min,
    ),
    thumbnailsIn: most(
      thumbs.map((e) => e.end),
      Math.max,
    ),
  };
}

/** The rows of one set of starts: the tiles in the grid's first frame and the splash's traffic. */
export function firstScreenRows(
  tiles: readonly GridTiles[],
  traffic: readonly StartTraffic[],
): Row[] {
  if (tiles.length === 0) return [];
  const whole = tiles.filter((t) => t.visible > 0 && t.drawn === t.visible);
  const late = tiles.filter((t) => !whole.includes(t));
  const after = late.map((t) =>
    t.allDrawn === null ? Number.POSITIVE_INFINITY : t.allDrawn - t.gridFrame,
  );
  const visible = [...new Set(tiles.map((t) => t.visible))].join(' or ');
  const rows: Row[] = [
    {
      figure: "  tiles in view with their picture in the grid's first frame",
      value:
        `all ${visible} in ${whole.length} of ${tiles.length} starts` +
        (late.length > 0
          ? `; the others ${late.map((t) => t.drawn).join(', ')} drawn, the last ${after
              .map((a) => (Number.isFinite(a) ? ms(a) : 'never'))
              .join(', ')} after`
          : ''),
      target: 'all, every start',
      verdict: late.length === 0 ? 'met' : `MISSED in ${late.length} of ${tiles.length}`,
    },
  ];
  if (traffic.length > 0) {
    const at = (key: keyof StartTraffic) => ms(median(traffic.map((t) => t[key])));
    rows.push({
      figure: '  during the splash, from navigation (medians)',
      value:
        `first segment asked ${at('segmentSent')}, in ${at('segmentIn')}, ` +
        `its chain waited up to ${at('chainQueued')} for a connection; ` +
        `thumbnails asked ${at('thumbnailsSent')}, all in ${at('thumbnailsIn')}`,
    });
  }
  return rows;
}
