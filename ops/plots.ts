// The four plots of the last hour, one point a minute. A minute with nothing to compute a
// figure from (no played session for a startup time) is a gap, not a zero.
import uPlot from 'uplot';
import type { StepFigures } from '../server/qoe/minute_steps';

interface Line {
  label: string;
  color: string;
  value: (step: StepFigures) => number | null;
}

interface PlotSpec {
  id: string;
  lines: Line[];
  /** Decimals shown in the legend. */
  decimals: number;
}

/**
 * The null test has to come first: null * 100 is 0 in JavaScript, which would draw a gap as a
 * zero. A ratio of 0.012 becomes 1.2.
 */
const ratioPercent = (step: StepFigures) =>
  step.rebufferRatio === null ? null : step.rebufferRatio * 100;

/**
 * Each id must match an element under the root given to createPlots(), which looks it up without
 * checking for a miss.
 */
const PLOTS: PlotSpec[] = [
  {
    id: 'plot-sessions',
    decimals: 0,
    lines: [{ label: 'Sessions', color: '#1f5fbf', value: (s) => s.sessions }],
  },
  {
    id: 'plot-startup',
    decimals: 2,
    lines: [
      { label: 'p50', color: '#1f5fbf', value: (s) => s.startupP50 },
      { label: 'p95', color: '#c2570c', value: (s) => s.startupP95 },
    ],
  },
  {
    id: 'plot-rebuffer',
    decimals: 2,
    lines: [{ label: 'Rebuffering', color: '#7b3fb0', value: ratioPercent }],
  },
  {
    id: 'plot-failures',
    decimals: 0,
    lines: [
      { label: 'Failed', color: '#c21d1d', value: (s) => s.failed },
      { label: 'Exited', color: '#6b6b6b', value: (s) => s.exited },
    ],
  },
];

const HEIGHT = 180;

/**
 * Builds uPlot's columns: the times first, then one array for each line in the order of
 * spec.lines, all of the same length. Steps at 60 and 120 with sessions 4 and 7 give [[60, 120],
 * [4, 7]].
 */
function dataOf(spec: PlotSpec, steps: readonly StepFigures[]): uPlot.AlignedData {
  return [steps.map((s) => s.time), ...spec.lines.map((line) => steps.map(line.value))];
}

export interface Plots {
  show(steps: readonly StepFigures[]): void;
  dispose(): void;
}

export function createPlots(root: ParentNode): Plots {
  // Undefined until the first show() and again after dispose(); a resize in either state finds
  // nothing to do.
  let charts: Array<{ spec: PlotSpec; chart: uPlot; box: HTMLElement }> | undefined;
  const widthOf = (box: HTMLElement) => Math.max(240, box.clientWidth);
  const resize = () => {
    for (const { chart, box } of charts ?? [])
      chart.setSize({ width: widthOf(box), height: HEIGHT });
  };
  window.addEventListener('resize', resize);

  return {
    show(steps) {
      if (charts) {
        // Later calls keep the charts and replace only their points.
        for (const { spec, chart } of charts) chart.setData(dataOf(spec, steps));
        return;
      }
      // Made at the first figures, once the page is laid out and the boxes have a width.
      charts = PLOTS.map((spec) => {
        const box = root.querySelector<HTMLElement>(`#${spec.id}`)!;
        // The y axis runs from 0 to a tenth above the highest value, so a maximum of 50 gives 0 to
        // 55; with nothing above zero it runs from 0 to 1. The empty first series stands for the
        // times, which keeps the others in step with the arrays from dataOf().
        const options: uPlot.Options = {
          width: widthOf(box),
          height: HEIGHT,
          scales: { y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] } },
          series: [
            {},
            ...spec.lines.map((line) => ({
              label: line.label,
              stroke: line.color,
              width: 2,
              points: { show: true, size: 4 },
              value: (_u: uPlot, v: number | null) => (v === null ? '–' : v.toFixed(spec.decimals)),
            })),
          ],
        };
        return { spec, box, chart: new uPlot(options, dataOf(spec, steps), box) };
      });
    },
    dispose() {
      // Needs the same function object that was added, or the listener would stay and keep the
      // charts reachable.
      window.removeEventListener('resize', resize);
      for (const { chart } of charts ?? []) chart.destroy();
      charts = undefined;
    },
  };
}
