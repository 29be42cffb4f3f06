import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  statSync,
} from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { openDatabase, type SqliteDatabase } from "./database";
import type { CollectionRules } from "./rules";

export const databaseFileName = "veltora.sqlite";

/** A data folder the server will not start on, said plainly, with what the operator can do. */
export class DataFolderError extends Error {
  constructor(
    message: string,
    readonly hint: string,
  ) {
    super(message);
    this.name = "DataFolderError";
  }
}

export interface OpenedDataFolder {
  readonly db: SqliteDatabase;
  readonly file: string;
  /** Made now: the folder held no database. */
  readonly isNew: boolean;
  /** The folder itself was made now. */
  readonly createdFolder: boolean;
  readonly accounts: number;
  readonly scores: number;
}

const untouched = "Nothing was changed.";
const sqliteHeader = "SQLite format 3\0";

function errorCode(error: unknown): string {
  return error instanceof Error && "code" in error ? String(error.code) : "";
}

function readOnly(path: string): DataFolderError {
  return new DataFolderError(
    `The data folder ${path} is read-only to the server.`,
    `Let the user the server runs as write to the folder and to ${databaseFileName} in it (SQLite keeps its journal beside the file). ${untouched}`,
  );
}

/** The folder, made if it did not exist; never its missing parents, which tell a mistyped path. */
function ensureFolder(dataDir: string): boolean {
  if (existsSync(dataDir)) {
    if (!statSync(dataDir).isDirectory()) {
      throw new DataFolderError(`${dataDir} is not a folder.`, "Give --data a folder.");
    }
    return false;
  }
  try {
    mkdirSync(dataDir);
    return true;
  } catch (error) {
    if (errorCode(error) === "ENOENT") {
      throw new DataFolderError(
        `The data folder ${dataDir} does not exist, nor does ${dirname(dataDir)}.`,
        `Check --data. To start a new database there, create ${dirname(dataDir)} first.`,
      );
    }
    if (errorCode(error) === "EACCES" || errorCode(error) === "EROFS")
      throw readOnly(dirname(dataDir));
    throw error;
  }
}

/** What is wrong with an existing database file before SQLite opens it, if anything is. */
function checkFile(file: string): void {
  const size = statSync(file).size;
  if (size === 0) {
    throw new DataFolderError(
      `The database ${file} is empty (0 bytes): its accounts and scores are not in it.`,
      `Restore it from a backup, or move it away to start a new, empty database. ${untouched}`,
    );
  }
  const header = Buffer.alloc(sqliteHeader.length);
  const fd = openSync(file, "r");
  try {
    readSync(fd, header, 0, header.length, 0);
  } finally {
    closeSync(fd);
  }
  if (header.toString("latin1") !== sqliteHeader) {
    throw new DataFolderError(
      `The database ${file} is not a SQLite database (its first bytes are wrong).`,
      `Restore it from a backup, or move it away to start a new, empty database. ${untouched}`,
    );
  }
}

/** A refusal of SQLite's, said as the operator would want to hear it. */
function sqliteProblem(error: unknown, dataDir: string, file: string): DataFolderError | undefined {
  const code = errorCode(error);
  if (code === "SQLITE_READONLY" || code.startsWith("SQLITE_CANTOPEN")) return readOnly(dataDir);
  if (code === "SQLITE_FULL" || code.startsWith("SQLITE_IOERR")) {
    return new DataFolderError(
      `The database ${file} cannot be opened: ${String((error as Error).message)} (${code}); the disk of the data folder may be full.`,
      `Free some space on that disk and start the server again. ${untouched}`,
    );
  }
  if (code === "SQLITE_CORRUPT" || code === "SQLITE_NOTADB") {
    return new DataFolderError(
      `The database ${file} is damaged: ${String((error as Error).message)}.`,
      `Restore it from a backup (sqlite3's ".recover" may save part of it). ${untouched}`,
    );
  }
  return undefined;
}

/** An existing database's own checks: SQLite's quick check, and that it is the cloud's. */
function checkDatabase(file: string): void {
  const db = new Database(file, { fileMustExist: true });
  try {
    const problems = db.prepare("PRAGMA quick_check(3)").pluck().all().map(String);
    if (problems[0] !== "ok") {
      throw new DataFolderError(
        `The database ${file} failed SQLite's quick check: ${problems.join("; ").replace(/\s*\n\s*/g, " ")}.`,
        `Restore it from a backup (sqlite3's ".recover" may save part of it). ${untouched}`,
      );
    }
    const tables = db.prepare("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all();
    if (!tables.includes("documents") || !tables.includes("users")) {
      throw new DataFolderError(
        `${file} is a SQLite database, but not this server's (it has no documents or users).`,
        `Check --data. ${untouched}`,
      );
    }
  } finally {
    db.close();
  }
}

/**
 * Opens the cloud's database in `dataDir`, never replacing one: a new database is made only
 * in a folder that does not exist yet (its parent must) or is empty, and a file that is
 * empty, not SQLite's, damaged or in a read-only folder stops the start with a
 * `DataFolderError` that says why and what to do.
 */
export function openDataFolder(
  dataDir: string,
  collections: readonly CollectionRules[],
): OpenedDataFolder {
  const file = join(dataDir, databaseFileName);
  const createdFolder = ensureFolder(dataDir);
  const isNew = !existsSync(file);
  if (isNew) {
    const others = readdirSync(dataDir).filter((name) => !name.startsWith("."));
    if (others.length > 0) {
      throw new DataFolderError(
        `The data folder ${dataDir} holds no ${databaseFileName}, but other files (${others.slice(0, 3).join(", ")}).`,
        `Check --data: a new database is made only in a new or empty folder. If the database was moved away, put it back. ${untouched}`,
      );
    }
  } else {
    checkFile(file);
  }
  try {
    accessSync(dataDir, constants.W_OK);
    if (!isNew) accessSync(file, constants.R_OK | constants.W_OK);
  } catch {
    throw readOnly(dataDir);
  }
  try {
    if (!isNew) checkDatabase(file);
    const db = openDatabase(dataDir, collections);
    const count = (sql: string) => Number(db.prepare(sql).pluck().get());
    return {
      db,
      file,
      isNew,
      createdFolder,
      accounts: count("SELECT count(*) FROM users"),
      scores: count("SELECT count(*) FROM documents WHERE collection = 'scores'"),
    };
  } catch (error) {
    throw sqliteProblem(error, dataDir, file) ?? error;
  }
}
