// `npm run bench`: the app and the study server measured side by side with their yardsticks in one
// run on this machine, printed as one table with the ratio of each figure to its yardstick and the
// target that ratio should meet. Benchmarks only: nothing here is part of `npm test`.
//
// Each section lives in bench/ and returns its rows; a new section is one more entry below.
//   BENCH_SECTIONS=web,record,server,stores   the sections to run, in this order
//   BENCH_STORES=0                     leave out the comparison of the stores
//   BENCH_DIR=<dir>                    where builds and databases go (default: the OS temp dir)
// Each section reads its own settings (see the top of its file).
import { recordSection } from '../bench/recordSection.ts';
import { serverSection } from '../bench/serverSection.ts';
import { benchStores } from '../bench/server-pg.ts';
import { renderTable, type BenchRow, type BenchSection } from '../bench/stats.ts';
import { webSection } from '../bench/webSection.ts';

/** The stores side by side (SQLite, PostgreSQL in one and two processes); prints its own table. */
const storesSection: BenchSection = {
  name: 'stores',
  async run() {
    await benchStores({
      seconds: Number(process.env.BENCH_SECONDS ?? 4),
      connections: Number(process.env.BENCH_CONNECTIONS ?? 32),
      dir: process.env.BENCH_DIR,
    });
    return [];
  },
};

const SECTIONS: BenchSection[] = [webSection, recordSection, serverSection, storesSection];

const defaults = SECTIONS.filter((s) => s.name !== 'stores' || process.env.BENCH_STORES !== '0');
const wanted = (process.env.BENCH_SECTIONS ?? defaults.map((s) => s.name).join(','))
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);
const unknown = wanted.filter((name) => !SECTIONS.some((s) => s.name === name));
if (unknown.length > 0) {
  process.stderr.write(
    `unknown bench section(s): ${unknown.join(', ')}; known: ${SECTIONS.map((s) => s.name).join(', ')}\n`,
  );
  process.exit(2);
}

const rows: BenchRow[] = [];
for (const name of wanted) {
  const section = SECTIONS.find((s) => s.name === name)!;
  process.stdout.write(`== ${section.name}\n`);
  const started = performance.now();
  rows.push(...(await section.run()));
  process.stdout.write(`   ${section.name} took ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}
process.stdout.write(`\n${renderTable(rows)}\n`);
