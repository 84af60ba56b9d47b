/*
 * Runs the voice state of a questionnaire page against an in-memory phone, whose recorder and
 * player the cases drive by hand. Before a case, beforeEach sets the clock and calls start(),
 * which builds a new platform and new services into the shared p, redraws and log. A case then
 * makes a page state, presses its buttons, and checks what reached the answer, the log, the saved
 * config file and the platform's recorder and player. Calls the page does not await, such as the
 * stop on leaving, are checked with vi.waitFor.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MyAudioPlayer } from '../../misc/audioPlayer';
import { Config } from '../../misc/config';
import { Global, QUESTIONNAIRE_ASSET } from '../../misc/global';
import { Action, Log, type LogService } from '../../misc/log';
import { QuestionnaireVoiceElements } from '../../misc/questionnaireResponse';
import { Record } from '../../misc/record';
import { resetServices } from '../../misc/singleton';
import { installPlatform, PlatformError } from '../../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO } from './voiceAnswer';
import { PageVoiceState } from './voiceAnswerState';

const SHIPPED = readFileSync(new URL('../../../assets/questionnaire.json', import.meta.url), 'utf8');
const AUDIO_DIR = '/storage/emulated/0/Android/data/app/files/KeswynMoravel/AudioFiles';
const CONFIG_FILE = '/storage/emulated/0/Android/data/app/files/KeswynMoravel/Config/config.json';
/**
 * The faked clock's time in milliseconds; it ends up in the file names, so they can be compared
 * exactly.
 */
const T0 = 1600000000000;
const Q = 24;
/**
 * Used twice over: as the key in config.json that holds the last used file number, and as the
 * middle part of the file name.
 */
const COLUMN = 'Q24_oth-symptoms';

let p: MemoryPlatform;
let redraws: number;
let log: MockInstance<LogService['write']>;

/**
 * Replaces the platform as well as the services, so files and counters from an earlier call are
 * gone. Passing null leaves the subject ID unset.
 */
async function start(subjectId: string | null = 'S001') {
  p = createMemoryPlatform('android', new Map([[QUESTIONNAIRE_ASSET, SHIPPED]]));
  installPlatform(p);
  resetServices();
  await Config().init();
  if (subjectId !== null) await Config().setDataByName('DN_STR_SUBJECT_ID', subjectId);
  await Global().init();
  await Record().init();
  Global().initVariable();
  // Spied on last, once the services are rebuilt, so entries written during set-up are not among
  // the recorded calls.
  log = vi.spyOn(Log(), 'write');
}

/** A page of question q, as the questionnaire screen makes it. */
function page(q = Q): PageVoiceState {
  // Question numbers start at 1 and the response list at 0, so question 24 is entry 23. Two pages
  // of one question share the same response object.
  return new PageVoiceState(q, Global().qResponse[q - 1], () => redraws++);
}

/**
 * Looked up at call time, because a restart inside a case replaces the Global service and its
 * responses.
 */
const response = (q = Q) => Global().qResponse[q - 1];
const answer = (q = Q) => response(q).answer as QuestionnaireVoiceElements;
/** The pending audio list as full paths (it is stored relative to the app's folder). */
const pending = () => {
  // A value that is not a list is handed back as it is, so a missing list does not pass for an
  // empty one.
  const stored = Config().getDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO);
  return Array.isArray(stored) ? stored.map((e) => Config().resolveStoredPath(e as string)) : stored;
};
/**
 * Reads the file itself instead of asking Config, which proves that a value was saved and not
 * merely held in memory.
 */
const storedConfig = async () =>
  JSON.parse(await p.fileSystem.readText(CONFIG_FILE)) as Record<string, unknown>;
const logged = () => log.mock.calls.map(([q, action, o]) => [q, action, o?.actionObject]);
/**
 * Read-aloud entries are dropped so that the expectations cover just the start, stop and replay
 * entries.
 */
const voiceLogs = () => logged().filter(([, a]) => a !== Action.read_aloud);

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Only the clock and these timers are faked; promises settle as usual, so awaiting the services
  // still works.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(T0);
  redraws = 0;
  await start();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('a first recording of question 24 for S001', () => {
  it('names the file, counts it, records with the fixed settings and shows the running time', async () => {
    const v = page();
    await v.startRecorder();

    const name = `S001_${COLUMN}_1_${T0}.m4a`;
    expect(v.recordingFileName).toBe(name);
    expect(v.recordingFilePath).toBe(`${AUDIO_DIR}/${name}`);
    expect(p.recorder.starts).toEqual([
      { path: `${AUDIO_DIR}/${name}`, sampleRate: 16000, bitRate: 16000, channels: 1 },
    ]);
    expect((await storedConfig())[COLUMN]).toBe(1);
    expect(voiceLogs()).toEqual([[Q, Action.start_voice_recording, name]]);
    expect(answer().fileNames).toEqual([`${AUDIO_DIR}/${name}`]);
    // Starting a recording sets the question back to unanswered until the recording has been
    // stopped.
    expect([v.isRecording, response().isAnswered, v.isRecordingOrStarting]).toEqual([true, false, true]);

    const before = redraws;
    // 83456.7 ms is 1 minute, 23 seconds and 456.7 ms. The last pair shows hundredths, cut off and
    // not rounded: 45.67 becomes 45.
    p.recorder.emitProgress({ elapsedMs: 83456.7, peakDb: -12 });
    expect(answer().recorderTxt).toBe('01:23:45');
    expect(redraws).toBe(before + 1);
  });

  it('on stop: logged, answered, the file kept and listed last for upload in config.json', async () => {
    // An entry is put in beforehand to show that stopping appends to the list and does not replace
    // it.
    await Config().setDataByName(DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO, ['/earlier.m4a']);
    const v = page();
    await v.startRecorder();
    // The state is recording, so the same button now stops, and as a deliberate stop it writes a
    // log entry.
    await v.toggleRecording();

    const path = v.recordingFilePath;
    expect(voiceLogs().at(-1)).toEqual([Q, Action.stop_voice_recording, v.recordingFileName]);
    expect([v.isRecording, response().isAnswered]).toEqual([false, true]);
    expect(await p.fileSystem.stat(path)).not.toBeNull();
    expect((await storedConfig())[DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO]).toEqual(['/earlier.m4a', Config().storedPath(path)]);
    // Ending a recording must remove the progress listener, or a later recording would also update
    // through the old one.
    expect(p.recorder.progressListeners).toBe(0);
  });

  it('without a pending list yet, a new one holds the file', async () => {
    const v = page();
    await v.startRecorder();
    await v.stopRecorder();
    expect((await storedConfig())[DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO]).toEqual([Config().storedPath(v.recordingFilePath)]);
  });
});

describe('numbering and names', () => {
  it('a second recording, also on a later page of the run, gets number 2; play takes the second', async () => {
    const first = page();
    await first.startRecorder();
    await first.stopRecorder();
    // Moves the clock so that the second name differs in its time as well as its number.
    vi.setSystemTime(T0 + 5000);
    const second = page();
    await second.startRecorder();
    await second.stopRecorder();

    expect(answer().fileNames).toEqual([
      `${AUDIO_DIR}/S001_${COLUMN}_1_${T0}.m4a`,
      `${AUDIO_DIR}/S001_${COLUMN}_2_${T0 + 5000}.m4a`,
    ]);
    expect((await storedConfig())[COLUMN]).toBe(2);
    // Playback takes the last entry of the answer's file names, which both pages filled.
    await second.startPlayer();
    expect(p.player.calls).toContain(`play ${AUDIO_DIR}/S001_${COLUMN}_2_${T0 + 5000}.m4a`);
  });

  it('numbering goes on in a new run after a restart of the app', async () => {
    await page().startRecorder();
    // Stops the recorder behind the page's back, as if the app had ended in mid-recording: the
    // page's own stop never runs. The number 1 was already saved before the recorder started.
    await p.recorder.stop();
    // The platform p stays installed while the services are rebuilt, so the new Config finds the
    // old config.json. The clock still stands at T0, which leaves the number alone to keep the two
    // names apart.
    resetServices();
    await Config().init();
    await Global().init();
    await Record().init();
    Global().initVariable();
    const v = page();
    await v.startRecorder();
    expect(v.recordingFileName).toBe(`S001_${COLUMN}_2_${T0}.m4a`);
  });

  it('without a subject ID the name begins with "_"', async () => {
    // Starts over on another platform, so the numbering begins at 1 again.
    await start(null);
    const v = page();
    await v.startRecorder();
    expect(v.recordingFileName).toBe(`_${COLUMN}_1_${T0}.m4a`);
  });
});

describe('while recording', () => {
  // Play is turned away because a running recording leaves the question unanswered; the slider
  // checks for the recording itself first.
  it.each([
    ['play', (v: PageVoiceState) => v.togglePlaying()],
    ['the slider', (v: PageVoiceState) => v.seek(0.5)],
  ])('%s does nothing', async (_name, act) => {
    const v = page();
    await v.startRecorder();
    await act(v);
    expect(p.player.calls).toEqual([]);
    expect(voiceLogs().map(([, a]) => a)).toEqual([Action.start_voice_recording]);
  });
});

it('a second press while the microphone is still opening starts nothing more', async () => {
  p.recorder.holdStart = true;
  const v = page();
  const first = v.toggleRecording();
  // The recorder is reached only after the file number has been fetched and saved, so the case
  // waits for that call before pressing again.
  await vi.waitFor(() => expect(p.recorder.starts).toHaveLength(1));
  // Not yet recording, so this press goes to startRecorder too, which hands back the start already
  // under way. A second run would have used up number 2.
  const second = v.toggleRecording();
  p.recorder.releaseStart();
  await Promise.all([first, second]);
  expect([p.recorder.starts.length, (await storedConfig())[COLUMN], v.isRecording]).toEqual([1, 1, true]);
  expect(voiceLogs()).toHaveLength(1);
});

describe('leaving the page', () => {
  it('while recording: stopped without a stop entry, listed, answered', async () => {
    const v = page();
    await v.startRecorder();
    v.stopPlayerToSwitchQuestion();
    // Checked without waiting: leaving marks the question answered at once, while stopping and
    // listing the file finish later.
    expect(response().isAnswered).toBe(true);
    await vi.waitFor(() => expect(pending()).toEqual([v.recordingFilePath]));
    expect(v.isRecording).toBe(false);
    expect(voiceLogs().map(([, a]) => a)).toEqual([Action.start_voice_recording]);
    // Leaving pauses the player in any case, even when nothing was playing.
    expect(p.player.calls).toEqual(['pause']);
  });

  it('while the recording is still starting: stopped once it runs, listed, answered, recorder free', async () => {
    p.recorder.holdStart = true;
    const v = page();
    const starting = v.startRecorder();
    await vi.waitFor(() => expect(p.recorder.starts).toHaveLength(1));
    expect(v.isRecordingOrStarting).toBe(true);
    v.isShown = false;
    // There is no running recording to stop yet, so the leave is just remembered. The start acts
    // on it once the recorder confirms.
    v.stopPlayerToSwitchQuestion();
    p.recorder.releaseStart();
    // The start's promise also covers the stop that follows it, so no further waiting is needed
    // before the checks.
    await starting;

    expect(p.recorder.current).toBeNull();
    expect(pending()).toEqual([v.recordingFilePath]);
    expect(response().isAnswered).toBe(true);
    expect(voiceLogs().map(([, a]) => a)).toEqual([Action.start_voice_recording]);
  });

  it('the stop button and a leave at once stop and list the file once', async () => {
    const v = page();
    await v.startRecorder();
    const stop = v.toggleRecording();
    // The first stop is still waiting for the recorder. The leave joins that stop and does not
    // begin another, which would list the file again or fail on an idle recorder.
    v.stopPlayerToSwitchQuestion();
    await stop;
    expect(pending()).toEqual([v.recordingFilePath]);
    expect(answer().fileNames).toEqual([v.recordingFilePath]);
    expect(response().isAnswered).toBe(true);
    expect(console.log).not.toHaveBeenCalledWith(expect.stringMatching(/^stopRecorder error/));
  });

  it('a page no longer shown is not redrawn, yet its recording is listed', async () => {
    const v = page();
    await v.startRecorder();
    v.isShown = false;
    const before = redraws;
    p.recorder.emitProgress({ elapsedMs: 1000 });
    v.stopPlayerToSwitchQuestion();
    await vi.waitFor(() => expect(pending()).toEqual([v.recordingFilePath]));
    expect(redraws).toBe(before);
    // The running time still goes into the answer, which outlives the page; only the redraw is
    // skipped. 1000 ms reads as 00:01:00.
    expect(answer().recorderTxt).toBe('00:01:00');
  });
});

describe('failures are printed and leave the buttons usable', () => {
  it('a refused microphone: nothing recorded, the number stays used, the next press starts again', async () => {
    p.recorder.startFailure = new PlatformError('the microphone was refused');
    const v = page();
    await v.toggleRecording();
    expect(console.log).toHaveBeenCalledWith('startRecorder error: the microphone was refused');
    // The file name enters the answer after the recorder has confirmed its start, so a refusal
    // leaves the list empty.
    expect([v.isRecording, v.isRecordingOrStarting, answer().fileNames]).toEqual([false, false, []]);
    await v.toggleRecording();
    expect(v.isRecording).toBe(true);
    // Number 1 was saved before the recorder was asked to start, so the retry gets 2 and no name
    // can occur twice.
    expect(v.recordingFileName).toBe(`S001_${COLUMN}_2_${T0}.m4a`);
  });

  it('a recording the recorder cannot finish: idle again, not listed, the question as before', async () => {
    const v = page();
    await v.startRecorder();
    await v.stopRecorder();
    await v.startRecorder();
    // Set after the second start, so the first recording is complete and listed. The failed stop
    // must take back the second file alone and restore the answered state that the first one gave.
    p.recorder.stopFailure = new PlatformError('Failed to stop recording cleanly.');
    await v.stopRecorder();

    expect(console.log).toHaveBeenCalledWith('stopRecorder error: Failed to stop recording cleanly.');
    expect(v.isRecording).toBe(false);
    expect(response().isAnswered).toBe(true);
    expect(answer().fileNames).toEqual([`${AUDIO_DIR}/S001_${COLUMN}_1_${T0}.m4a`]);
    expect(pending()).toEqual([`${AUDIO_DIR}/S001_${COLUMN}_1_${T0}.m4a`]);
    expect(p.recorder.progressListeners).toBe(0);
    await v.toggleRecording();
    expect(v.isRecording).toBe(true);
  });
});

describe('playback', () => {
  async function recorded(locationPrefix = ''): Promise<PageVoiceState> {
    // Has to be set before the start, because the recorder reports the location then and the page
    // enters it in the answer as reported.
    p.recorder.locationPrefix = locationPrefix;
    const v = page();
    await v.startRecorder();
    await v.stopRecorder();
    return v;
  }

  it('play logs the replay, plays the last recording, follows its position and ends', async () => {
    const v = await recorded();
    await v.togglePlaying();
    expect(voiceLogs().at(-1)).toEqual([Q, Action.replay_recorded_voice, v.recordingFileName]);
    expect(p.player.calls).toEqual([`play ${v.recordingFilePath}`]);
    expect(v.isPlaying).toBe(true);
    // 500 of 2000 ms gives a position of 0.25.
    p.player.events.onPosition?.(500, 2000);
    expect(v.playbackPosition).toBe(0.25);
    p.player.events.onComplete?.();
    expect(v.isPlaying).toBe(false);
  });

  it('a location reported as a file:// URI is played without it', async () => {
    const v = await recorded('file://');
    expect(answer().fileNames).toEqual([`file://${v.recordingFilePath}`]);
    await v.startPlayer();
    expect(p.player.calls).toEqual([`play ${v.recordingFilePath}`]);
  });

  it('pause, then play again resumes the same file', async () => {
    const v = await recorded();
    await v.togglePlaying();
    await v.togglePlaying();
    expect(v.isPlaying).toBe(false);
    // The page asks for the same file to be played as before; the audio player turns that into a
    // resume because it still holds the file.
    await v.togglePlaying();
    expect(p.player.calls).toEqual([`play ${v.recordingFilePath}`, 'pause', 'resume']);
  });

  it('the slider moves within the file once its duration is known', async () => {
    const v = await recorded();
    await v.startPlayer();
    // This report tells the player the duration, 4000 ms, so a fraction of 0.25 becomes a seek to
    // 1000.
    p.player.events.onPosition?.(0, 4000);
    v.seek(0.25);
    await vi.waitFor(() => expect(p.player.calls).toContain('seek 1000'));
    // Seeking does not move the shown position itself; that waits for the player's next report.
    expect(v.playbackPosition).toBe(0);
  });

  it('a player error ends playback on the page', async () => {
    const v = await recorded();
    await v.startPlayer();
    p.player.events.onError?.('decode failed');
    expect(v.isPlaying).toBe(false);
    expect(console.log).toHaveBeenCalledWith('Audio Player Error: decode failed');
  });

  it.each([
    ['a question answered from the start without recordings plays nothing', true],
    ['an unanswered question plays nothing', false],
  ])('%s', async (_name, answered) => {
    response().isAnswered = answered;
    const v = page();
    await v.togglePlaying();
    // Called directly as well, since startPlayer has its own checks. With answered set to true it
    // gets as far as the empty file list and returns before logging or marking itself as playing.
    await v.startPlayer();
    expect([p.player.calls, v.isPlaying, voiceLogs()]).toEqual([[], false, []]);
  });

  it('leaving the page pauses playback', async () => {
    const v = await recorded();
    await v.startPlayer();
    v.stopPlayerToSwitchQuestion();
    await vi.waitFor(() => expect(p.player.calls.at(-1)).toBe('pause'));
    // A pause keeps the file loaded as the player's current one.
    expect(MyAudioPlayer().currentUri).toBe(v.recordingFilePath);
  });
});
