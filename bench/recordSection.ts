// The record work one press of the next button starts: the run's row written (replacing the row of
// the same run), the completed surveys recounted, and the upload client's read of the rows still to
// send. Measured on the in-memory file system, so the figure is the app's own work with no storage
// beneath it, for a record file of 10 rows beside one of 1,000: a long study must not make every
// press slower. (The earlier rows are copied by the storage, which on a phone is native code.)
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { loadDeploymentSettings } from '../scripts/deploymentSettings.ts';
import { figure, type BenchRow, type BenchSection } from './stats.ts';

const PRESSES = Number(process.env.BENCH_RECORD_PRESSES ?? 41);
const WARMUP_PRESSES = 3;
const SMALL = 10;
const LARGE = 1000;

async function pressTimes(rows: number): Promise<number[]> {
  // The services read the build's settings from a constant the bundler defines.
  (globalThis as { __DEPLOYMENT__?: unknown }).__DEPLOYMENT__ ??= await loadDeploymentSettings({
    release: false,
  });
  const { installPlatform } = await import('../src/platform/index.ts');
  const { createMemoryPlatform } = await import('../src/platform/memory/index.ts');
  const { resetServices } = await import('../src/misc/singleton.ts');
  const { Config } = await import('../src/misc/config.ts');
  const { DeviceInfo } = await import('../src/misc/deviceInfo.ts');
  const { Global, QUESTIONNAIRE_ASSET } = await import('../src/misc/global.ts');
  const { Record, DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED, DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV } =
    await import('../src/misc/record.ts');
  const { encodeCsvLine } = await import('../src/misc/csv.ts');
  const { HEADER_COLUMNS } = await import('../src/misc/recordColumns.ts');
  const { Session } = await import('../src/misc/session.ts');

  const questionnaire = readFileSync(new URL('../assets/questionnaire.json', import.meta.url), 'utf8');
  const p = createMemoryPlatform('android', new Map([[QUESTIONNAIRE_ASSET, questionnaire]]));
  installPlatform(p);
  resetServices();
  const log = console.log;
  console.log = () => {};
  try {
    await Config().init();
    await Config().setDataByName('DN_STR_SUBJECT_ID', 'S001');
    await DeviceInfo().ready;
    await Global().init();
    await Record().init();
    await Record().pendingRecount;

    // Earlier runs, one a day, all uploaded but the run in progress, which is the file's last row.
    const g = Global();
    g.initVariable();
    g.thisSession = Session.morning;
    for (let q = 1; q <= 8; q += 1) g.qNumOfAnswered.add(q);
    const lines = [encodeCsvLine(HEADER_COLUMNS)];
    for (let i = 0; i < rows - 1; i += 1) {
      const started = new Date(2024, 0, 1 + i, 8, 15, 0, i % 1000);
      Config().time = started;
      lines.push(encodeCsvLine(Record()._buildRow(started)));
    }
    const current = new Date(2024, 0, rows, 8, 15, 0, 0);
    Config().time = current;
    lines.push(encodeCsvLine(Record()._buildRow(current)));
    const path = Record().csvFileFullName;
    await p.fileSystem.mkdirs(Config().csvFileDir);
    await p.fileSystem.writeText(path, lines.join('\n'));
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV, [path]);
    await Config().setDataByName(DN_INT_NEXT_RECORD_IN_CSV_TO_BE_UPLOADED, rows);

    const times: number[] = [];
    for (let press = 0; press < WARMUP_PRESSES + PRESSES; press += 1) {
      g.qNumOfAnswered.add(9 + (press % 20));
      const started = performance.now();
      await Record().writeToFile();
      const written = performance.now();
      await Record().pendingRecount;
      const counted = performance.now();
      const { lines: read } = await Record().uploadLines(path);
      const took = performance.now() - started;
      if (process.env.BENCH_RECORD_PARTS)
        process.stderr.write(
          `${rows} ${written - started} ${counted - written} ${performance.now() - counted}\n`,
        );
      if (read.length !== rows + 1) throw new Error(`expected ${rows + 1} lines, read ${read.length}`);
      if (press >= WARMUP_PRESSES) times.push(took);
    }
    return times;
  } finally {
    console.log = log;
  }
}

export const recordSection: BenchSection = {
  name: 'record',
  async run(): Promise<BenchRow[]> {
    // Each file size in a process of its own: the heap the sections before leave behind (builds,
    // browsers) would make the garbage collector's share of a press depend on what ran first, not
    // on the app, and the size measured second would find the code already compiled by the first.
    const pressesAt = (rows: number): number[] => {
      const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
        encoding: 'utf8',
        env: { ...process.env, BENCH_RECORD_CHILD: String(rows) },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      return JSON.parse(out.trim().split('\n').at(-1)!) as number[];
    };
    const small = pressesAt(SMALL);
    const large = pressesAt(LARGE);
    return [
      {
        measure: `record work per next press (write + recount + upload read), memory file system, ${LARGE.toLocaleString('en-US')} vs ${SMALL} rows`,
        cpu: '1x',
        unit: 'ms',
        app: figure(large),
        anchorName: `the same at ${SMALL} rows`,
        anchor: figure(small),
        target: { op: '<=', value: 3 },
      },
    ];
  },
};

if (process.env.BENCH_RECORD_CHILD) {
  void pressTimes(Number(process.env.BENCH_RECORD_CHILD)).then((times) =>
    process.stdout.write(`${JSON.stringify(times)}\n`),
  );
}
