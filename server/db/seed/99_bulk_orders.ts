/*
 * Tops up the demo company's repair orders to a configured number and gives a second company a
 * tenth of that. For each company seed adds engineers, then devices, then orders, then
 * maintenance, and the order counts because later steps read back the rows of earlier ones. One
 * generator with a fixed start is handed through the steps, so its draws repeat from run to run,
 * while dates are counted back from the current time. A drawn status decides which stages of an
 * order get a time, a person and a text.
 */
import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';
import { hashPassword, md5Hex } from '../../auth.ts';
import type { SeedConfig } from '../index.ts';

// With SEED_ORDERS, a world at scale for measuring: the demo company's repair orders filled up to that
// many, and beside them engineers, devices, maintenance orders and upkeeps in proportion, in both
// companies, with dates spread over the past year (the lists read newest first, the dashboard's default
// week and month are full). Without it nothing is added.

const DEMO = 1;
const OTHER = 2;
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;
const YEAR_DAYS = 365;

/** One bench engineer per this many orders, one device per DEVICE_EVERY, one maintenance order per MAINTAIN_EVERY. */
const ORDERS_PER_ENGINEER = 2500;
/**
 * These divide the number of orders added to a company, rounding down: 99,960 new orders bring
 * 1999 devices, 9996 maintenance orders and 4998 upkeeps.
 */
const DEVICE_EVERY = 50;
const MAINTAIN_EVERY = 10;
const UPKEEP_EVERY = 20;
/** the other company gets this share on top of the demo company's count */
const OTHER_SHARE = 0.1;

/** Username of the n-th (from 1) engineer added for a company: what `npm run bench` signs in with. */
export const benchEngineerName = (companyId: number, n: number) => `bench${companyId}-${String(n).padStart(4, '0')}`;

/**
 * An order's description is the name of its repair type followed by one of these, drawn
 * independently, so the pair need not match in meaning.
 */
const FAULTS = [
  '不制冷，出风口有异味', '漏水严重，地面有积水', '无法开机，指示灯不亮', '运行时有异响', '温度调节失灵', '噪音过大影响办公',
  '开关失灵', '跳闸后无法复位', '灯管闪烁', '门锁卡死打不开', '水压不足', '堵塞排水缓慢', '显示屏报错', '卡纸无法打印',
  '投影画面偏色', '漏电保护频繁动作', '遥控器无反应', '滤网脏堵需清洗', '电机过热停机', '管道接头渗水',
];
const FIXES = ['检修后恢复正常', '更换损坏部件，测试正常', '清洁调整后运行正常', '紧固线路后恢复', '更换密封圈后不再渗漏'];
const SURNAMES = ['陈', '林', '黄', '周', '吴', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '罗', '郑', '梁', '谢', '宋', '唐', '许'];

/**
 * A small seeded generator (mulberry32), used because Math.random cannot be given a start value.
 * Every draw moves the shared state, so adding, removing or reordering a draw changes all the data
 * generated after it.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned, and dividing by 2 to the 32nd gives a number from 0
    // up to but not including 1. The index in pick relies on never reaching 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(3, 5) gives 3, 4 or 5.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list yields undefined in spite of the type, so callers check their lists before
    // drawing.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}
type Rng = ReturnType<typeof prng>;

/**
 * The id is the user's asset_id, which orders store as worker_id; account is the id of the user
 * row itself.
 */
interface Worker {
  id: number;
  name: string;
  tel: string;
  account: number;
}
interface Node {
  id: number;
  name: string;
}
interface DeviceRef {
  id: number;
  areaId: number | null;
  repairTypeId: number | null;
  typeId: number | null;
}

/**
 * An empty table gives 0, so the first id handed out is 1.
 */
const maxId = (db: Database, table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;

/** Leaf nodes of a company's tree (table and column are fixed names). */
function leaves(db: Database, table: 'area' | 'repair_type' | 'device_type', col: string, companyId: number): Node[] {
  // A leaf is a node that no row of the same company names as its parent. The column is aliased to
  // name, so repair types, which use type_name, come back in the same shape as the others.
  return db
    .prepare(`SELECT t.id, t.${col} AS name FROM ${table} t WHERE t.company_id = ? AND NOT EXISTS (SELECT 1 FROM ${table} c WHERE c.parent_id = t.id AND c.company_id = t.company_id) ORDER BY t.id`)
    .all(companyId) as Node[];
}

/** Engineers added for the company; they share one password record, as hashing each at full cost would take minutes. */
function addEngineers(db: Database, companyId: number, count: number, password: { hash: string; salt: string }, menus: string): void {
  if (count <= 0) return;
  // New accounts start at 50,001, or above the highest existing id if that is larger; asset ids do
  // the same from 60,001. The second company therefore continues where the first one stopped.
  let account = Math.max(maxId(db, 'user'), 50_000) + 1;
  let asset = (db.prepare('SELECT COALESCE(MAX(asset_id), 0) AS n FROM user').get() as { n: number }).n;
  asset = Math.max(asset, 60_000) + 1;
  const ins = db.prepare(
    `INSERT INTO user (id, asset_id, company_id, username, name, mobile, role, user_level, resource_ids, score, star, password_hash, password_salt)
     VALUES (?, ?, ?, ?, ?, ?, 'engineer', 1, ?, 0, 4, ?, ?)`,
  );
  for (let n = 1; n <= count; n++, account++, asset++) {
    // Surnames repeat after twenty engineers, and the number keeps the names apart. The mobile is
    // 139 plus the asset id padded to eight digits, so asset 60001 gets 13900060001.
    const name = `${SURNAMES[n % SURNAMES.length]}工${n}`;
    ins.run(account, asset, companyId, benchEngineerName(companyId, n), name, `139${String(asset).padStart(8, '0')}`, menus, password.hash, password.salt);
  }
}

function workersOf(db: Database, companyId: number): Worker[] {
  return db
    .prepare("SELECT asset_id AS id, name, mobile AS tel, id AS account FROM user WHERE company_id = ? AND role = 'engineer' AND asset_id IS NOT NULL ORDER BY id")
    .all(companyId) as Worker[];
}

function addDevices(db: Database, rng: Rng, companyId: number, count: number): void {
  const areas = leaves(db, 'area', 'name', companyId);
  const types = leaves(db, 'device_type', 'name', companyId);
  const repairs = leaves(db, 'repair_type', 'type_name', companyId);
  // Each device needs an area, a type and a repair type to draw from, so a company lacking one of
  // them gets no devices.
  if (!areas.length || !types.length || !repairs.length) return;
  const first = maxId(db, 'device') + 1;
  const ins = db.prepare(
    `INSERT INTO device (id, company_id, no, name, status, type_id, brand, model, specification, unit, area_id, repair_type_id,
       bought_date, amount, label, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, '', '', '', '台', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  for (let i = 0; i < count; i++) {
    const id = first + i;
    const type = rng.pick(types);
    const no = `SB-${String(i + 1).padStart(6, '0')}`;
    // At least 400 days back, so these devices are older than any order made here, which reach
    // back about a year.
    const created = nowText(new Date(now - rng.int(400, 1500) * DAY));
    // most in service, some under repair, idle or scrapped
    const status = rng.chance(0.9) ? 1 : rng.pick([2, 3, 4]);
    ins.run(id, companyId, no, `${type.name}${i + 1}号`, status, type.id, rng.pick(areas).id, rng.pick(repairs).id, created.slice(0, 10), rng.int(500, 20_000), no, created, created);
  }
}

function devicesOf(db: Database, companyId: number): DeviceRef[] {
  // Status 4 is left out, so such devices get no repair or maintenance orders.
  return db
    .prepare('SELECT id, area_id AS areaId, repair_type_id AS repairTypeId, type_id AS typeId FROM device WHERE company_id = ? AND status BETWEEN 1 AND 3 ORDER BY id')
    .all(companyId) as DeviceRef[];
}

/**
 * A status for an order made `ageDays` ago: open work is recent, older orders are mostly done.
 * Returns the status and whether an order awaiting dispatch sits in the grab pool.
 */
function statusFor(rng: Rng, ageDays: number): number {
  // One draw is compared with rising bounds, so each share is the gap between two neighbours. For
  // an order two days old, 0.6 fails 0.25 and 0.55 but is under 0.65, giving status 0, a 10%
  // share.
  const r = rng.next();
  if (ageDays < 3) return r < 0.25 ? 7 : r < 0.55 ? 1 : r < 0.65 ? 0 : r < 0.8 ? 2 : 4;
  if (ageDays < 30) return r < 0.04 ? 7 : r < 0.12 ? 1 : r < 0.14 ? 0 : r < 0.24 ? 2 : r < 0.28 ? 3 : 4;
  // From 30 days on, 0, 1 and 7 no longer occur: 2% get status 2, 5% get 3 and the remaining 93%
  // get 4.
  return r < 0.02 ? 2 : r < 0.07 ? 3 : 4;
}

function addOrders(db: Database, rng: Rng, companyId: number, count: number): void {
  if (count <= 0) return;
  const workers = workersOf(db, companyId);
  const devices = devicesOf(db, companyId);
  const areas = leaves(db, 'area', 'name', companyId);
  const repairs = leaves(db, 'repair_type', 'type_name', companyId);
  // Both this and the dispatcher may be missing; the orders then store null ids and an empty name.
  const item = db.prepare('SELECT id FROM score_item WHERE company_id = ? AND is_able = 1 ORDER BY id LIMIT 1').get(companyId) as { id: number } | undefined;
  const dispatcher = db.prepare("SELECT asset_id AS id, name FROM user WHERE company_id = ? AND role = 'dispatcher' LIMIT 1").get(companyId) as
    | { id: number; name: string }
    | undefined;
  if (!workers.length || !areas.length || !repairs.length) return;
  // These maps hold leaves only. A device may point to an area or repair type that is not a leaf,
  // and its name then falls back to an empty string.
  const repairName = new Map(repairs.map((r) => [r.id, r.name]));
  const areaName = new Map(areas.map((a) => [a.id, a.name]));
  const ins = db.prepare(
    `INSERT INTO work_order (id, company_id, order_no, status, source, description, area_id, address, repair_type_id, device_id,
       create_user_name, create_user_tel, create_time, update_time, worker_id, worker_name, worker_tel, grabbable,
       dispatcher_id, dispatcher_name, assign_time, plan_finish_time, accept_time, sign_type, finish_time, complete_description,
       repair_score_item_id, complete_user_id, terminate_time, terminate_user_name, terminate_reason,
       review_user_name, review_time, review_text, score_quality, score_speed, score_attitude, score_clean)
     VALUES (@id, @companyId, @no, @status, @source, @description, @areaId, @address, @repairTypeId, @deviceId,
       @reporter, @reporterTel, @createTime, @updateTime, @workerId, @workerName, @workerTel, @grabbable,
       @dispatcherId, @dispatcherName, @assignTime, @planFinishTime, @acceptTime, @signType, @finishTime, @completeDescription,
       @itemId, @completeUserId, @terminateTime, @terminateUserName, @terminateReason,
       @reviewUserName, @reviewTime, @reviewText, @score, @score, @score, @score)`,
  );
  const now = Date.now();
  const first = maxId(db, 'work_order') + 1;
  // Stage times are added up from the creation time and can run past the present for recent
  // orders, so they are capped at a minute ago. Capped stages may share a time but never swap
  // order.
  const at = (ms: number) => nowText(new Date(Math.min(ms, now - MIN)));
  for (let i = 0; i < count; i++) {
    const id = first + i;
    // newer orders are denser: a quarter of them in the last month
    const ageDays = rng.chance(0.25) ? rng.next() * 30 : rng.next() * YEAR_DAYS;
    // The extra minutes are at least one, so the creation time never needs the cap in at.
    const created = now - ageDays * DAY - rng.int(1, 60) * MIN;
    const status = statusFor(rng, ageDays);
    // About 70% of the orders concern a device and take over its area and repair type. Without a
    // device, or where the device has none, a random leaf is used.
    const device = devices.length && rng.chance(0.7) ? rng.pick(devices) : null;
    const areaId = device?.areaId ?? rng.pick(areas).id;
    const repairTypeId = device?.repairTypeId ?? rng.pick(repairs).id;
    // From here each stage builds on the one before and stays null once the status rules it out.
    // With status 2, an order created at 10:00 might be assigned at 10:30, accepted at 10:45 and
    // finished at 11:45, with no review. Status 0 has no worker, 7 stops at the assignment, 1 at
    // the acceptance, and only 4 is reviewed.
    const worker = status === 0 ? null : rng.pick(workers);
    const assigned = worker ? created + rng.int(10, 120) * MIN : null;
    const accepted = assigned && status !== 7 && status !== 3 ? assigned + rng.int(5, 90) * MIN : null;
    const finished = accepted && (status === 2 || status === 4) ? accepted + rng.int(30, 360) * MIN : null;
    const reviewed = finished && status === 4 ? finished + rng.int(10, 600) * MIN : null;
    // Status 3 ends after the assignment without an acceptance, and its end is counted from the
    // creation.
    const terminated = status === 3 ? created + rng.int(60, 600) * MIN : null;
    const reporter = `${rng.pick(SURNAMES)}${rng.pick(['女士', '先生', '经理', '老师'])}`;
    ins.run({
      id,
      companyId,
      no: `GD${String(id).padStart(6, '0')}`,
      status,
      source: rng.pick(['App', 'App', '微信', 'PC']),
      description: `${repairName.get(repairTypeId) ?? ''}${rng.pick(FAULTS)}`,
      areaId,
      address: `${areaName.get(areaId) ?? ''}${rng.int(1, 30)}${rng.pick(['室', '号', '号机位'])}`,
      repairTypeId,
      deviceId: device?.id ?? null,
      reporter,
      reporterTel: `137${String(rng.int(0, 99_999_999)).padStart(8, '0')}`,
      createTime: at(created),
      updateTime: at(Math.max(created, reviewed ?? finished ?? accepted ?? terminated ?? assigned ?? created)),
      workerId: worker?.id ?? null,
      workerName: worker?.name ?? '',
      workerTel: worker?.tel ?? '',
      grabbable: status === 0 && rng.chance(0.3) ? 1 : 0,
      dispatcherId: assigned ? (dispatcher?.id ?? null) : null,
      dispatcherName: assigned ? (dispatcher?.name ?? '') : '',
      assignTime: assigned ? at(assigned) : null,
      planFinishTime: assigned ? at(assigned + 2 * DAY) : null,
      acceptTime: accepted ? at(accepted) : null,
      signType: status === 1 && rng.chance(0.3) ? 1 : 0,
      finishTime: finished ? at(finished) : null,
      completeDescription: finished ? rng.pick(FIXES) : '',
      itemId: finished ? (item?.id ?? null) : null,
      completeUserId: finished ? (worker?.id ?? null) : null,
      terminateTime: terminated ? at(terminated) : null,
      terminateUserName: terminated ? (dispatcher?.name ?? '') : '',
      terminateReason: terminated ? '报修人取消，设备已恢复' : '',
      reviewUserName: reviewed ? reporter : '',
      reviewTime: reviewed ? at(reviewed) : null,
      reviewText: reviewed ? '维修及时，态度很好' : '',
      score: reviewed ? rng.int(3, 5) : null,
    });
  }
}

/** Maintenance orders (dispatched, some open) and upkeeps recorded on the spot, each with its checks. */
function addMaintenance(db: Database, rng: Rng, companyId: number, orders: number, upkeeps: number): void {
  const workers = workersOf(db, companyId);
  const templates = db
    .prepare('SELECT id, name, content, device_type_id AS typeId FROM maintain_template WHERE company_id = ? AND status = 1')
    .all(companyId) as { id: number; name: string; content: string; typeId: number }[];
  // Holds one template per device type; if several share a type, the last row read wins.
  const byType = new Map(templates.map((t) => [t.typeId, t]));
  // Keeps only devices whose type has a template, which is what allows the non-null assertions in
  // the loop.
  const devices = devicesOf(db, companyId).filter((d) => d.typeId !== null && byType.has(d.typeId));
  if (!workers.length || !devices.length) return;
  const dispatcher = db.prepare("SELECT asset_id AS id, name FROM user WHERE company_id = ? AND role = 'dispatcher' LIMIT 1").get(companyId) as
    | { id: number; name: string }
    | undefined;
  const ins = db.prepare(
    `INSERT INTO maintain_order (id, company_id, no, kind, status, device_id, area_id, template_id, template_name, maintain_content,
       remark, create_user_id, create_user_name, create_time, update_time, worker_id, worker_name, worker_phone,
       assign_user_id, assign_user_name, assign_time, accept_user_name, accept_time, maintain_time, complete_time, complete_desc, complete_user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare('INSERT INTO maintain_item (maintain_order_id, sort, name, flag) VALUES (?, ?, ?, ?)');
  const now = Date.now();
  const at = (ms: number) => nowText(new Date(Math.min(ms, now - MIN)));
  // Both kinds and both companies share one id series, so the numbers built from it, BY or BYU
  // plus the padded id, do not repeat among the added rows.
  let id = maxId(db, 'maintain_order') + 1;
  for (let i = 0; i < orders + upkeeps; i++, id++) {
    // The first rows are orders and the rest upkeeps: with 20 and 10, positions 20 to 29 are
    // upkeeps.
    const upkeep = i >= orders;
    const device = rng.pick(devices);
    const template = byType.get(device.typeId!)!;
    const worker = rng.pick(workers);
    // A quarter is placed in the last 30 days, and the other three quarters, spread over the year,
    // add about 6% more there, so roughly 31% fall in that month.
    const ageDays = rng.chance(0.25) ? rng.next() * 30 : rng.next() * YEAR_DAYS;
    const created = now - ageDays * DAY - rng.int(1, 60) * MIN;
    const r = rng.next();
    // An upkeep is always complete. Orders under a week old are 35% status 7, 25% status 1 and 40%
    // done; older ones are 5% status 3 and otherwise done.
    const status = upkeep ? 4 : ageDays < 7 ? (r < 0.35 ? 7 : r < 0.6 ? 1 : 4) : r < 0.05 ? 3 : 4;
    const assigned = upkeep ? null : created + rng.int(5, 60) * MIN;
    // An upkeep has no assignment, so its acceptance is counted from the creation instead.
    const accepted = status === 7 || status === 3 ? null : (assigned ?? created) + rng.int(5, 120) * MIN;
    const done = status === 4 ? (accepted ?? created) + rng.int(30, 240) * MIN : null;
    // Values are bound by position here, so their order must follow the column list above. An
    // upkeep names its worker as creator, an order the dispatcher.
    ins.run(
      id,
      companyId,
      `${upkeep ? 'BYU' : 'BY'}${String(id).padStart(6, '0')}`,
      upkeep ? 'upkeep' : 'order',
      status,
      device.id,
      device.areaId,
      template.id,
      template.name,
      template.content,
      upkeep ? '' : '例行保养',
      upkeep ? worker.id : (dispatcher?.id ?? null),
      upkeep ? worker.name : (dispatcher?.name ?? ''),
      at(created),
      at(done ?? accepted ?? assigned ?? created),
      worker.id,
      worker.name,
      worker.tel,
      assigned ? (dispatcher?.id ?? null) : null,
      assigned ? (dispatcher?.name ?? '') : '',
      assigned ? at(assigned) : null,
      accepted ? worker.name : '',
      accepted ? at(accepted) : null,
      done ? at(done) : null,
      done ? at(done) : null,
      done ? '保养完毕，运行正常' : '',
      done ? worker.id : null,
    );
    // Each comma-separated part becomes one check, numbered from 1 and ticked only when the work
    // is done. Empty content still gives one check with an empty name.
    template.content.split(',').forEach((name, k) => insItem.run(id, k + 1, name, done ? 1 : null));
  }
}

export function seed(db: Database, cfg: SeedConfig): void {
  const want = cfg.orders ?? 0;
  const have = (db.prepare('SELECT COUNT(*) AS n FROM work_order WHERE company_id = ?').get(DEMO) as { n: number }).n;
  // Does nothing when the target is already met, and also when the demo company has no orders at
  // all.
  if (want <= have || have === 0) return;
  const rng = prng(99_500_000);
  const engineer = db.prepare("SELECT resource_ids AS menus FROM user WHERE company_id = ? AND role = 'engineer' ORDER BY id LIMIT 1").get(DEMO) as
    | { menus: string }
    | undefined;
  // Computed once, below the early return, so the cost is paid only when there is something to
  // add. The input is the MD5 hex text of the configured password rather than the password itself.
  const password = hashPassword(md5Hex(cfg.engineerPassword), cfg.passwordCost);
  const engineers = Math.floor(want / ORDERS_PER_ENGINEER);
  const otherOrders = Math.floor(want * OTHER_SHARE);
  // Company, orders and engineers. With 100,000 wanted and 40 present this gives 99,960 orders and
  // 40 engineers for the demo company, 10,000 and 4 for the other, whose share is taken from the
  // target and not from the shortfall.
  const shares: [number, number, number][] = [
    [DEMO, want - have, engineers],
    [OTHER, otherOrders, Math.floor(engineers * OTHER_SHARE)],
  ];
  for (const [companyId, orders, people] of shares) {
    // New engineers copy the menus of the demo company's first engineer, in both companies, or get
    // an empty list if there is none.
    addEngineers(db, companyId, people, password, engineer?.menus ?? '[]');
    addDevices(db, rng, companyId, Math.floor(orders / DEVICE_EVERY));
    addOrders(db, rng, companyId, orders);
    addMaintenance(db, rng, companyId, Math.floor(orders / MAINTAIN_EVERY), Math.floor(orders / UPKEEP_EVERY));
  }
}
