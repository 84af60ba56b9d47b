import type { Page } from '@playwright/test';

/**
 * The speech engine's texts, as the page asked for them to be spoken. Each utterance ends at once,
 * so the app goes on as after real speech without a voice on the machine.
 */
export async function watchSpeech(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { spoken: string[] };
    w.spoken = [];
    speechSynthesis.speak = (u) => {
      w.spoken.push(u.text);
      setTimeout(() => u.onend?.(new SpeechSynthesisEvent('end', { utterance: u })));
    };
  });
  return () => page.evaluate(() => (window as unknown as { spoken: string[] }).spoken);
}
