import { expect, type Locator, type Page } from '@playwright/test';
import { APP_DIR, appFileSize, CONFIG_FILE, listAppFiles, readAppFile } from '../support/appStorage';
import { QuestionnaireScreen } from './questionnaireScreen';

export const AUDIO_DIR = `${APP_DIR}/AudioFiles`;
const PENDING_AUDIO = 'DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO';

/** What the browser was asked to play: the address of each played file, and how many played to their end. */
interface PlaybackWatch {
  played: string[];
  ended: number;
}

/** A spoken-answer question as the participant sees it, with what the app stored behind it. */
export class VoiceAnswerScreen {
  constructor(readonly questionnaire: QuestionnaireScreen) {}

  get page(): Page {
    return this.questionnaire.page;
  }

  /**
   * Opens a morning run of the shipped questionnaire showing only `questions`, with the microphone
   * allowed (the browser's fake microphone records a tone) and playback watched.
   */
  static async open(page: Page, questions: number[]): Promise<VoiceAnswerScreen> {
    await page.context().grantPermissions(['microphone']);
    await page.addInitScript(() => {
      const w = window as unknown as { playback: PlaybackWatch };
      w.playback = { played: [], ended: 0 };
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.playback.played.push(this.src);
        this.addEventListener('ended', () => w.playback.ended++, { once: true });
        return play.call(this);
      };
    });
    return new VoiceAnswerScreen(await QuestionnaireScreen.open(page, 'morning', { questions }));
  }

  get record(): Locator {
    return this.questionnaire.top.getByRole('button', { name: '開始錄音' });
  }
  get stop(): Locator {
    return this.questionnaire.top.getByRole('button', { name: '停止錄音' });
  }
  get play(): Locator {
    return this.questionnaire.top.getByRole('button', { name: '播放錄音' });
  }
  get pause(): Locator {
    return this.questionnaire.top.getByRole('button', { name: '暫停播放' });
  }
  get position(): Locator {
    return this.questionnaire.top.getByRole('slider', { name: '播放位置' });
  }
  get time(): Locator {
    return this.questionnaire.top.getByRole('timer', { name: '錄音時間' });
  }

  /** Stops the page's clock a second ahead, so the running time moves only as the test says. */
  async stopClock(): Promise<void> {
    const now = await this.page.evaluate(() => Date.now());
    await this.page.clock.pauseAt(now + 1000);
  }

  /** Starts a recording and waits until the recorder runs. */
  async startRecording(): Promise<void> {
    await this.record.click();
    await expect(this.stop).toBeVisible();
  }

  async stopRecording(): Promise<void> {
    await this.stop.click();
    await expect(this.record).toBeVisible();
  }

  audioFiles(): Promise<string[]> {
    return listAppFiles(this.page, AUDIO_DIR);
  }

  async pendingAudio(): Promise<unknown> {
    const text = await readAppFile(this.page, CONFIG_FILE);
    if (text === null) return null;
    const list = (JSON.parse(text) as Record<string, unknown>)[PENDING_AUDIO];
    // Entries are stored relative to the app's folder.
    return Array.isArray(list) ? list.map((e: string) => (e.startsWith('/') ? e : `${APP_DIR}/${e}`)) : list;
  }

  /** The size in bytes of a stored file. */
  fileSize(path: string): Promise<number> {
    return appFileSize(this.page, path);
  }

  playback(): Promise<PlaybackWatch> {
    return this.page.evaluate(() => (window as unknown as { playback: PlaybackWatch }).playback);
  }

  /** The size in bytes of what the browser was given to play, the n-th time. */
  playedSize(n: number): Promise<number> {
    return this.page.evaluate(async (i) => {
      const src = (window as unknown as { playback: PlaybackWatch }).playback.played[i];
      return (await (await fetch(src)).blob()).size;
    }, n);
  }
}
