import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** A reason the server cannot start that the operator can act on: printed as it stands, without a stack. */
export class StartupError extends Error {}

const LOCK_FILE = 'server.lock';
// what a folder the server may not write gives, on any of the calls below
const CANNOT_WRITE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'SQLITE_READONLY', 'SQLITE_CANTOPEN', 'SQLITE_IOERR']);
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function codeOf(e: unknown): string {
  return typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** Turns a file-system refusal at start into a message naming the folder and the setting. */
export function asStartupError(e: unknown, dataDir: string): Error {
  const code = codeOf(e);
  if (NO_SPACE.has(code)) return new StartupError(`No space left for the data folder ${dataDir} (${code}). Free some space or point DATA_DIR elsewhere.`);
  if (CANNOT_WRITE.has(code)) {
    return new StartupError(`The data folder ${dataDir} cannot be written (${code}). Give the server's user write access to it, or point DATA_DIR at a folder it may write.`);
  }
  return e instanceof Error ? e : new Error(String(e));
}

/**
 * The reply for a request the storage refused: a full disk is said as such (the phone shows it, and
 * nothing was stored), another writer holding the database is "busy". Null for any other error.
 */
export function storageFault(e: unknown): { status: number; message: string } | null {
  const code = codeOf(e);
  if (NO_SPACE.has(code)) return { status: 507, message: '存储空间不足' };
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return { status: 503, message: '服务繁忙，请稍后再试' };
  return null;
}

export interface HeldFolder {
  /** Lets another server use the folder. */
  release(): void;
}

/**
 * Makes the data folder ready for one server: creates it, checks that it can be written, takes the
 * folder for this process (a second server on the same folder would have both writing one
 * database and one upload folder) and removes what uploads cut off by a stop left behind.
 *
 * The hold is an exclusive lock on a small SQLite file: the system drops it when the process ends
 * in any way, so a killed server never leaves a stale lock behind.
 */
export function holdDataFolder(dataDir: string, uploadDir: string): HeldFolder {
  let lock: Database.Database;
  try {
    fs.mkdirSync(uploadDir, { recursive: true });
    // a folder mounted read-only or owned by someone else answers here, not halfway through the seed
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
    lock = new Database(path.join(dataDir, LOCK_FILE), { timeout: 0 });
  } catch (e) {
    throw asStartupError(e, dataDir);
  }
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    lock.exec('BEGIN EXCLUSIVE');
  } catch (e) {
    lock.close();
    if (codeOf(e) === 'SQLITE_BUSY') {
      throw new StartupError(
        `Another server is already using the data folder ${dataDir}. Stop it first, or give this one a folder of its own (DATA_DIR).`,
      );
    }
    throw asStartupError(e, dataDir);
  }
  removePartialUploads(uploadDir);
  return {
    release() {
      if (lock.open) lock.close();
    },
  };
}

/** Upload files still being written when the server stopped: "M00/<bucket>/.<name>.part". */
export function removePartialUploads(uploadDir: string): number {
  let removed = 0;
  const root = path.join(uploadDir, 'M00');
  let buckets: string[];
  try {
    buckets = fs.readdirSync(root);
  } catch {
    return 0;
  }
  for (const bucket of buckets) {
    const dir = path.join(root, bucket);
    let names: string[];
    try {
      names = fs.readdirSync(dir);
    } catch {
      continue;
    }
    for (const name of names) {
      if (!name.startsWith('.') || !name.endsWith('.part')) continue;
      fs.rmSync(path.join(dir, name), { force: true });
      removed++;
    }
  }
  return removed;
}
