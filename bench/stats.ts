// Figures of repeated runs and the table `npm run bench` prints.

/** One figure measured over several runs: its median, quoted, and its spread. */
export interface Figure {
  median: number;
  min: number;
  max: number;
  runs: number;
}

export function figure(values: readonly number[]): Figure {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return { median: NaN, min: NaN, max: NaN, runs: 0 };
  const mid = sorted.length >> 1;
  const median = sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: sorted.length };
}

export function median(values: readonly number[]): number {
  return figure(values).median;
}

/** A target on the ratio app/anchor: at most (`<=`) or at least (`>=`) this number. */
export interface Target {
  op: '<=' | '>=';
  value: number;
}

/** One line of the table: the app's figure beside its anchor's, and their ratio against a target. */
export interface BenchRow {
  measure: string;
  /** The CPU the line was measured at, such as "4x"; empty where it does not apply. */
  cpu: string;
  unit: string;
  app: Figure;
  anchorName: string;
  anchor?: Figure;
  /** app / anchor, unless a section computes it otherwise (such as late pages / early pages). */
  ratio?: number;
  /**
   * app / anchor within each run, where a run measures the two one after the other: steadier than
   * the ratio of the medians when the machine's speed drifts from run to run. Shown beside it; the
   * target is judged on the ratio.
   */
  perRun?: Figure;
  target?: Target;
  /** Figures the ratio does not use but a reader needs, such as the failed requests. */
  note?: string;
}

/** Every section of the bench: measures one part of the system and returns its table rows. */
export interface BenchSection {
  name: string;
  run(): Promise<BenchRow[]>;
}

function formatNumber(v: number, unit: string): string {
  if (!Number.isFinite(v)) return 'n/a';
  const digits = unit === 'ms' && v < 10 ? 2 : Math.abs(v) < 10 ? 2 : Math.abs(v) < 100 ? 1 : 0;
  return v.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
}

export function formatFigure(f: Figure | undefined, unit: string): string {
  if (!f) return '';
  if (f.runs === 0) return 'n/a';
  return `${formatNumber(f.median, unit)} ${unit} (${formatNumber(f.min, unit)}-${formatNumber(f.max, unit)}, n=${f.runs})`;
}

export function ratioOf(row: BenchRow): number {
  if (row.ratio !== undefined) return row.ratio;
  return row.anchor ? row.app.median / row.anchor.median : NaN;
}

export function meets(row: BenchRow): string {
  const r = ratioOf(row);
  if (!row.target || !Number.isFinite(r)) return '';
  const ok = row.target.op === '<=' ? r <= row.target.value : r >= row.target.value;
  return ok ? 'yes' : 'NO';
}

/** The table as Markdown, numbers right-aligned. */
export function renderTable(rows: readonly BenchRow[]): string {
  const head = [
    'measure',
    'CPU',
    'app: median (min-max, runs)',
    'anchor',
    'anchor: median (min-max, runs)',
    'ratio',
    'ratio within runs: median (min-max)',
    'target',
    'met',
  ];
  const body = rows.map((row) => [
    row.note ? `${row.measure} [${row.note}]` : row.measure,
    row.cpu,
    formatFigure(row.app, row.unit),
    row.anchorName,
    formatFigure(row.anchor, row.unit),
    Number.isFinite(ratioOf(row)) ? ratioOf(row).toFixed(2) : '',
    row.perRun && row.perRun.runs > 0
      ? `${row.perRun.median.toFixed(2)} (${row.perRun.min.toFixed(2)}-${row.perRun.max.toFixed(2)})`
      : '',
    row.target ? `${row.target.op} ${row.target.value}` : '',
    meets(row),
  ]);
  const table = [head, ...body];
  const widths = head.map((_, c) => Math.max(...table.map((r) => r[c].length)));
  const line = (r: string[]) =>
    `| ${r.map((cell, c) => (c === 0 || c === 3 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join(' | ')} |`;
  const rule = `|${widths.map((w, c) => (c === 0 || c === 3 ? '-'.repeat(w + 2) : `${'-'.repeat(w + 1)}:`)).join('|')}|`;
  return [line(head), rule, ...body.map(line)].join('\n');
}
