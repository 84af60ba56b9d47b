import { expect, test, type Page } from './support/pageErrors';
import { LastPageScreen, QuestionnaireScreen, recordRows } from './pages/questionnaireScreen';

type Answers = Record<string, string>;

/** The record's single row: its session and its 99 question columns (after the 7 leading ones). */
async function recordedRun(page: Page): Promise<Answers | string> {
  const rows = await recordRows(page);
  if (rows.length !== 1) return `${rows.length} rows`;
  const [timing, ...rest] = Object.entries(rows[0]);
  return Object.fromEntries([['Timing', timing[1]], ...rest.slice(6, 105)]);
}

/**
 * Checks the row against the answers given so far; every other question column must be blank.
 * Takes the column names from the file's own header.
 */
class ExpectedRun {
  readonly answers: Answers = {};
  private columns: string[] = [];

  async check(page: Page): Promise<void> {
    if (this.columns.length === 0) {
      await expect.poll(async () => typeof (await recordedRun(page))).toBe('object');
      this.columns = Object.keys((await recordedRun(page)) as Answers).slice(1);
      expect(this.columns).toHaveLength(99);
    }
    const expected = Object.fromEntries(this.columns.map((c) => [c, this.answers[c] ?? '']));
    await expect.poll(() => recordedRun(page)).toEqual({ Timing: '1', ...expected });
  }

  /** A multiple-choice question's columns: "1" for the ticked letters, "0" for the others. */
  multi(question: number, ticked: string): void {
    const own = new RegExp(`^Q${question}([a-z])_`);
    for (const c of this.columns) {
      const m = own.exec(c);
      if (m) this.answers[c] = ticked.includes(m[1]) ? '1' : '0';
    }
  }
}

test('a whole morning run, paged through with next and back, records exactly the answers given', async ({
  page,
}) => {
  const q = await QuestionnaireScreen.open(page, 'morning');
  const run = new ExpectedRun();
  const answers = run.answers;
  const next = async (position: number) => {
    await q.next.click();
    await q.expectPosition(position, 28);
  };

  await expect(q.title).toHaveText('晨間測驗');
  await q.expectPosition(1, 28);
  await expect(q.back).toBeDisabled();
  await expect(q.next).toBeDisabled();
  await expect(q.sliderValue).toHaveText('50');
  await q.moveSlider(1);
  await expect(q.sliderValue).toHaveText('51');
  await next(2);
  answers['Q1_thoughts'] = '51';
  await run.check(page);

  // Back shows the page beneath as it was left; the answer of the page above is kept for it.
  await q.moveSlider(-1);
  await q.back.click();
  await q.expectPosition(1);
  await expect(q.sliderValue).toHaveText('51');
  await next(2);
  await expect(q.sliderValue).toHaveText('49');
  await next(3);
  answers['Q2_lonely'] = '49';
  await run.check(page);

  const sliders: [number, string, number][] = [
    [3, 'Q3_curious', 3],
    [4, 'Q4_stressed', 4],
    [5, 'Q5_happy-enthus', -5],
    [6, 'Q6_irrit-annoy', 6],
    [7, 'Q7_relax-calm', -7],
    [8, 'Q8_bored', 8],
  ];
  for (const [position, column, steps] of sliders) {
    await q.moveSlider(steps);
    await next(position + 1);
    answers[column] = String(50 + steps);
  }
  await run.check(page);

  await expect(q.next).toBeDisabled();
  await q.option('A. 戶外').click();
  await q.optionText('C. 公眾室內地方').click();
  await next(10);
  run.multi(9, 'ac');
  for (const [position, question, option] of [
    [10, 10, 'A. 沒有人'],
    [11, 11, 'B. 配偶或伴侶'],
    [12, 12, 'C. 朋友'],
    // An option is named as shown, its description included.
    [13, 13, 'A. 社交活動（例如：與親友聊天、飲茶）'],
  ] as const) {
    await q.option(option).click();
    await next(position + 1);
    run.multi(question, option[0].toLowerCase());
  }
  await run.check(page);

  for (const [position, column, steps] of [
    [14, 'Q14_meaning', 10],
    [15, 'Q15_engage', -10],
    [16, 'Q16_satisfied', 20],
  ] as const) {
    await q.moveSlider(steps);
    await next(position + 1);
    answers[column] = String(50 + steps);
  }

  await q.radio('B. 沒有').click();
  await next(18);
  await q.optionText('A. 有').click();
  await next(19);
  Object.assign(answers, { Q17_caffein: '2', Q18_food: '1' });

  // The seven-point scale starts in its middle.
  await expect(q.top.locator('[aria-current="true"]')).toHaveText('不冷不熱');
  await q.moveSlider(-2);
  await expect(q.top.locator('[aria-current="true"]')).toHaveText('涼');
  await next(20);
  answers['Q19_therm-comf'] = '-2';

  await q.radio('A. 可以接受').click();
  await next(21);
  answers['Q20_temp-accept'] = '1';

  // A 0-10 slider starts at 5 and moves in tenths; the stored answer is the rounded whole number.
  await expect(q.sliderValue).toHaveText('5');
  await q.moveSlider(6);
  await expect(q.sliderValue).toHaveText('6');
  await next(22);
  answers['Q21_temp-cope'] = '6';
  await run.check(page);

  // The last option ticked skips only where the following question carries the condition.
  await q.option('D. 沒有使用以上任何設備').click();
  await next(23);
  run.multi(22, 'd');
  await q.option('N. 沒有任何不適').click();
  await next(25);
  run.multi(23, 'n');
  await run.check(page);

  await q.keyIn('1', '0', '3', '0', '下午');
  await expect(q.timeDisplay).toHaveText('10:30下午');
  await q.back.click();
  await q.expectPosition(23);
  await next(25);
  await expect(q.timeDisplay).toHaveText('10:30下午');
  await next(26);
  answers['Q25_bed-time'] = '22:30:00';
  await q.keyIn('下午', '1', '1', '0', '0');
  await next(27);
  answers['Q26_sleep-time'] = '23:00:00';
  await q.keyIn('0', '6', '4', '5', '上午');
  await next(28);
  answers['Q27_wake-time'] = '06:45:00';
  await run.check(page);

  await expect(q.next).toHaveCount(0);
  await q.moveSlider(3);
  await q.save.click();
  answers['Q28_sleep-qual'] = '53';
  await expect(new LastPageScreen(page).complete).toBeVisible();
  await run.check(page);
});
