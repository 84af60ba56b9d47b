// Reports of what the participant does on the questionnaire screen. The screen reports every
// action here and never waits; the reports are not kept, since the study records its data in the
// survey rows and the voice answers. The log also names today's log file, by which the upload
// screens tell today's file from older ones.
import { Config } from './config';
import { singleton } from './singleton';

/** The kinds of participant action. Only the names matter; nothing stores their positions. */
export enum Action {
  enter_question = 'enter_question',
  exit_question = 'exit_question',
  slide = 'slide',
  check_option = 'check_option',
  uncheck_option = 'uncheck_option',
  read_aloud = 'read_aloud',
  start_voice_recording = 'start_voice_recording',
  stop_voice_recording = 'stop_voice_recording',
  replay_recorded_voice = 'replay_recorded_voice',
}

export class LogService {
  /** Settles when the log is ready; there is nothing to prepare, so at once. */
  readonly ready: Promise<void> = Promise.resolve();

  /**
   * Reports an action on question `questionNumber` (1-based), with what it concerns where the action
   * has an object (a slider value, an option's column title, an audio file name).
   */
  write(_questionNumber: number, _action: Action, _options: { actionObject?: string } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Today's log file: named after 01:00 local time today, in milliseconds since the epoch. */
  getLogFileFullName(now: Date = new Date()): string {
    const oneAm = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 1, 0, 0, 0);
    return `${Config().logFileDir}/${oneAm.getTime()}.txt`;
  }
}

export const Log = singleton(() => new LogService());
