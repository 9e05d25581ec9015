/*
 * Builds return-to-factory records from devices already in the database plus 120 devices made for
 * one large batch. seed reads the existing devices first, then inserts the batch, and finally
 * calls record once per scenario; record writes the header and one item row per device. The state
 * of a header or item is not passed in but follows from which of the optional day counts are
 * given. If too few suitable devices exist, nothing is written at all.
 */
import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';
import { fullNames } from '../../domain/common.ts';

// Return-to-factory records of the demo engineer, one in each state the list shows, among them a
// batch of more than a hundred devices, so that paging through a record's devices can be seen.

const COMPANY = 1;
const ENGINEER = { id: 20001, name: '张工' };
const WANG = { id: 20003, name: '王工' };
const DAY = 24 * 3600_000;
/** devices of the large batch; they exist only for it */
const BATCH_SIZE = 120;
const BATCH_FIRST_ID = 7501;

/**
 * Field names match the aliases in the select below, so rows can be cast to it directly; batch
 * devices are built by hand in the same shape.
 */
interface Dev {
  id: number;
  no: string;
  name: string;
  brand: string;
  model: string;
  areaId: number | null;
  status: number;
}

interface Line {
  device: Dev;
  /** when it came back, or not at all */
  back?: number;
  remark?: string;
}

export function seed(db: Database): void {
  const now = Date.now();
  // hours is relative to 10, not a clock time: at(11) is exactly 11 days ago and at(11, 9) is one
  // hour before that.
  const at = (daysAgo: number, hours = 10) => nowText(new Date(now - daysAgo * DAY + hours * 3600_000 - 10 * 3600_000));
  const areas = fullNames(db, 'area', COMPANY);
  const select = `SELECT id, no, name, brand, model, area_id AS areaId, status FROM device WHERE company_id = ${COMPANY}`;
  // Has to run before the batch is inserted, because batch devices also carry status 6 and would
  // be picked up here.
  const returned = db.prepare(`${select} AND status = 6 ORDER BY id`).all() as Dev[];
  // ordinary labelled devices from the end of the catalogue, away from those the order data uses most
  const normal = db.prepare(`${select} AND status = 1 AND label IS NOT NULL ORDER BY id DESC LIMIT 7`).all() as Dev[];
  if (returned.length < 2 || normal.length < 7) return;

  const leaf = db
    .prepare(`SELECT a.id FROM area a WHERE a.company_id = ? AND NOT EXISTS (SELECT 1 FROM area c WHERE c.parent_id = a.id) ORDER BY a.id`)
    .all(COMPANY) as { id: number }[];
  const addDevice = db.prepare(
    `INSERT INTO device (id, company_id, no, name, status, brand, model, specification, unit, area_id, remark, label,
                         create_time, update_time)
     VALUES (?, ?, ?, ?, 6, ?, ?, '', '台', ?, '随批次返厂检修', ?, ?, ?)`,
  );
  const batch: Dev[] = [];
  // Ids run from 7501 to 7620 and numbers from RF-0001 to RF-0120. Areas are dealt out in turn
  // over the leaf areas, or left null when there are none. Name and model both depend on i % 3, so
  // the two conditions must stay in step.
  for (let i = 0; i < BATCH_SIZE; i++) {
    const id = BATCH_FIRST_ID + i;
    const no = `RF-${String(i + 1).padStart(4, '0')}`;
    const areaId = leaf.length ? leaf[i % leaf.length].id : null;
    const name = i % 3 === 0 ? '门禁读卡器' : i % 3 === 1 ? '智能电表' : '温湿度传感器';
    const model = i % 3 === 0 ? 'MJ-200' : i % 3 === 1 ? 'DDZY-102' : 'TH-10';
    addDevice.run(id, COMPANY, no, name, '安泰电气', model, areaId, no, at(400), at(30));
    batch.push({ id, no, name, brand: '安泰电气', model, areaId, status: 6 });
  }

  const addRecord = db.prepare(
    `INSERT INTO return_factory_record (company_id, record_no, remark, status, return_flow_status, create_user_id, create_user_name,
                                        create_time, submit_time, return_flow_complete_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addItem = db.prepare(
    `INSERT INTO return_factory_item (record_id, company_id, sort, device_id, device_no, device_name, brand, model, area_id, area_name,
                                      remark, scan_time, scan_user_id, scan_user_name, prior_status, return_status, return_flow_time,
                                      return_flow_user_id, return_flow_user_name)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Day counts are compared with undefined rather than tested for truth, so 0, meaning today,
  // still counts as given. Nothing checks that completed agrees with the lines: the caller sets it
  // only when each line has a back value, equal to the latest return.
  const record = (
    who: { id: number; name: string },
    opts: { no?: string; remark: string; created: number; submitted?: number; completed?: number },
    lines: Line[],
  ) => {
    // update_time takes the latest stage reached: created 62, submitted 60 and completed 40 gives
    // 40 days ago, while a draft falls back to its creation time.
    const info = addRecord.run(
      COMPANY,
      opts.no ?? '',
      opts.remark,
      opts.submitted !== undefined ? 1 : 0,
      opts.completed !== undefined ? 1 : 0,
      who.id,
      who.name,
      at(opts.created),
      opts.submitted !== undefined ? at(opts.submitted) : null,
      opts.completed !== undefined ? at(opts.completed) : null,
      at(opts.completed ?? opts.submitted ?? opts.created),
    );
    const id = Number(info.lastInsertRowid);
    lines.forEach((l, i) => {
      const d = l.device;
      // Device and area names are copied into the item row. The scan is dated an hour before the
      // record's creation, and the return fields are filled only for a line with back.
      addItem.run(
        id, COMPANY, i, d.id, d.no, d.name, d.brand, d.model, d.areaId, d.areaId !== null ? (areas.get(d.areaId) ?? '') : '',
        l.remark ?? '', at(opts.created, 9), who.id, who.name,
        opts.submitted !== undefined ? 3 : null,
        l.back !== undefined ? 1 : 0,
        l.back !== undefined ? at(l.back) : null,
        l.back !== undefined ? who.id : null,
        l.back !== undefined ? who.name : '',
      );
    });
    return id;
  };
  // Joins the date digits of that day and a four-digit counter, so 2024-03-05 with n = 1 gives
  // FC202403050001. Callers pass the submission day; drafts get an empty number.
  const no = (daysAgo: number, n: number) => `FC${at(daysAgo).slice(0, 10).replace(/-/g, '')}${String(n).padStart(4, '0')}`;

  // all back
  record(ENGINEER, { no: no(60, 1), remark: '空调主板批量返修', created: 62, submitted: 60, completed: 40 }, [
    { device: normal[0], back: 41, remark: '主板更换' },
    { device: normal[1], back: 40 },
  ]);
  // part back: the two still away are the catalogue's "已返厂" devices
  record(ENGINEER, { no: no(20, 2), remark: '配电模块返厂检测', created: 21, submitted: 20 }, [
    { device: returned[0], remark: '过载跳闸' },
    { device: returned[1] },
    { device: normal[2], back: 5 },
  ]);
  // the large batch, all away
  record(ENGINEER, { no: no(10, 3), remark: '传感器与读卡器整批返厂升级', created: 11, submitted: 10 }, batch.map((device) => ({ device })));
  // a draft, not submitted
  record(ENGINEER, { remark: '待确认的返厂设备', created: 1 }, [{ device: normal[3], remark: '偶发死机' }, { device: normal[4] }]);
  // another engineer's draft, which the demo engineer never sees
  record(WANG, { remark: '王工的返厂草稿', created: 2 }, [{ device: normal[5] }]);
}
