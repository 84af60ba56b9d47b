/*
 * Opens the default morning questionnaire, moves the first slider to 51 and takes screenshots of
 * the first two questions, passing the page's console messages to the test output.
 */
import { expect, test } from '@playwright/test';
import { QuestionnaireScreen } from './pages/questionnaireScreen';

test('explore', async ({ page }) => {
  page.on('console', (m) => console.log('console:', m.type(), m.text()));
  const q = await QuestionnaireScreen.open(page, 'morning');
  await page.screenshot({ path: 'test-results/q1.png' });
  await q.moveSlider(1);
  await expect(q.sliderValue).toHaveText('51');
  await q.next.click();
  await q.expectPosition(2);
  await page.screenshot({ path: 'test-results/q2.png' });
});
