/*
 * Gives the demo company five maintenance orders on one pump, stopped at various points of their
 * life. seed finds the pump, stores one template for its device type, then turns each PLANS entry
 * into an order row with checklist items, a flow log and, for a signed-in worker, a visit. All
 * times of an order are offsets from its own creation time, which keeps the order, its flow and
 * its visit in agreement. The users it looks up must already exist, and without a suitable pump
 * nothing is written.
 */
import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';

const ENGINEER = 20001;
const DISPATCHER = 20002;
const WANG = 20003;
const HOUR = 3600_000;

// A template that names one check twice, and orders on it for both demo engineers, so the
// completion form shows two items of one name that are ticked on their own.
const TEMPLATE = { name: '水泵双回路巡检', content: '检查,紧固地脚螺栓,检查,记录运行电流' };

/**
 * status decides which accept and terminate fields and flow entries are written. signedIn is read
 * on its own, so it belongs only on an accepted order; with status 7 it would add a visit that
 * nobody accepted. hoursAgo must exceed the last offset in use, 4 for a terminated order, or
 * events land in the future.
 */
interface Plan {
  worker: number;
  status: 7 | 1 | 3;
  signedIn?: boolean;
  remark: string;
  hoursAgo: number;
}

const PLANS: Plan[] = [
  { worker: ENGINEER, status: 7, remark: '两路水泵轮换检查', hoursAgo: 5 },
  { worker: ENGINEER, status: 1, remark: '', hoursAgo: 30 },
  { worker: WANG, status: 7, remark: '两路水泵轮换检查', hoursAgo: 8 },
  { worker: WANG, status: 1, signedIn: true, remark: '主泵异响复查', hoursAgo: 26 },
  { worker: WANG, status: 3, remark: '泵房改造，本月保养取消', hoursAgo: 200 },
];

export function seed(db: Database): void {
  const company = 1;
  const device = db
    .prepare(
      `SELECT d.id, d.area_id AS areaId, d.type_id AS typeId FROM device d JOIN device_type t ON t.id = d.type_id
        WHERE d.company_id = ? AND t.name = '水泵' AND d.area_id IS NOT NULL ORDER BY d.id LIMIT 1`,
    )
    .get(company) as { id: number; areaId: number; typeId: number } | undefined;
  if (!device) return;
  // Looks up by asset_id, which is what the worker constants hold. The returned id is the user
  // account, a different number, and the visit row stores both.
  const person = (assetId: number) =>
    db.prepare('SELECT id, name, mobile FROM user WHERE asset_id = ?').get(assetId) as { id: number; name: string; mobile: string };
  const dispatcher = person(DISPATCHER);
  const now = Date.now();
  const created = nowText(new Date(now - 400 * 24 * HOUR));
  const templateId = Number(
    db
      .prepare('INSERT INTO maintain_template (company_id, name, device_type_id, content, status, create_time) VALUES (?, ?, ?, ?, 1, ?)')
      .run(company, TEMPLATE.name, device.typeId, TEMPLATE.content, created).lastInsertRowid,
  );
  const firstId = 101;
  PLANS.forEach((p, i) => {
    const id = firstId + i;
    const no = `BY${String(id).padStart(6, '0')}`;
    const worker = person(p.worker);
    const t0 = now - p.hoursAgo * HOUR;
    // h counts hours after creation: with hoursAgo 26 the order is created 26 hours ago, assigned
    // 25, accepted 24 and signed in 23 hours ago.
    const t = (h: number) => nowText(new Date(t0 + h * HOUR));
    // A terminated order counts as accepted too, so it keeps its accept name, accept time and 接单
    // entry.
    const accepted = p.status !== 7;
    const terminated = p.status === 3;
    db.prepare(
      `INSERT INTO maintain_order (id, company_id, no, kind, status, device_id, area_id, template_id, template_name,
         maintain_content, remark, create_user_id, create_user_name, create_time, update_time, worker_id, worker_name,
         worker_phone, assign_user_id, assign_user_name, assign_time, accept_user_name, accept_time, sign_type,
         terminate_time, terminate_user_name)
       VALUES (?, ?, ?, 'order', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id, company, no, p.status, device.id, device.areaId, templateId, TEMPLATE.name, TEMPLATE.content, p.remark,
      DISPATCHER, dispatcher.name, t(0), t(terminated ? 4 : p.signedIn ? 3 : accepted ? 2 : 1), p.worker, worker.name, worker.mobile,
      DISPATCHER, dispatcher.name, t(1), accepted ? worker.name : '', accepted ? t(2) : null, p.signedIn ? 1 : 0,
      terminated ? t(4) : null, terminated ? dispatcher.name : '',
    );
    // The position k tells the two 检查 items apart: they get sort 0 and sort 2.
    TEMPLATE.content.split(',').forEach((name, k) =>
      db.prepare('INSERT INTO maintain_item (maintain_order_id, sort, name, flag) VALUES (?, ?, ?, NULL)').run(id, k, name),
    );
    const flow = db.prepare(
      'INSERT INTO maintain_flow (maintain_order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
    );
    flow.run(id, t(0), '创建保养单', `${dispatcher.name} 按保养计划创建保养单：${TEMPLATE.name}`, DISPATCHER, dispatcher.name);
    flow.run(id, t(1), '派单', `${dispatcher.name} 将保养单派给 ${worker.name}`, DISPATCHER, dispatcher.name);
    if (accepted) flow.run(id, t(2), '接单', `${worker.name} 已接单`, p.worker, worker.name);
    if (p.signedIn) {
      const address = JSON.stringify({
        province: '广东省', city: '深圳市', district: '南山区', street: '科苑东路', streetNum: '88号', poiName: '水泵房',
        latitude: 22.5401, longitude: 113.9502,
      });
      db.prepare(
        `INSERT INTO maintain_visit (maintain_order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_in_longitude,
           sign_in_latitude, sign_in_remark) VALUES (?, ?, ?, ?, ?, ?, ?, '')`,
      ).run(id, worker.id, p.worker, t(3), address, 113.9502, 22.5401);
      flow.run(id, t(3), '签到', `${worker.name} 到达现场`, p.worker, worker.name);
    }
    if (terminated) flow.run(id, t(4), '终止保养单', `${dispatcher.name} 终止了保养单，原因：${p.remark}`, DISPATCHER, dispatcher.name);
  });
}
