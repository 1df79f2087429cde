import { closeSync, mkdirSync, openSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** A start-up problem that the operator can fix; shown as one sentence, without a stack. */
export class StartupError extends Error {}

function reason(error: unknown): string {
  const code = (error as { code?: string }).code;
  if (code === 'EACCES' || code === 'EPERM') return 'permission denied';
  if (code === 'EROFS') return 'the file system is read-only';
  if (code === 'ENOTDIR') return 'a part of the path is a file, not a folder';
  if (code === 'ENOSPC') return 'the disk is full';
  return code ?? String(error);
}

/**
 * Makes sure the SQLite database can live at the path: its folder exists and takes new files
 * (SQLite keeps its journal beside the database), and the file, if there, is a writable file.
 */
export function prepareDatabasePath(path: string): void {
  if (path === ':memory:' || /^[a-z][\w+.-]*:\/\//i.test(path)) return;
  const file = resolve(path);
  const folder = dirname(file);
  const found = statSync(file, { throwIfNoEntry: false });
  if (found?.isDirectory()) throw new StartupError(`The database path ${file} is a folder; give the path of a database file.`);
  try {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new StartupError(`Cannot create the database folder ${folder}: ${reason(error)}.`);
  }
  const probe = join(folder, `.tankwell-write-check-${process.pid}`);
  try {
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
  } catch (error) {
    throw new StartupError(`Cannot create files in the database folder ${folder} (${reason(error)}); the database needs it writable.`);
  }
  if (!found) return; // not there yet: SQLite creates it
  try {
    closeSync(openSync(file, 'r+'));
  } catch (error) {
    throw new StartupError(`Cannot write the database file ${file}: ${reason(error)}.`);
  }
}

/** A SQLite failure while opening becomes a start-up problem that names the database. */
export function asStartupError(error: unknown, dbPath: string): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && code.startsWith('SQLITE_')) {
    return new StartupError(`Cannot use the database ${resolve(dbPath)}: ${(error as Error).message} (${code}).`);
  }
  return error;
}

/** What to tell the operator when start-up fails: one line for problems of theirs, else the error. */
export function startupFailureText(error: unknown): unknown {
  if (error instanceof StartupError) return error.message;
  const { code, path } = error as { code?: unknown; path?: unknown };
  // A file the service could not read or write: Node's message names it.
  if (typeof code === 'string' && typeof path === 'string') return `Cannot start: ${(error as Error).message}.`;
  return error;
}
