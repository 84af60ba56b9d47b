// `npm run bench`: the app and the study server measured side by side with their yardsticks in one
// run on this machine, printed as one table with the ratio of each figure to its yardstick and the
// target that ratio should meet. Benchmarks only: nothing here is part of `npm test`.
//
// Each section lives in bench/ and returns its rows; a new section is one more entry below.
//   BENCH_SECTIONS=web,record,server   the sections to run, in this order
//   BENCH_DIR=<dir>                    where builds and databases go (default: the OS temp dir)
// Each section reads its own settings (see the top of its file).
import { recordSection } from '../bench/recordSection.ts';
import { serverSection } from '../bench/serverSection.ts';
import { renderTable, type BenchRow, type BenchSection } from '../bench/stats.ts';
import { webSection } from '../bench/webSection.ts';

const SECTIONS: BenchSection[] = [webSection, recordSection, serverSection];

const wanted = (process.env.BENCH_SECTIONS ?? SECTIONS.map((s) => s.name).join(','))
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
