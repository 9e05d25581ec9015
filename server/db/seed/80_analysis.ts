/*
 * Generates a year of closed repair and maintenance orders from a seeded random generator, walking
 * back day by day from now. For each order it draws the device, worker and outcome, lets clock
 * produce rising event times, and then writes the order together with its flow, visit and score
 * rows. The repair and maintenance halves share one generator and one value of now, so draws made
 * in the first half affect the second. Devices, areas, repair types, score items, templates and
 * users are read from the database and must be seeded earlier.
 */
import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';

// A year of finished history for the demo company, so that the dashboard has something to show
// for a week, a month and a year: repairs with visits, evaluations and work points, and
// maintenance orders. Only closed orders are added, so nobody's open work changes. Ids start at
// 8001, clear of the hand-written demo orders.

const COMPANY = 1;
const FIRST_ID = 8001;
const DISPATCHER = 20002;
/**
 * Repeats act as weights: 20001 gets about half of the orders, 20003 a third and 20004 a sixth.
 */
const WORKERS = [20001, 20001, 20003, 20001, 20004, 20003];
// only the demo world's own devices get this history; devices other seeds add keep the story they were given
const BASE_DEVICES_BELOW = 900;

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/**
 * The generator holds one 32-bit state that each draw advances. The same seed gives the same
 * sequence, so adding, removing or reordering a draw anywhere in seed changes everything generated
 * after it.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, which keeps
    // the index in pick inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // Both ends are included: for int(1, 100) a draw of 0.08 gives 1 + 8 = 9.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty array yields undefined in spite of the return type, so callers need a non-empty
    // list.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    chance: (p: number) => next() < p,
  };
}

// repair type → the repair item its completion is scored with
const ITEM_FOR: Record<string, string> = {
  照明: '更换灯具',
  插座开关: '配电检修',
  配电: '配电检修',
  空调: '空调清洗保养',
  新风: '空调清洗保养',
  管道漏水: '管道疏通维修',
  水泵: '管道疏通维修',
  卫浴洁具: '管道疏通维修',
  门锁: '更换门锁',
  消防器材: '设备调试',
  打印机: '设备调试',
  投影: '设备调试',
};

const FAULTS = ['设备运行异常，请尽快处理', '使用中突然停止工作', '有异响，影响办公', '指示灯报警', '无法正常开启'];
const FIXES = ['检修后恢复正常', '更换损坏部件，测试正常', '清洁调整后运行正常'];

/**
 * id is the user's asset_id, the number that orders store as the worker, while account is the id
 * of the user row itself.
 */
interface Person {
  id: number;
  name: string;
  tel: string;
  account: number | null;
}

export function seed(db: Database): void {
  const people = new Map(
    (db.prepare('SELECT asset_id AS id, name, mobile AS tel, id AS account FROM user WHERE company_id = ? AND asset_id IS NOT NULL').all(COMPANY) as Person[]).map(
      (p) => [p.id, p],
    ),
  );
  // An id without a user row still gets a usable person, for example 用户20004 with no phone and a
  // null account, so the history can be written without that user.
  const person = (id: number): Person => people.get(id) ?? { id, name: `用户${id}`, tel: '', account: null };
  const devices = db
    .prepare(
      `SELECT d.id, d.area_id AS areaId, d.repair_type_id AS repairTypeId, rt.type_name AS repairType, d.type_id AS typeId
         FROM device d JOIN repair_type rt ON rt.id = d.repair_type_id
        WHERE d.company_id = ? AND d.id < ? AND d.status BETWEEN 1 AND 3 AND d.area_id IS NOT NULL ORDER BY d.id`,
    )
    .all(COMPANY, BASE_DEVICES_BELOW) as { id: number; areaId: number; repairTypeId: number; repairType: string; typeId: number }[];
  // Ends the whole seed, including the repairs that would not need a device.
  if (!devices.length) return;
  const leafAreas = (db
    .prepare('SELECT a.id FROM area a WHERE a.company_id = ? AND NOT EXISTS (SELECT 1 FROM area c WHERE c.parent_id = a.id) ORDER BY a.id')
    .all(COMPANY) as { id: number }[]).map((r) => r.id);
  // Leaf types serve repairs reported without a device. The list must not be empty, as the type
  // picked from it is read at once.
  const leafTypes = db
    .prepare(
      `SELECT r.id, r.type_name AS name FROM repair_type r
        WHERE r.company_id = ? AND NOT EXISTS (SELECT 1 FROM repair_type c WHERE c.parent_id = r.id) ORDER BY r.id`,
    )
    .all(COMPANY) as { id: number; name: string }[];
  const items = new Map(
    (db.prepare('SELECT id, name, score FROM score_item WHERE company_id = ? AND is_able = 1').all(COMPANY) as { id: number; name: string; score: number }[]).map(
      (i) => [i.name, i],
    ),
  );
  const templates = db
    .prepare('SELECT id, name, content, device_type_id AS typeId FROM maintain_template WHERE company_id = ? AND status = 1')
    .all(COMPANY) as { id: number; name: string; content: string; typeId: number }[];

  // Read once, so that all the limits below compare against the same moment.
  const now = Date.now();
  const rng = prng(80_2024);
  const at = (ms: number) => nowText(new Date(ms));
  const dispatcher = person(DISPATCHER);

  const insOrder = db.prepare(
    `INSERT INTO work_order (id, company_id, order_no, status, source, description, area_id, address, repair_type_id, device_id,
       create_user_id, create_user_name, create_user_tel, create_time, update_time, worker_id, worker_name, worker_tel,
       dispatcher_id, dispatcher_name, assign_time, plan_finish_time, accept_time, finish_time, complete_description,
       repair_score_item_id, complete_user_id, terminate_time, terminate_user_id, terminate_user_name, terminate_reason,
       review_user_id, review_user_name, review_time, review_text, score_quality, score_speed, score_attitude, score_clean)
     VALUES (@id, ${COMPANY}, @no, @status, @source, @description, @areaId, '', @repairTypeId, @deviceId, NULL, @reporter, '',
       @createTime, @updateTime, @workerId, @workerName, @workerTel, @dispatcherId, @dispatcherName, @assignTime,
       @planFinishTime, @acceptTime, @finishTime, @completeDescription, @itemId, @completeUserId, @terminateTime,
       @terminateUserId, @terminateUserName, @terminateReason, NULL, @reviewUserName, @reviewTime, @reviewText, @q, @s, @a, @c)`,
  );
  const insFlow = db.prepare(
    'INSERT INTO order_flow (order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insVisit = db.prepare(
    `INSERT INTO order_visit (order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_out_time, sign_out_address, sign_out_remark)
     VALUES (?, ?, ?, ?, '', ?, '', '已处理完毕')`,
  );
  // A score belongs to a repair or to a maintenance order: the first two parameters are order_id
  // and maintain_order_id, and callers pass null for the other one.
  const insScore = db.prepare(
    `INSERT INTO order_score (company_id, order_id, maintain_order_id, order_no, worker_id, worker_name, score_type,
       repair_score_item_id, repair_score_item_name, basic_score, over_work_time_score, score, remark, create_time)
     VALUES (${COMPANY}, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  /** Event times after a start, each step shrunk so the last stays before now. */
  const clock = (start: number) => {
    // t is kept between calls, so the calls must follow the order of events. A step takes at most
    // a third of the time left: with 30 minutes to go, a draw of 60 minutes moves only 10, leaving
    // 20 for later steps.
    let t = start;
    return (lo: number, hi: number) => (t += Math.min(rng.int(lo, hi) * MIN, (now - t) / 3));
  };

  // repairs: two a day over the last five weeks, most days of the year before that
  let id = FIRST_ID;
  for (let d = 0; d < 365; d++) {
    // Comes to 70 orders for the first 35 days and about 264 for the other 330.
    const perDay = d < 35 ? 2 : rng.chance(0.8) ? 1 : 0;
    // id grows with each order rather than each day, so days without one leave no gap. As d counts
    // backwards, higher ids belong to older days.
    for (let k = 0; k < perDay; k++, id++) {
      // The minimum of two hours leaves room for the steps of an order created today.
      const created = now - d * DAY - rng.int(2 * HOUR, 20 * HOUR);
      const next = clock(created);
      const device = rng.chance(0.8) ? rng.pick(devices) : null;
      // A device brings its own repair type, which keeps the order consistent with it.
      const type = device ? { id: device.repairTypeId, name: device.repairType } : rng.pick(leafTypes);
      const worker = person(rng.pick(WORKERS));
      const roll = rng.int(1, 100);
      // About 8 in 100 are terminated (3), 8 finished without an evaluation (2) and 84 finished
      // and evaluated (4).
      const status = roll <= 8 ? 3 : roll <= 16 ? 2 : 4;
      const no = `GD${String(id).padStart(6, '0')}`;
      const reporter = rng.pick(['前台 陈女士', '行政部 刘经理', '研发部 孙工', '食堂 周师傅']);
      // Holds time in milliseconds, title, text and actor; null stands for the reporter, who has
      // no user row here.
      const flows: [number, string, string, Person | null][] = [];
      flows.push([created, '创建工单', `${reporter} 提交报修`, null]);
      const assign = next(10, 120);
      flows.push([assign, '派单', `${dispatcher.name} 将工单派给 ${worker.name}`, dispatcher]);
      // Lists every named parameter of insOrder except updateTime, which is added before the
      // insert. The null and empty defaults are needed because better-sqlite3 throws when a named
      // parameter is missing.
      const row: Record<string, unknown> = {
        id,
        no,
        status,
        source: rng.chance(0.1) ? '导入' : rng.pick(['App', '微信', 'PC']),
        description: rng.pick(FAULTS),
        areaId: device?.areaId ?? rng.pick(leafAreas),
        repairTypeId: type.id,
        deviceId: device?.id ?? null,
        reporter,
        createTime: at(created),
        workerId: worker.id,
        workerName: worker.name,
        workerTel: worker.tel,
        dispatcherId: dispatcher.id,
        dispatcherName: dispatcher.name,
        assignTime: at(assign),
        planFinishTime: at(assign + 2 * DAY),
        acceptTime: null,
        finishTime: null,
        completeDescription: '',
        itemId: null,
        completeUserId: null,
        terminateTime: null,
        terminateUserId: null,
        terminateUserName: '',
        terminateReason: '',
        reviewUserName: '',
        reviewTime: null,
        reviewText: '',
        q: null,
        s: null,
        a: null,
        c: null,
      };
      const scores: unknown[][] = [];
      let visit: [number, number] | null = null;
      // Termination happens before anyone accepts, so such an order has no accept time, visit or
      // score.
      if (status === 3) {
        const t = next(30, 600);
        Object.assign(row, { terminateTime: at(t), terminateUserId: dispatcher.id, terminateUserName: dispatcher.name, terminateReason: '报修人取消，设备已恢复' });
        flows.push([t, '终止工单', `${dispatcher.name} 终止了工单，原因：报修人取消，设备已恢复`, dispatcher]);
      } else {
        const accept = next(5, 90);
        row.acceptTime = at(accept);
        flows.push([accept, '接单', `${worker.name} 已接单`, worker]);
        const tin = next(20, 240);
        // one in five runs past the planned finish
        const tout = rng.chance(0.2) ? Math.min(assign + 2 * DAY + rng.int(1, 48) * HOUR, now - 2 * MIN) : next(20, 300);
        // Keeps at least a minute on site. A late finish is capped at two minutes before now, so
        // an order less than two days old does not really pass its planned finish.
        const signOut = Math.max(tout, tin + MIN);
        visit = [tin, signOut];
        flows.push([tin, '签到', `${worker.name} 到达现场`, worker]);
        flows.push([signOut, '签退', `${worker.name} 离开现场`, worker]);
        // Counted from signOut instead of next, because a late sign-out does not move the clock.
        // The caps of 2 minutes, 1 minute and 30 seconds before now keep sign-out, finish and
        // evaluation in that order.
        const finish = Math.min(signOut + rng.int(1, 20) * MIN, now - MIN);
        // Falls back to 其他维修 twice: for a type without a mapping, and for a mapped item that is
        // missing or disabled. If that is missing too, the order keeps a null item and earns no
        // repair score.
        const item = items.get(ITEM_FOR[type.name] ?? '其他维修') ?? items.get('其他维修');
        const fix = rng.pick(FIXES);
        Object.assign(row, { finishTime: at(finish), completeDescription: fix, itemId: item?.id ?? null, completeUserId: worker.id });
        flows.push([finish, '完成维修', `${worker.name} 完成维修：${fix}`, worker]);
        if (item) {
          // One in five gets an overtime point, so an item worth 2 is scored 3.
          const extra = rng.chance(0.2) ? 1 : 0;
          scores.push([id, null, no, worker.id, worker.name, '维修', item.id, item.name, item.score, extra, item.score + extra, extra ? '夜间加班维修' : '', at(finish)]);
        }
        if (status === 4) {
          const t = Math.min(finish + rng.int(10, 600) * MIN, now - 30_000);
          const good = rng.chance(0.8);
          // A good evaluation varies only in its last score, so about half of the good ones are
          // all fives and earn the extra point below.
          const stars = good ? [5, 5, 5, rng.int(4, 5)] : [rng.int(2, 3), rng.int(2, 4), rng.int(3, 4), rng.int(3, 4)];
          const text = good ? '维修及时，态度很好' : '等待时间较长，希望改进';
          Object.assign(row, { reviewUserName: reporter, reviewTime: at(t), reviewText: text, q: stars[0], s: stars[1], a: stars[2], c: stars[3] });
          flows.push([t, '评价', `${reporter} 评价了工单：${text}`, null]);
          if (stars.every((x) => x === 5)) scores.push([id, null, no, worker.id, worker.name, '好评奖励', null, '', 0, 0, 1, '四项满分评价', at(t)]);
        }
      }
      // The latest flow event becomes the update time, whichever branch the order took.
      row.updateTime = at(Math.max(...flows.map((f) => f[0])));
      insOrder.run(row);
      for (const [t, title, content, who] of flows.sort((a, b) => a[0] - b[0])) insFlow.run(id, at(t), title, content, who?.id ?? null, who?.name ?? '');
      if (visit) insVisit.run(id, worker.account, worker.id, at(visit[0]), at(visit[1]));
      for (const s of scores) insScore.run(...s);
    }
  }

  // maintenance: about every other day, completed (a few terminated)
  const serviceable = devices.filter((dv) => templates.some((t) => t.typeId === dv.typeId));
  // The repairs written above stay; only the maintenance half is skipped.
  if (!serviceable.length) return;
  const insMaintain = db.prepare(
    `INSERT INTO maintain_order (id, company_id, no, kind, status, device_id, area_id, template_id, template_name, maintain_content,
       remark, create_user_id, create_user_name, create_time, update_time, worker_id, worker_name, worker_phone, assign_user_id,
       assign_user_name, assign_time, accept_user_name, accept_time, complete_time, complete_desc, complete_user_id,
       terminate_time, terminate_user_name)
     VALUES (?, ${COMPANY}, ?, 'order', ?, ?, ?, ?, ?, ?, '例行保养', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insItem = db.prepare('INSERT INTO maintain_item (maintain_order_id, sort, name, flag) VALUES (?, ?, ?, ?)');
  const insMFlow = db.prepare(
    'INSERT INTO maintain_flow (maintain_order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insMVisit = db.prepare(
    `INSERT INTO maintain_visit (maintain_order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_out_time, sign_out_address, sign_out_remark)
     VALUES (?, ?, ?, ?, '', ?, '', '保养完毕')`,
  );
  // Starts from the same number as the repairs but counts separately, since these rows go into
  // another table and use the BY prefix.
  let mid = FIRST_ID;
  for (let d = 0; d < 365; d++) {
    // The random draw is made only from day 35 on, giving 35 orders plus about 165.
    if (!(d < 35 || rng.chance(0.5))) continue;
    const device = rng.pick(serviceable);
    const template = templates.find((t) => t.typeId === device.typeId)!;
    const worker = person(rng.pick(WORKERS));
    const created = now - d * DAY - rng.int(3 * HOUR, 20 * HOUR);
    const next = clock(created);
    const terminated = rng.chance(0.06);
    const no = `BY${String(mid).padStart(6, '0')}`;
    const assign = next(5, 60);
    const accept = next(5, 120);
    const tin = next(30, 300);
    const tout = next(20, 120);
    const done = Math.min(tout + rng.int(1, 10) * MIN, now - MIN);
    // A terminated order ends at the moment it was accepted. The later times are still drawn for
    // it but not stored.
    const end = terminated ? accept : done;
    // Completion and termination fields exclude each other: one group is filled and the other
    // stays null or empty.
    insMaintain.run(
      mid, no, terminated ? 3 : 4, device.id, device.areaId, template.id, template.name, template.content,
      dispatcher.id, dispatcher.name, at(created), at(end), worker.id, worker.name, worker.tel, dispatcher.id, dispatcher.name,
      at(assign), worker.name, at(accept), terminated ? null : at(done), terminated ? '' : '按模板完成全部保养项目',
      terminated ? null : worker.id, terminated ? at(accept) : null, terminated ? dispatcher.name : '',
    );
    // Items of a terminated order stay unanswered (null); otherwise about nine in ten get 1 and
    // the rest 0.
    template.content.split(',').forEach((name, k) => insItem.run(mid, k, name, terminated ? null : rng.chance(0.9) ? 1 : 0));
    const flows: [number, string, string, Person][] = [
      [created, '创建保养单', `${dispatcher.name} 按保养计划创建保养单：${template.name}`, dispatcher],
      [assign, '派单', `${dispatcher.name} 将保养单派给 ${worker.name}`, dispatcher],
      [accept, '接单', `${worker.name} 已接单`, worker],
    ];
    // Shares its timestamp with the accept entry, so it must be pushed after it; this list is
    // written unsorted, in insertion order.
    if (terminated) flows.push([accept, '终止保养单', `${dispatcher.name} 终止了保养单，原因：设备已报修，保养顺延`, dispatcher]);
    else {
      flows.push([tin, '签到', `${worker.name} 到达现场`, worker], [tout, '签退', `${worker.name} 离开现场`, worker], [done, '完成保养', `${worker.name} 完成保养`, worker]);
      insMVisit.run(mid, worker.account, worker.id, at(tin), at(tout));
      // Maintenance earns a flat 2 points with no score item and no overtime, and only when
      // completed.
      insScore.run(null, mid, no, worker.id, worker.name, '保养', null, '', 2, 0, 2, '', at(done));
    }
    for (const [t, title, content, who] of flows) insMFlow.run(mid, at(t), title, content, who.id, who.name);
    mid++;
  }
}
