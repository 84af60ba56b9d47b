// Public entry of the study server package.
export { APP_ORIGINS, buildApp, createServer, type RunningServer, type ServerOptions } from './app.ts';
export { loadSettings, resolveSettings, type Settings } from './settings.ts';
export { openSqliteStore, SqliteStudyStore } from './sqliteStore.ts';
export type { StudyStore } from './store.ts';
