import { Config } from '../misc/config';
import { Log } from '../misc/log';
import { Record } from '../misc/record';

export interface PendingFiles {
  /** The CSV file being written to, when it is the newest pending one. */
  currentCsv: string | null;
  /** Today's log file, when it is the newest pending one. */
  currentLog: string | null;
  olderCsv: string[];
  audio: string[];
  olderLog: string[];
  /** Files waiting besides the two being synchronised; equals Comm().numberOfFilesToBeUploaded. */
  numberToUpload: number;
  synchronizing: boolean;
}

/** A pending list's entries as full paths (they are stored relative to the app's folder). */
function stringList(key: string): string[] {
  const c = Config();
  const v = c.getDataByName(key);
  const paths = Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  return [...new Set(paths.map((p) => c.resolveStoredPath(p)))];
}

function split(list: string[], current: string): [string | null, string[]] {
  if (list.length > 0 && list[list.length - 1] === current) return [current, list.slice(0, -1)];
  return [null, list];
}

/** What the data sync screen shows, derived afresh from the settings store. */
export function pendingFiles(): PendingFiles {
  const [currentCsv, olderCsv] = split(stringList('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_CSV'), Record().getCSVFileFullName());
  const [currentLog, olderLog] = split(stringList('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_LOG'), Log().getLogFileFullName());
  const audio = stringList('DN_LIST_OF_STR_PATH_TO_UNUPLOADED_AUDIO');
  return {
    currentCsv,
    currentLog,
    olderCsv,
    audio,
    olderLog,
    numberToUpload: olderCsv.length + olderLog.length + audio.length,
    synchronizing: currentCsv !== null || currentLog !== null,
  };
}
