import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';
import { LABEL_HOST } from './20_domain.ts';

// Labels stuck on new devices before anyone has entered their data: scanning one opens binding.
// Plus one bound air conditioner whose history starts empty, for trying the device's own actions.
const COMPANY = 1;
const CREATOR = 20002;

export function seed(db: Database): void {
  const time = nowText(new Date(Date.now() - 3 * 24 * 3600_000));
  const idOf = (table: 'area' | 'repair_type' | 'device_type', col: string, path: string[]) => {
    let parent = 0;
    for (const name of path) {
      // table and column are fixed names
      const row = db.prepare(`SELECT id FROM ${table} WHERE company_id = ? AND parent_id = ? AND ${col} = ?`).get(COMPANY, parent, name) as
        | { id: number }
        | undefined;
      if (!row) throw new Error(`seed: no ${table} ${path.join('/')}`);
      parent = row.id;
    }
    return parent;
  };
  const awaiting = db.prepare(
    `INSERT INTO device (id, company_id, no, status, label, create_user_id, create_time, update_time)
     VALUES (?, ${COMPANY}, ?, 5, ?, ${CREATOR}, ?, ?)`,
  );
  // one of each kind of label: an address with the id, the bare number, the bare id
  awaiting.run(7201, 'BD-0001', `${LABEL_HOST}/device?id=7201`, time, time);
  awaiting.run(7202, 'BD-0002', 'BD-0002', time, time);
  awaiting.run(7203, 'BD-0003', '7203', time, time);

  db.prepare(
    `INSERT INTO device (id, company_id, no, name, status, type_id, brand, model, specification, unit, area_id,
       repair_type_id, bought_date, limit_date, amount, remark, picture, label, create_user_id, create_time, update_time)
     VALUES (7204, ${COMPANY}, 'AC-0720', '会议室壁挂式空调', 1, ?, '凌风', 'KFR-35GW/N1', '1.5匹', '台', ?, ?,
       ?, ?, 3200, '', '', ?, ${CREATOR}, ?, ?)`,
  ).run(
    idOf('device_type', 'name', ['暖通设备', '空调']),
    idOf('area', 'name', ['东区园区', '2号楼', '3层']),
    idOf('repair_type', 'type_name', ['暖通空调', '空调']),
    time.slice(0, 10),
    `${Number(time.slice(0, 4)) + 3}${time.slice(4, 10)}`,
    `${LABEL_HOST}/device?id=7204`,
    time,
    time,
  );
}
