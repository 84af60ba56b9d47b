// Compliance over the study days: the running share of due sessions completed, and each day's
// completed sessions. Drawn by uPlot on a canvas; the figures are also given as text beside it.
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { ComplianceDay } from '../../src/compliance.ts';

const DAY = 86_400;
const dayStart = (date: string): number => Date.parse(`${date}T00:00:00Z`) / 1000;

/** Day starts from `min` to `max`, every 1, 2, 7, 14 or 28 days: the fewest that leave 60 px between labels. */
function daySplits(min: number, max: number, widthPx: number): number[] {
  const days = (max - min) / DAY;
  const step = [1, 2, 7, 14, 28].find((n) => (widthPx * n) / days >= 60) ?? 56;
  const out: number[] = [];
  for (let t = Math.ceil(min / DAY) * DAY; t <= max; t += step * DAY) out.push(t);
  return out;
}

export function ComplianceChart({ days, label }: { days: ComplianceDay[]; label: string }) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = box.current;
    if (!element || days.length === 0) return;
    const data: uPlot.AlignedData = [
      days.map((d) => dayStart(d.date)),
      days.map((d) => d.cumulative.percent),
      days.map((d) => Object.values(d.sessions).filter((s) => s === 'completed').length),
    ];
    const [first, last] = [data[0][0], data[0][days.length - 1]];
    const width = () => Math.max(280, element.clientWidth);
    const plot = new uPlot(
      {
        width: width(),
        height: 240,
        tzDate: (ts) => uPlot.tzDate(new Date(ts * 1000), 'Etc/UTC'),
        legend: { live: false },
        scales: {
          // Half a day of room on both sides, and at least a week, so that a few days do not
          // stretch over the whole width. From the days themselves: with a single day, uPlot
          // hands its range function a span of a thousand days.
          x: { time: true, range: () => [first - DAY / 2, Math.max(last, first + 6 * DAY) + DAY / 2] },
          '%': { range: [0, 100] },
          n: { range: [0, 3] },
        },
        axes: [
          {
            // Ticks on whole days only: each is labelled by its date, and half days would repeat it.
            splits: (u, _axis, min, max) => daySplits(min, max, u.bbox.width / uPlot.pxRatio),
            values: (_u, ticks) => ticks.map((t) => new Date(t * 1000).toISOString().slice(5, 10)),
          },
          { scale: '%', label: 'Compliance %', size: 50 },
          { scale: 'n', side: 1, label: 'Completed that day', grid: { show: false }, size: 40 },
        ],
        series: [
          { label: 'Day' },
          { label: 'Compliance so far (%)', scale: '%', stroke: '#1b5e9e', width: 2, spanGaps: true },
          {
            label: 'Sessions completed',
            scale: 'n',
            stroke: '#2e7d32',
            fill: 'rgba(46,125,50,0.15)',
            paths: uPlot.paths.bars?.({ size: [0.6, 40] }),
          },
        ],
      },
      data,
      element,
    );
    const resize = new ResizeObserver(() => plot.setSize({ width: width(), height: 240 }));
    resize.observe(element);
    return () => {
      resize.disconnect();
      plot.destroy();
    };
  }, [days]);

  return (
    <figure className="chart">
      <div ref={box} role="img" aria-label={label} />
      <figcaption>{label}</figcaption>
    </figure>
  );
}
