/*
 * Checks how the questionnaire's pages respond to taps and what they tell a screen reader. Three
 * tests open the same small definition, with one single choice, one multiple choice and one
 * labelled scale, while the last brings its own two sliders. They cover choosing against reading
 * aloud, accessible names and focus as questions change, the measured title bar, and the value a
 * slider announces.
 */
import { expect, test, type Page } from './support/pageErrors';
import { QuestionnaireScreen } from './pages/questionnaireScreen';
import { watchSpeech } from './support/speech';

/** Short options, whose loudspeaker once sat right in the middle of the option's line. */
const DEFINITION = {
  Questionnaire: [
    { type: 'SingleChoice', Question: '你有沒有進食？\n有\n沒有' },
    { type: 'MultiChoice', Question: '你在甚麼地方？\n戶外\n家中<desc>（自己的）</desc>' },
    {
      type: 'SpecialSliderScale',
      Question: '[此刻]你覺得@timing有多冷或多熱？\n冷\n涼\n微涼\n不冷不熱\n微暖\n暖\n熱',
    },
  ],
};


const open = (page: Page) =>
  QuestionnaireScreen.open(page, 'morning', { definition: DEFINITION, questions: [1, 2, 3] });

test("a tap in the middle of an option's text chooses it; only its loudspeaker reads it aloud", async ({
  page,
}) => {
  // The watch is set up before the page opens. Its list keeps growing, so later checks expect the
  // earlier utterances too.
  const spoken = await watchSpeech(page);
  const q = await open(page);
  // The speech service speaks once it knows the engine's voices, 3 s after start-up.
  await page.clock.fastForward(3100);

  await q.tapOptionText('A. 有');
  await expect(q.radio('A. 有')).toBeChecked();
  await q.tapOptionText('B. 沒有');
  await expect(q.radio('B. 沒有')).toBeChecked();
  await expect(q.radio('A. 有')).not.toBeChecked();
  // Speech is already possible by now, so an empty list means the two taps on text were silent,
  // not that the engine wasn't ready.
  expect(await spoken()).toEqual([]);
  await q.optionLoudspeaker('有').click();
  await expect.poll(spoken).toEqual(['有']);
  // The loudspeaker pressed belongs to A, so B still being checked shows that reading an option
  // aloud doesn't choose it.
  await expect(q.radio('B. 沒有')).toBeChecked();
  await q.next.click();

  await q.expectPosition(2);
  await q.tapOptionText('A. 戶外');
  await q.tapOptionText('B. 家中（自己的）');
  await expect(q.option('A. 戶外')).toBeChecked();
  await expect(q.option('B. 家中（自己的）')).toBeChecked();
  // In a multiple choice a second tap on the text takes the option back, and the other option
  // stays as it was.
  await q.tapOptionText('A. 戶外');
  await expect(q.option('A. 戶外')).not.toBeChecked();
  await q.optionLoudspeaker('家中').click();
  // The description is spoken along with its option, but without the desc tags.
  await expect.poll(spoken).toEqual(['有', '家中（自己的）']);
  await expect(q.option('B. 家中（自己的）')).toBeChecked();
});

test('for screen readers: named progress, questions without markup, the scale by its labels, focus on each new question', async ({
  page,
}) => {
  const q = await open(page);
  await expect(q.page.locator('html')).toHaveAttribute('lang', 'zh-HK');
  const progress = q.top.getByRole('progressbar', { name: '問卷進度' });
  await expect(progress).toHaveAttribute('aria-valuetext', '第 1 題，共 3 題');
  await expect(q.questionText).toBeFocused();
  await expect(q.questionLoudspeaker).toBeVisible();
  await q.radio('A. 有').click();
  await q.next.click();
  await q.expectPosition(2);
  await expect(q.questionText).toBeFocused();
  await q.option('A. 戶外').click();
  await q.next.click();

  await q.expectPosition(3);
  await expect(q.questionText).toBeFocused();
  // Named by the question as shown: brackets gone, the morning's timing phrase in.
  const scale = q.top.getByRole('slider', { name: '此刻你覺得昨天晚上有多冷或多熱？', exact: true });
  await expect(scale).toHaveAttribute('aria-valuetext', '不冷不熱');
  // The scale starts on the fourth of its seven labels with the value 0, so three steps down reach
  // the first label at -3.
  await q.moveSlider(-3);
  await expect(scale).toHaveAttribute('aria-valuetext', '冷');
  await expect(scale).toHaveAttribute('aria-valuenow', '-3');

  // Shown again after going back, the page puts the focus on its question once more.
  await q.back.click();
  await q.expectPosition(2);
  await expect(q.questionText).toBeFocused();
});

test("the title bar: 40 px high across the page, the session's name centred in it", async ({ page }) => {
  const q = await open(page);
  await expect(q.title).toHaveText('晨間測驗');
  const bar = (await q.title.boundingBox())!;
  // The page is 390 px wide, so the text's centre is expected at 195 across and, in a 40 px bar,
  // at 20 down.
  expect([bar.x, bar.y, bar.width, bar.height]).toEqual([0, 0, 390, 40]);
  // The title's own box spans the whole page and would look centred wherever its text stood, so a
  // range around the contents measures the text itself.
  const text = await q.title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { centre: r.left + r.width / 2, middle: r.top + r.height / 2 };
  });
  // One pixel of tolerance leaves room for fractional text widths.
  expect(Math.abs(text.centre - 195)).toBeLessThanOrEqual(1);
  expect(Math.abs(text.middle - 20)).toBeLessThanOrEqual(1);
});

test('for screen readers: a slider says the whole number it shows and stores, not its knob between two', async ({
  page,
}) => {
  // Both ranges have steps that can leave the knob between whole numbers, where the announced text
  // could differ from the shown one.
  const definition = {
    Questionnaire: [
      { type: 'SliderScale', Question: '你有多累？\n0\n不累\n10\n非常累' },
      {
        type: 'Slider_Checkbox',
        Question: '你覺得[室外溫度]如何？\n0\n太冷\n100\n太熱',
        Checkbox_choice: '不知道',
      },
    ],
  };
  const q = await QuestionnaireScreen.open(page, 'morning', { definition, questions: [1, 2] });
  // The visible number and aria-valuetext are held to the same string, so neither can change its
  // rounding alone.
  const expectSays = async (value: string) => {
    await expect(q.sliderValue).toHaveText(value);
    await expect(q.slider).toHaveAttribute('aria-valuetext', value);
  };
  // 0 to 10 in a hundred steps: three presses put the knob at 5.3, shown and stored as 5.
  await q.moveSlider(3);
  await expectSays('5');
  await q.next.click();
  await q.expectPosition(2);
  // 0 to 100 in thirty steps: one press puts the knob at 53.33, shown and stored as 53.
  await q.moveSlider(1);
  await expectSays('53');
});
