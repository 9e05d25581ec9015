import type { AppDeps } from '../app.ts';
import { createToken, hashPasswordOffThread, passwordCostOf, tokenHash, verifyPassword } from '../auth.ts';
import { ApiError, type Ctx, type Routes } from '../lib.ts';
import { CheckQueue, LoginGuard } from '../loginGuard.ts';
import { PASSWORD_WORKERS } from '../passwordPool.ts';
import { ACCOUNT } from '../../src/contract/account.ts';

interface UserRow {
  id: number;
  asset_id: number | null;
  company_id: number;
  company_name: string;
  username: string;
  name: string;
  mobile: string;
  user_level: number;
  resource_ids: string;
  score: number;
  star: number;
  avatar: string;
  password_hash: string | null;
  password_salt: string | null;
}

interface MenuRow {
  id: number;
  parent_id: number | null;
  name: string;
  path: string;
  sort: number;
}

export interface MenuNode {
  id: number;
  parentId: number;
  name: string;
  path: string;
  sort: number;
  childMenu: MenuNode[] | null;
}

const USER_SELECT = `SELECT u.*, c.name AS company_name FROM user u JOIN company c ON c.id = u.company_id`;
const DAY_MS = 24 * 3600_000;

function resourceIds(json: string): number[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
  } catch {
    return [];
  }
}

/** The caller may only ask about their own account. */
function ownAccount(ctx: Ctx, value: unknown): void {
  if (value === undefined || value === null || value === '' || Number(value) !== ctx.user.accountId) {
    throw new ApiError('无权查看其他用户的信息', 403, 403);
  }
}

const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
const WRONG = '账号或密码错误';

/** Checks waiting for a password worker; beyond these a sign-in is told to come back. */
const CHECK_QUEUE = 64;

export default function (r: Routes, deps: AppDeps) {
  const { db, config, notices } = deps;
  const guard = new LoginGuard(config.loginGuard);
  // as many checks at once as there are password workers; the others wait their turn by rank
  const checks = new CheckQueue(PASSWORD_WORKERS, CHECK_QUEUE);
  // makes the record a missing account is checked against now, not in the middle of a sign-in
  void verifyPassword('', null, config.passwordCost);

  r.publicRoute(ACCOUNT.login, async (ctx) => {
    const username = typeof ctx.body.username === 'string' ? ctx.body.username.trim() : '';
    // counted before the check, so that guesses sent at once meet the limit too
    const attempt = guard.begin(username, ctx.req.ip);
    if (attempt.refused) throw new ApiError(TOO_MANY_TRIES);
    let row: UserRow | undefined;
    let good: boolean | null;
    try {
      row = username ? (db.prepare(`${USER_SELECT} WHERE u.username = ?`).get(username) as UserRow | undefined) : undefined;
      const record = row && { hash: row.password_hash ?? '', salt: row.password_salt ?? '' };
      good = await checks.run(attempt.rank, async () => {
        const same = await verifyPassword(ctx.body.password, record, config.passwordCost);
        if (same && row && passwordCostOf(record) < config.passwordCost) {
          // records made at a lower cost are brought up to the current one while the password is at hand
          const { hash, salt } = await hashPasswordOffThread(String(ctx.body.password), config.passwordCost);
          db.prepare('UPDATE user SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, row.id);
        }
        return same;
      });
    } catch (e) {
      attempt.withdrawn();
      throw e;
    }
    if (good === null) {
      attempt.withdrawn();
      throw new ApiError('服务繁忙，请稍后再试');
    }
    if (!row || !good) {
      attempt.failed();
      throw new ApiError(WRONG);
    }
    attempt.succeeded();
    const user = row;
    const now = Date.now();
    const { token, ended } = db.transaction(() => {
      // sessions long past their end are of no further use, not even to say "expired"
      db.prepare('DELETE FROM token WHERE user_id = ? AND expires_at < ?').run(user.id, now - DAY_MS);
      const issued = createToken(db, user.id, config.tokenTtlMs, now);
      // at most so many sessions: the oldest go first
      const over = db
        .prepare(
          `SELECT token_hash AS hash FROM token WHERE user_id = ? AND token_hash NOT IN
             (SELECT token_hash FROM token WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
        )
        .all(user.id, user.id, config.maxSessionsPerAccount) as { hash: string }[];
      const drop = db.prepare('DELETE FROM token WHERE token_hash = ?');
      for (const o of over) drop.run(o.hash);
      return { token: issued, ended: over.map((o) => o.hash) };
    })();
    // their notice streams end with them
    for (const hash of ended) notices.endSession(hash);
    return {
      token,
      userId: user.id,
      username: user.username,
      name: user.name,
      ...(user.avatar ? { avatar: user.avatar } : {}),
    };
  });

  // ends the caller's session: its token is of no use from here on (others of the account stay),
  // and the notice streams opened with it close now rather than at their next heartbeat
  r.route(ACCOUNT.logout, (ctx) => {
    const session = tokenHash(String(ctx.req.headers.authorization));
    db.prepare('DELETE FROM token WHERE token_hash = ?').run(session);
    notices.endSession(session);
    return null;
  });

  r.route(ACCOUNT.userInfo, (ctx) => {
    ownAccount(ctx, ctx.body.id);
    const row = db.prepare(`${USER_SELECT} WHERE u.id = ?`).get(ctx.user.accountId) as UserRow;
    return {
      id: row.id,
      userId: row.id,
      name: row.name,
      mobile: row.mobile,
      username: row.username,
      resourceIds: resourceIds(row.resource_ids),
      userLevel: row.user_level,
      agentCompanyId: row.company_id,
      companyId: row.company_id,
      companyName: row.company_name,
      score: row.score,
      star: row.star,
      avatar: row.avatar,
    };
  });

  r.route(ACCOUNT.menuTree, () => {
    const rows = db.prepare('SELECT id, parent_id, name, path, sort FROM menu ORDER BY sort, id').all() as MenuRow[];
    const children = new Map<number | null, MenuRow[]>();
    for (const m of rows) {
      const list = children.get(m.parent_id) ?? [];
      list.push(m);
      children.set(m.parent_id, list);
    }
    const build = (parent: number | null): MenuNode[] =>
      (children.get(parent) ?? []).map((m) => {
        const kids = build(m.id);
        return { id: m.id, parentId: m.parent_id ?? 0, name: m.name, path: m.path, sort: m.sort, childMenu: kids.length ? kids : null };
      });
    return build(null);
  });

  r.route(ACCOUNT.addAssetUser, (ctx) => {
    ownAccount(ctx, ctx.body.userId);
    const assign = db.transaction((accountId: number) => {
      const row = db.prepare('SELECT asset_id FROM user WHERE id = ?').get(accountId) as { asset_id: number | null };
      if (row.asset_id !== null) return row.asset_id;
      const { next } = db.prepare('SELECT COALESCE(MAX(asset_id), 20000) + 1 AS next FROM user').get() as { next: number };
      db.prepare('UPDATE user SET asset_id = ? WHERE id = ?').run(next, accountId);
      return next;
    });
    return { userId: assign(ctx.user.accountId) };
  });
}
