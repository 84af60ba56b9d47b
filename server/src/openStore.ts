// Which store a server or staff command uses: PostgreSQL when a database URL is configured,
// otherwise the embedded SQLite file, which needs no database server at all.
import { describeDatabaseUrl, openPgStore } from './pgStore.ts';
import type { Settings } from './settings.ts';
import { openSqliteStore } from './sqliteStore.ts';
import type { StudyStore } from './store.ts';

export interface OpenStoreOptions {
  /** The server clears leftovers of interrupted uploads; staff commands leave them alone. */
  clearStaging?: boolean;
}

export async function openStore(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl' | 'audioDir'>,
  options: OpenStoreOptions = {},
): Promise<StudyStore> {
  if (settings.databaseUrl !== undefined) {
    return openPgStore({
      connectionString: settings.databaseUrl,
      audioDir: settings.audioDir,
      clearStaging: options.clearStaging,
    });
  }
  return openSqliteStore({
    dbPath: settings.dbPath,
    audioDir: settings.audioDir,
    clearStaging: options.clearStaging,
  });
}

/** Where the study is kept, for banners: the SQLite file or the PostgreSQL URL without its password. */
export function describeDatabase(settings: Pick<Settings, 'dbPath' | 'databaseUrl'>): string {
  return settings.databaseUrl !== undefined ? describeDatabaseUrl(settings.databaseUrl) : settings.dbPath;
}
