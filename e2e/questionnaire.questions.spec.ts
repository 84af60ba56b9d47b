/*
 * Answers one question of each kind and compares the stored columns with what was keyed, turned,
 * moved or ticked. Each test opens just the questions it needs, by their number in the shared
 * definition, and usually adds question 7, which counts as answered from the start, so that there
 * is a page to go on to. The record has columns for the whole definition, whichever questions are
 * shown, which is why the answers are found through fixed column ranges.
 */
import { expect, test, type Page } from './support/pageErrors';
import { QuestionnaireScreen, recordRows } from './pages/questionnaireScreen';
import { watchSpeech } from './support/speech';

/** One question of every kind that these tests answer; the record holds their columns in this order. */
const DEFINITION = {
  Questionnaire: [
    { type: 'Time', Question: '你在[甚麼時間]上床？' },
    { type: 'Temperature', Question: '你的體溫是多少？\n不知道\n沒有量度' },
    {
      type: 'Slider_Checkbox',
      Question: '你覺得[室外溫度]如何？\n0\n太冷\n100\n太熱',
      Checkbox_choice: '不知道\n沒有外出',
    },
    { type: 'MultiChoice', Question: '你有沒有使用以下設備？\n冷氣機\n電風扇' },
    {
      type: 'MultiChoice',
      Question: '你有沒有使用以下用品？\n智能手錶\n手機',
      IsAnswered: true,
      IsChoiceNumbered: false,
    },
    { type: 'SliderScale', Question: 'Did you feel [hot] @timing?\n0\nlow\n100\nhigh' },
    { type: 'SingleChoice', Question: '你明白嗎？\n明白\n不明白', IsAnswered: true },
  ],
};

/** Where each question's answer columns lie among the record's answer columns. */
const COLUMNS: Record<number, [number, number]> = {
  1: [0, 1],
  2: [1, 4],
  3: [4, 7],
  4: [7, 9],
  5: [9, 11],
  6: [11, 12],
  7: [12, 13],
};

/** The answer columns of question `n` in the run's single row. */
async function recordedAnswer(page: Page, n: number): Promise<string[]> {
  const rows = await recordRows(page);
  // Returns a text instead of failing, so that a poll goes on until the row exists, and a final
  // mismatch tells how many rows there were.
  if (rows.length !== 1) return [`${rows.length} rows`];
  // Drops the seven leading columns, then cuts out the question's own range: for question 3, [4,
  // 7] gives the slider value followed by its two tick boxes. This relies on the row's keys
  // keeping the order of the columns.
  return Object.values(rows[0])
    .slice(7)
    .slice(...COLUMNS[n]);
}

const open = (page: Page, questions: number[], session: 'morning' | 'noon' = 'morning') =>
  QuestionnaireScreen.open(page, session, { definition: DEFINITION, questions });

test.describe('time keypad', () => {
  for (const [name, keys, shown, stored] of [
    ['1, 2 上午 is midnight', ['1', '2', '0', '0', '上午'], '12:00上午', '00:00:00'],
    [
      '0, 7, 3, 0 下午 is half past seven in the evening',
      ['0', '7', '3', '0', '下午'],
      '07:30下午',
      '19:30:00',
    ],
    [
      'the half-day word first, the fourth digit completes',
      ['下午', '1', '2', '1', '5'],
      '12:15下午',
      '12:15:00',
    ],
  ] as const) {
    test(name, async ({ page }) => {
      const q = await open(page, [1, 7]);
      await expect(q.next).toBeDisabled();
      // The half-day word may come before or after the digits; the entry is complete once there
      // are four digits and the word. 12 with 上午 is stored as hour 00, 12 with 下午 stays 12.
      await q.keyIn(...keys);
      await expect(q.timeDisplay).toHaveText(shown);
      await q.next.click();
      await q.expectPosition(2);
      await expect.poll(() => recordedAnswer(page, 1)).toEqual([stored]);
    });
  }

  test('offers only the digits that make a time; a fifth digit replaces the last', async ({ page }) => {
    const q = await open(page, [1]);
    // Lists the enabled digits in the order tried here, with 0 last, so the expected arrays must
    // follow that order.
    const enabled = async () => {
      const out: string[] = [];
      for (const d of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '0'])
        if (await q.key(d).isEnabled()) out.push(d);
      return out;
    };
    // A twelve-hour time begins with 0 or 1.
    expect(await enabled()).toEqual(['1', '0']);
    await q.keyIn('1');
    // After a leading 1 the hour can only be 10, 11 or 12.
    expect(await enabled()).toEqual(['1', '2', '0']);
    await q.keyIn('1');
    // The third digit is the tens of the minutes, so it goes no higher than 5.
    expect(await enabled()).toEqual(['1', '2', '3', '4', '5', '0']);
    // 5 and 9 complete 11:59, then 7 takes the place of the 9. Save stays disabled because no
    // half-day word was given.
    await q.keyIn('5', '9', '7');
    await expect(q.timeDisplay).toHaveText('11:57');
    await expect(q.save).toBeDisabled();
  });

  test('backspace after a complete entry clears the answer, and the record no longer carries it', async ({
    page,
  }) => {
    // Puts the time question in the middle, so that the test can leave it both ways: back to
    // question 7 and on to question 4.
    const q = await open(page, [7, 1, 4]);
    await q.next.click();
    await q.keyIn('0', '7', '3', '0', '下午');
    await q.next.click();
    await q.expectPosition(3);
    await expect.poll(() => recordedAnswer(page, 1)).toEqual(['19:30:00']);

    await q.back.click();
    await expect(q.timeDisplay).toHaveText('07:30下午');
    // Removes the last digit but keeps the half-day word, which leaves an incomplete time and
    // therefore no answer.
    await q.key('刪除').click();
    await expect(q.timeDisplay).toHaveText('07:3下午');
    await expect(q.next).toBeDisabled();
    // Back works although the question is unanswered. Coming forward again is followed by a blank
    // column, where the earlier 19:30:00 must not remain.
    await q.back.click();
    await q.next.click();
    await q.expectPosition(2);
    await expect.poll(() => recordedAnswer(page, 1)).toEqual(['']);
  });
});

test.describe('temperature', () => {
  test('turning the tenths wheel to 8 gives 36.8', async ({ page }) => {
    const q = await open(page, [2, 7]);
    await expect(q.temperatureValue).toHaveText('36.2');
    await expect(q.wheel('度')).toHaveAttribute('aria-valuetext', '36');
    await expect(q.wheel('小數')).toHaveAttribute('aria-valuetext', '2');
    // The wheels show 36.2 from the start, but that does not count as an answer until one of them
    // is turned or a box is ticked.
    await expect(q.next).toBeDisabled();
    await q.turnWheel('小數', 8);
    await expect(q.temperatureValue).toHaveText('36.8');
    await expect(q.next).toBeEnabled();
    await q.next.click();
    await expect.poll(() => recordedAnswer(page, 2)).toEqual(['36.8', '0', '0']);
  });

  test('a tick box answers until unticked; once the wheels were turned, unticking keeps it answered', async ({
    page,
  }) => {
    const q = await open(page, [2, 7]);
    await q.option('A. 不知道').click();
    await expect(q.next).toBeEnabled();
    await q.optionText('A. 不知道').click();
    await expect(q.option('A. 不知道')).not.toBeChecked();
    await expect(q.next).toBeDisabled();
    // Turning the degrees leaves the tenths at 2, which makes 37.2.
    await q.turnWheel('度', 37);
    await expect(q.temperatureValue).toHaveText('37.2');
    // Ticks and unticks the box; unlike before, the question stays answered, because the wheels
    // have been turned.
    await q.option('B. 沒有量度').click();
    await q.option('B. 沒有量度').click();
    await expect(q.next).toBeEnabled();
    await q.next.click();
    await expect.poll(() => recordedAnswer(page, 2)).toEqual(['37.2', '0', '0']);
  });
});

test('slider with tick boxes: a tick answers until unticked; a moved slider keeps it answered', async ({
  page,
}) => {
  const q = await open(page, [3, 7]);
  // This label is not in the definition, which names only the two ends; the page adds it.
  await expect(q.top.getByText('剛好', { exact: true })).toBeVisible();
  await expect(q.next).toBeDisabled();
  await q.option('A. 不知道').click();
  await expect(q.next).toBeEnabled();
  await q.option('A. 不知道').click();
  await expect(q.next).toBeDisabled();
  // 30 steps over 0 to 100: two steps up from 50 reach 57.
  await q.moveSlider(2);
  // Each step is 100 / 30, about 3.33, so two steps reach 56.67, shown and stored as 57.
  await expect(q.sliderValue).toHaveText('57');
  await q.option('B. 沒有外出').click();
  await q.optionText('B. 沒有外出').click();
  await expect(q.next).toBeEnabled();
  // Box A was ticked and unticked earlier, so this click leaves it ticked, while B ended unticked:
  // the columns read 57, 1, 0.
  await q.option('A. 不知道').click();
  await q.next.click();
  await expect.poll(() => recordedAnswer(page, 3)).toEqual(['57', '1', '0']);
});

test('multiple choice: ticks answer, unticking all unanswers unless the definition says answered', async ({
  page,
}) => {
  const spoken = await watchSpeech(page);
  const q = await open(page, [4, 5, 7]);
  await expect(q.next).toBeDisabled();
  await q.option('A. 冷氣機').click();
  await expect(q.next).toBeEnabled();
  await q.optionText('A. 冷氣機').click();
  await expect(q.next).toBeDisabled();
  // The option's loudspeaker reads it without its letter, and leaves the tick alone (once the
  // speech service, 3 s after start-up, knows the engine's languages and voices).
  await page.clock.fastForward(3100);
  await q.optionLoudspeaker('電風扇').click();
  await expect.poll(spoken).toEqual(['電風扇']);
  await expect(q.option('B. 電風扇')).not.toBeChecked();
  await q.option('B. 電風扇').click();
  await q.next.click();

  await q.expectPosition(2);
  // Question 5 is marked as answered in the definition, so it can be passed without a tick, and
  // unticking does not take that away.
  await expect(q.next).toBeEnabled();
  // This question's options are not numbered, so they are found by their bare text, without a
  // letter.
  await expect(q.option('智能手錶')).toBeVisible();
  await q.option('手機').click();
  await q.option('手機').click();
  await expect(q.next).toBeEnabled();
  await q.next.click();
  await q.expectPosition(3);
  // Unticked options are stored as 0, not as blanks, also where nothing was ticked at all.
  await expect
    .poll(async () => [await recordedAnswer(page, 4), await recordedAnswer(page, 5)])
    .toEqual([
      ['0', '1'],
      ['0', '0'],
    ]);
});

test('at noon "Did you feel [hot] @timing?" is drawn in its parts and read aloud whole', async ({ page }) => {
  const spoken = await watchSpeech(page);
  const q = await open(page, [6], 'noon');
  await expect(q.title).toHaveText('午間測驗');
  // The look of plain text; the part in brackets differs in weight, colour and a font one pixel
  // larger.
  const normal = { weight: '400', color: 'rgb(0, 0, 0)', size: '30px' };
  expect(await q.questionTextParts()).toEqual([
    { text: ' ', ...normal },
    { text: 'Did you feel ', ...normal },
    { text: 'hot', weight: '700', color: 'rgb(33, 150, 243)', size: '31px' },
    { text: ' 今天早上?', ...normal },
  ]);
  // The speech service asks the engine for its languages and voices 3 s after start-up, and
  // speaks only once it has them.
  await page.clock.fastForward(3100);
  await q.questionLoudspeaker.click();
  await expect.poll(spoken).toEqual(['Did you feel hot 今天早上?']);
});

test('a slider in tenths: every key press moves it, and the answer is its rounded value', async ({
  page,
}) => {
  const q = await QuestionnaireScreen.open(page, 'morning', {
    definition: {
      Questionnaire: [
        { type: 'SliderScale', Question: '你有多累？\n0\n不累\n10\n很累' },
        { type: 'SingleChoice', Question: '你明白嗎？\n明白\n不明白', IsAnswered: true },
      ],
    },
    questions: [1, 2],
  });
  await expect(q.sliderValue).toHaveText('5');
  // The first press marks the question answered, which redraws the page: the knob stays at 5.1.
  await q.moveSlider(4);
  // Four presses make 5.4, which rounds to 5; one more makes 5.5, which rounds to 6. A single lost
  // press would leave the last display at 5.
  await expect(q.sliderValue).toHaveText('5');
  await q.moveSlider(1);
  await expect(q.sliderValue).toHaveText('6');
  await q.next.click();
  // The row may not be there at the first poll, so a missing one gives undefined and the poll goes
  // on.
  await expect.poll(async () => (await recordRows(page))[0]?.['Q1_thoughts']).toBe('6');
});

test('slider moves faster than the page draws: each one counts, and the knob stays where it was left', async ({
  page,
}) => {
  const q = await open(page, [6, 7]);
  await expect(q.sliderValue).toHaveText('50');
  // Right then left within one task, before the page draws the first move: back at the start, now answered.
  await q.slider.evaluate((knob) => {
    // Both keys are sent in the same synchronous loop, so the page cannot draw between them. Were
    // the second move counted from the drawn value, the knob would not end at 50.
    for (const key of ['ArrowRight', 'ArrowLeft'])
      knob.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, composed: true }));
  });
  await expect(q.sliderValue).toHaveText('50');
  await expect(q.slider).toHaveAttribute('aria-valuenow', '50');
  await q.next.click();
  // The value equals the starting one, but it is stored, since moving away and back counts as
  // answering.
  await expect.poll(() => recordedAnswer(page, 6)).toEqual(['50']);
});
