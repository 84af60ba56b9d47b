// The SQLite connection the store uses, on whichever binding the running Node can load without a
// native build of its own:
//
// - Node's built-in `node:sqlite` (DatabaseSync) where the runtime has it with everything used here
//   (22.16 and newer in the 22 line, 24 and newer): nothing to compile, nothing to break on upgrade.
// - better-sqlite3 12 only where it does not (Node 20). It is an optional dependency and is never
//   loaded where the built-in one exists: on Node 24 its statement finalizer aborts the process at
//   exit and when a worker thread ends, and an addon compiled by `npm ci` against another Node's
//   headers does not load at all.
//
// Both are the same SQLite library underneath, so the database file is the same either way.
// Only the few calls the store needs are exposed, with better-sqlite3's meaning.
import type BetterSqlite3 from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';

export type SqlValue = string | number | bigint | Buffer | null;

export interface RunResult {
  changes: number;
  lastInsertRowid: number | bigint;
}

export interface Statement<P extends SqlValue[] = SqlValue[], R = unknown> {
  run(...params: P): RunResult;
  get(...params: P): R | undefined;
  all(...params: P): R[];
}

export interface SqliteConnection {
  readonly driver: DriverName;
  readonly open: boolean;
  prepare<P extends SqlValue[] = SqlValue[], R = unknown>(sql: string): Statement<P, R>;
  exec(sql: string): void;
  /**
   * Wraps `fn` in a transaction: committed when it returns, rolled back when it throws. Called
   * inside another transaction it runs in a savepoint, so only its own writes are undone. The
   * transaction takes the write lock when it begins (BEGIN IMMEDIATE): another connection writes
   * the same file (the store's row writer, a staff command), and a transaction that read first
   * and wrote second would fail at once, without waiting, had that connection committed meanwhile.
   */
  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T;
  /** Runs `PRAGMA <text>` and gives the first column of the first row (e.g. `user_version`). */
  pragma(text: string): unknown;
  /** A consistent copy of the database into a new file, safe while other connections write. */
  backup(target: string): Promise<void>;
  close(): void;
}

export type DriverName = 'node:sqlite' | 'better-sqlite3';

export interface OpenOptions {
  readonly?: boolean;
  /** Fail instead of creating an empty database when the file is missing. */
  fileMustExist?: boolean;
}

/**
 * Pages a backup copies per step: all of them, in one step. Copied a hundred pages at a time, the
 * backup starts again from the first page whenever another connection writes between two steps,
 * and on a large study with uploads coming faster than one copy takes, it would never end. One
 * step holds one read snapshot; in WAL mode the server goes on writing meanwhile.
 */
const ALL_PAGES = 0x7fffffff;

// --- node:sqlite ---------------------------------------------------------------------------------

// The part of node:sqlite used here. Declared locally because the type definitions follow the
// oldest supported Node (20), which has no such module.
interface NodeStatementSync {
  run(...params: SqlValue[]): RunResult;
  get(...params: SqlValue[]): unknown;
  all(...params: SqlValue[]): unknown[];
}
interface NodeDatabaseSync {
  readonly isOpen: boolean;
  readonly isTransaction: boolean;
  prepare(sql: string): NodeStatementSync;
  exec(sql: string): void;
  close(): void;
}
interface NodeSqliteModule {
  DatabaseSync: new (
    path: string,
    options?: { readOnly?: boolean; enableForeignKeyConstraints?: boolean },
  ) => NodeDatabaseSync;
  backup(source: NodeDatabaseSync, target: string, options?: { rate?: number }): Promise<number>;
}

function loadNodeSqlite(): NodeSqliteModule | undefined {
  const getBuiltin = process.getBuiltinModule as ((id: string) => unknown) | undefined;
  if (typeof getBuiltin !== 'function') return undefined;
  // Loading it prints an "experimental feature" warning on some releases; the API used here has
  // been stable since 22.16, so that one warning is dropped while the module loads.
  const emitWarning = process.emitWarning;
  process.emitWarning = ((warning: string | Error, ...rest: unknown[]) => {
    const text = typeof warning === 'string' ? warning : warning.message;
    if (/SQLite is an experimental feature/i.test(text)) return;
    (emitWarning as (...args: unknown[]) => void).call(process, warning, ...rest);
  }) as typeof process.emitWarning;
  let mod: Partial<NodeSqliteModule> | undefined;
  try {
    mod = getBuiltin('node:sqlite') as Partial<NodeSqliteModule> | undefined;
  } catch {
    mod = undefined;
  } finally {
    process.emitWarning = emitWarning;
  }
  // `backup` arrived together with `isTransaction` (22.16); older builds lack parts used here.
  if (!mod?.DatabaseSync || typeof mod.backup !== 'function') return undefined;
  return mod as NodeSqliteModule;
}

class NodeSqliteConnection implements SqliteConnection {
  readonly driver = 'node:sqlite';
  private savepoints = 0;

  constructor(
    private readonly sqlite: NodeSqliteModule,
    private readonly db: NodeDatabaseSync,
  ) {}

  get open(): boolean {
    return this.db.isOpen;
  }

  prepare<P extends SqlValue[], R>(sql: string): Statement<P, R> {
    return this.db.prepare(sql) as unknown as Statement<P, R>;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    return (...args: A): T => {
      if (this.db.isTransaction) {
        const name = `sp${++this.savepoints}`;
        this.db.exec(`SAVEPOINT ${name}`);
        try {
          const result = fn(...args);
          this.db.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          // SQLite may already have rolled the whole transaction back (a full disk, for one).
          if (this.db.isTransaction) this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
          throw error;
        } finally {
          this.savepoints -= 1;
        }
      }
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = fn(...args);
        this.db.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.db.isTransaction) this.db.exec('ROLLBACK');
        throw error;
      }
    };
  }

  pragma(text: string): unknown {
    const row = this.db.prepare(`PRAGMA ${text}`).get() as Record<string, unknown> | undefined;
    return row === undefined ? undefined : Object.values(row)[0];
  }

  async backup(target: string): Promise<void> {
    await this.sqlite.backup(this.db, target, { rate: ALL_PAGES });
  }

  close(): void {
    this.db.close();
  }
}

// --- better-sqlite3 ------------------------------------------------------------------------------

type BetterDatabase = BetterSqlite3.Database;

class BetterSqliteConnection implements SqliteConnection {
  readonly driver = 'better-sqlite3';

  constructor(private readonly db: BetterDatabase) {}

  get open(): boolean {
    return this.db.open;
  }

  prepare<P extends SqlValue[], R>(sql: string): Statement<P, R> {
    return this.db.prepare(sql) as unknown as Statement<P, R>;
  }

  exec(sql: string): void {
    this.db.exec(sql);
  }

  transaction<A extends unknown[], T>(fn: (...args: A) => T): (...args: A) => T {
    const tx = this.db.transaction(fn);
    return (...args: A): T => tx.immediate(...args);
  }

  pragma(text: string): unknown {
    return this.db.pragma(text, { simple: true });
  }

  async backup(target: string): Promise<void> {
    // Its first step only counts the pages; the next copies them all.
    await this.db.backup(target, { progress: () => ALL_PAGES });
  }

  close(): void {
    this.db.close();
  }
}

// --- choice --------------------------------------------------------------------------------------

let nodeSqlite: NodeSqliteModule | null | undefined;
let betterSqlite: typeof BetterSqlite3 | null | undefined;

function nodeSqliteModule(): NodeSqliteModule | undefined {
  if (nodeSqlite === undefined) nodeSqlite = loadNodeSqlite() ?? null;
  return nodeSqlite ?? undefined;
}

function betterSqliteModule(): typeof BetterSqlite3 | undefined {
  if (betterSqlite === undefined) {
    try {
      betterSqlite = createRequire(import.meta.url)('better-sqlite3') as typeof BetterSqlite3;
    } catch {
      betterSqlite = null;
    }
  }
  return betterSqlite ?? undefined;
}

/** The driver this process uses: node:sqlite where the runtime has it, else better-sqlite3. */
export function defaultDriver(): DriverName {
  if (nodeSqliteModule()) return 'node:sqlite';
  if (betterSqliteModule()) return 'better-sqlite3';
  throw new Error(
    `no SQLite driver: Node ${process.versions.node} has no usable node:sqlite (needs 22.16 or newer) ` +
      'and the optional dependency better-sqlite3 is not installed; run npm ci on Node 20, or use Node 22.16+ or 24',
  );
}

/** The database file could not be opened (a directory, a folder the server may not write, ...). */
export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

export function openDatabase(
  file: string,
  options: OpenOptions = {},
  driver: DriverName = defaultDriver(),
): SqliteConnection {
  try {
    return openWith(driver, file, options);
  } catch (error) {
    // Both drivers say only "unable to open database file"; which file matters to the operator.
    throw new DatabaseOpenError(`cannot open the database file ${file}: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

function openWith(driver: DriverName, file: string, options: OpenOptions): SqliteConnection {
  if (driver === 'node:sqlite') {
    const sqlite = nodeSqliteModule();
    if (!sqlite) throw new Error(`node:sqlite is not available on Node ${process.versions.node}`);
    if (options.fileMustExist || options.readonly) assertFileExists(file);
    // better-sqlite3 leaves foreign keys off until asked; the store asks, so both behave alike.
    const db = new sqlite.DatabaseSync(file, {
      readOnly: options.readonly ?? false,
      enableForeignKeyConstraints: false,
    });
    return new NodeSqliteConnection(sqlite, db);
  }
  const Database = betterSqliteModule();
  if (!Database) throw new Error('better-sqlite3 is not installed');
  return new BetterSqliteConnection(
    new Database(file, {
      readonly: options.readonly ?? false,
      fileMustExist: options.fileMustExist ?? false,
    }),
  );
}

function assertFileExists(file: string): void {
  // node:sqlite has no "must exist" flag; without this check it would create an empty file.
  if (!existsSync(file)) throw new Error(`unable to open database file: ${file} does not exist`);
}
