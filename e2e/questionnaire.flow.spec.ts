import { expect, test, type Page } from './support/pageErrors';
import { LastPageScreen, QuestionnaireScreen, questionLog, recordRows } from './pages/questionnaireScreen';

const slider = (text: string, extra: object = {}) => ({
  type: 'SliderScale',
  Question: `${text}\n0\n低\n100\n高`,
  ...extra,
});

/** Q1 a slider; Q2 is skipped when Q1 is answered 50 or more; Q3 follows. */
const SKIP_DEFINITION = {
  Questionnaire: [slider('第一題'), slider('第二題', { condition: true }), slider('第三題')],
};

/**
 * Expects a slider that runs from 0 to 100 in steps of 1 and still stands at 50, since the steps
 * are counted from there.
 */
async function answerSlider(q: QuestionnaireScreen, value: number): Promise<void> {
  // Moving away and back: the starting 50 only counts once the participant has moved the slider.
  await q.moveSlider(value >= 50 ? -1 : 1);
  // Undoes the first step as well: for 50 the moves are -1 and +1, through 49; for 40 they are +1
  // and -11, through 51.
  await q.moveSlider(value - 50 + (value >= 50 ? 1 : -1));
  await expect(q.sliderValue).toHaveText(String(value));
}

/** A morning run of SKIP_DEFINITION showing these question numbers, its first slider answered. */
async function openSkipRun(page: Page, questions: number[], answer: number): Promise<QuestionnaireScreen> {
  // The question numbers count from 1 and pick entries of the definition, so [1, 3] leaves out the
  // conditional question and shows the third one at position 2.
  const q = await QuestionnaireScreen.open(page, 'morning', { definition: SKIP_DEFINITION, questions });
  await answerSlider(q, answer);
  return q;
}

/** Records whether the pause between two questions was ever shown, from now on. */
async function watchTransientPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { transientSeen: boolean };
    w.transientSeen = false;
    // The flag is set on a DOM change and is never reset, so a pause that comes and goes between
    // two checks is still noticed.
    new MutationObserver(() => {
      if (document.querySelector('.transient-page')) w.transientSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { transientSeen: boolean }).transientSeen);
}

test.describe('skip rule', () => {
  for (const [name, value, position, text] of [
    ['50 skips the conditional question', 50, 3, '第三題'],
    ['49 does not', 49, 2, '第二題'],
  ] as const) {
    test(`a slider answered ${name}`, async ({ page }) => {
      const q = await openSkipRun(page, [1, 2, 3], value);
      await q.next.click();
      // The position counts skipped questions too: with 50 the run goes from 1 straight to 3, with
      // 49 to 2.
      await q.expectPosition(position, 3);
      await expect(q.questionText).toHaveText(text);
    });
  }

  test('a skip from the second-to-last position opens the last page', async ({ page }) => {
    // Question 2 is the last of this run, so skipping it leaves no question to show.
    const q = await openSkipRun(page, [1, 2], 50);
    await q.next.click();
    await expect(new LastPageScreen(page).complete).toBeVisible();
  });
});

test('after the pause the next question comes up, and only then is it entered in the log', async ({
  page,
}) => {
  const q = await openSkipRun(page, [1, 3], 40);
  // Stops the page's clock, so that time passes only through runFor: 499 ms falls just short of
  // the pause's end, and the single millisecond further down completes the 500.
  await page.clock.pauseAt(new Date(2024, 5, 3, 8, 45, 0));
  await q.next.click();
  await page.clock.runFor(499);
  await expect(q.top.locator('.transient-page')).toBeVisible();
  await expect(q.progress).toHaveCount(0);
  await expect
    .poll(async () => (await questionLog(page)).map(([e, n]) => `${e} ${n}`))
    .toContain('exit_question 1');
  // Whatever the pause set going has landed by now.
  await page.waitForTimeout(300);
  // The log names questions by their number in the definition, hence 3 here although the question
  // stands at position 2. The wait before this uses real time and leaves the page's clock at 499
  // ms.
  expect((await questionLog(page)).filter(([e, n]) => e === 'enter_question' && n === 3)).toEqual([]);

  await page.clock.runFor(1);
  await q.expectPosition(2, 2);
  await expect(q.questionText).toContainText('第三題');
  await expect
    .poll(async () => (await questionLog(page)).map(([e, n]) => `${e} ${n}`).slice(-2))
    .toEqual(['exit_question 1', 'enter_question 3']);
  const log = await questionLog(page);
  const [exited, entered] = log.slice(-2).map(([, , t]) => t);
  // The third item of a log entry is its time; the gap between leaving question 1 and entering
  // question 3 has to cover the whole pause.
  expect(entered - exited).toBeGreaterThanOrEqual(500);
});

test('while the pause shows, the question coming and the one just left stay laid out, out of sight', async ({
  page,
}) => {
  const q = await openSkipRun(page, [1, 2, 3], 40);
  await q.next.click();
  await q.expectPosition(2, 3);
  await answerSlider(q, 40);
  await page.clock.pauseAt(new Date(2024, 5, 3, 8, 45, 0));
  await q.next.click();
  await page.clock.runFor(499);
  await expect(q.top.locator('.transient-page')).toBeVisible();
  // Which hidden pages have a box: those the browser keeps laid out. The question coming is
  // uncovered when the pause ends, and the one just left is then the page a back would uncover.
  const laidOut = () =>
    page
      .locator('.stack-page[hidden]')
      .evaluateAll((pages) =>
        pages
          .filter((p) => p.getBoundingClientRect().height > 0)
          .map((p) => p.querySelector('.question-text')?.textContent?.trim() ?? ''),
      );
  await expect.poll(laidOut).toEqual([expect.stringContaining('第二題'), expect.stringContaining('第三題')]);
  // Neither shows through the pause nor takes a tap meant for it.
  const seenOrHit = await page.locator('.stack-page[hidden]').evaluateAll((pages) =>
    pages.flatMap((p) => {
      const box = p.querySelector('.question-text')?.getBoundingClientRect();
      if (!box || box.height === 0) return [];
      const style = getComputedStyle(p);
      if (style.visibility !== 'hidden' && style.opacity !== '0') return ['seen'];
      return p.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)) ? ['hit'] : [];
    }),
  );
  expect(seenOrHit).toEqual([]);
  await page.clock.runFor(1);
  await q.expectPosition(3, 3);
  expect(await laidOut()).toEqual([expect.stringContaining('第二題')]);
  await q.back.click();
  await expect(q.questionText).toContainText('第二題');
});

test('a long run holds only the questions near the top, and going back shows each as it was left', async ({
  page,
}) => {
  const texts = ['第一題', '第二題', '第三題', '第四題', '第五題'];
  const q = await QuestionnaireScreen.open(page, 'morning', {
    definition: { Questionnaire: texts.map((t) => slider(t)) },
    questions: [1, 2, 3, 4, 5],
  });
  // Gives the first four questions the distinct answers 41 to 44, so a mixed-up page would show on
  // the way back. The fifth is reached but not answered.
  for (let i = 0; i < texts.length - 1; i += 1) {
    await answerSlider(q, 41 + i);
    await q.next.click();
    await q.expectPosition(i + 2, 5);
  }
  // The top question and the one beneath (the swipe back shows it) are drawn; those deeper are not.
  await expect(page.locator('.stack-page .questionnaire-page')).toHaveCount(2);
  // Five pages are hidden but at most two questions are drawn, so a page keeps its place in the
  // stack even when its question is not drawn.
  await expect(page.locator('.stack-page[hidden]')).toHaveCount(5);

  for (let i = texts.length - 2; i >= 0; i -= 1) {
    await q.back.click();
    await q.expectPosition(i + 1, 5);
    await expect(q.questionText).toContainText(texts[i]);
    // Runs from 44 down to 41; the deeper pages had to be drawn again, so the value cannot come
    // from an element that was merely hidden.
    await expect(q.sliderValue).toHaveText(String(41 + i));
  }
  // Each question entered and left once per visit, the ones drawn again included.
  await expect
    .poll(async () =>
      (await questionLog(page)).map(([e, n]) => `${e} ${n}`).filter((l) => /_question/.test(l)),
    )
    .toEqual([
      ...[1, 2, 3, 4].flatMap((n) => [`enter_question ${n}`, `exit_question ${n}`]),
      'enter_question 5',
      ...[5, 4, 3, 2].flatMap((n) => [`exit_question ${n}`, `enter_question ${n - 1}`]),
    ]);
});

test('a session of a single question: save, no back, and straight to the last page', async ({ page }) => {
  const q = await QuestionnaireScreen.open(page, 'morning', { definition: SKIP_DEFINITION, questions: [1] });
  await q.expectPosition(1, 1);
  await expect(q.back).toBeDisabled();
  await expect(q.next).toHaveCount(0);
  await expect(q.save).toBeDisabled();
  await q.moveSlider(1);
  await expect(q.save).toBeEnabled();
  const transientSeen = await watchTransientPage(page);
  await q.save.click();
  const last = new LastPageScreen(page);
  await expect(last.complete).toBeVisible();
  await expect(last.exit).toBeVisible();
  // A screen reader is taken to the message that the run is done.
  await expect(last.complete).toBeFocused();
  expect(await transientSeen()).toBe(false);
  await expect.poll(async () => (await recordRows(page)).map((r) => r['Q1_thoughts'])).toEqual(['51']);
  // A browser cannot end the app; the exit button starts it afresh, on the home screen.
  await last.exit.click();
  await expect(page.locator('.stack-page[data-route="/"]')).toBeVisible();
  await expect(last.complete).toHaveCount(0);
});

for (const size of [
  { width: 844, height: 390 },
  { width: 568, height: 320 },
]) {
  test(`on a phone held sideways (${size.width} x ${size.height}) the last page keeps its exit button in sight and scrolls to its message`, async ({
    page,
  }) => {
    await page.setViewportSize(size);
    const q = await QuestionnaireScreen.open(page, 'morning', { definition: SKIP_DEFINITION, questions: [1] });
    await q.moveSlider(1);
    await q.save.click();
    const last = new LastPageScreen(page);
    await expect(last.exit).toBeInViewport({ ratio: 1 });
    // The picture, as wide as the screen less 80, is taller than the screen: the message is below.
    await page.mouse.move(size.width / 2, size.height / 3);
    await page.mouse.wheel(0, 2000);
    await expect(last.complete).toBeInViewport({ ratio: 1 });
    await expect(last.exit).toBeInViewport({ ratio: 1 });
    const [text, button] = [await last.complete.boundingBox(), await last.exit.boundingBox()];
    expect(text!.y + text!.height).toBeLessThanOrEqual(button!.y);
    await last.exit.click();
    await expect(page.locator('.stack-page[data-route="/"]')).toBeVisible();
  });
}

test.describe('system back', () => {
  test('on the first page it closes the questionnaire', async ({ page }) => {
    const q = await QuestionnaireScreen.open(page, 'morning');
    // With no earlier question beneath, going back leads to the home screen.
    await page.goBack();
    await expect(page.locator('.stack-page[data-route="/"]')).toBeVisible();
    await expect(q.progress).toHaveCount(0);
  });

  test('on a later page it shows the page beneath; on the last page, the last question again', async ({
    page,
  }) => {
    const q = await openSkipRun(page, [1, 3], 40);
    await q.next.click();
    await q.expectPosition(2, 2);
    // Question 1 comes back with its 40, so the next button can be used at once without answering
    // again.
    await page.goBack();
    await q.expectPosition(1);
    await expect(q.sliderValue).toHaveText('40');
    await q.next.click();
    await q.expectPosition(2);
    await q.moveSlider(2);
    await q.save.click();
    const last = new LastPageScreen(page);
    await expect(last.complete).toBeVisible();

    await page.goBack();
    await q.expectPosition(2);
    await expect(q.sliderValue).toHaveText('52');
    // Continues from the restored 52, so the second save stores 53.
    await q.moveSlider(1);
    await q.save.click();
    await expect(last.complete).toBeVisible();
    // Saving again replaces the run's row rather than adding one.
    await expect
      .poll(async () => (await recordRows(page)).map((r) => [r['Q1_thoughts'], r['Q3_curious']]))
      .toEqual([['40', '53']]);
  });
});
