import { likePattern, pageOf, paging, type Routes } from '../lib.ts';
import { optInt, optText, Where } from '../domain/common.ts';
import { areaTree, dictByType } from '../domain/reference.ts';
import { FILTER_FIELDS, obj, pageBody, str } from '../validate.ts';

const PAGE = { schema: { body: pageBody(FILTER_FIELDS) } };

// Reference lists that forms and filters pick from: areas, repair categories, device types, dictionaries.
export default function (r: Routes) {
  // nested by parentId, so pickers can walk it depth first; leaves carry no `children`
  r.asset('GET', '/area/list', ({ db, user }) => areaTree(db, user.companyId));

  r.asset('POST', '/repair/getRepairTypeList', ({ db, user, body }) => {
    const { pageNum, pageSize, offset } = paging(body);
    const w = new Where().add('company_id = ?', user.companyId);
    const name = optText(body.typeName);
    if (name !== null) w.add(`type_name LIKE ? ESCAPE '\\'`, likePattern(name));
    const parentId = optInt(body.parentId, 'parentId');
    if (parentId !== null) w.add('parent_id = ?', parentId);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM repair_type ${w}`).get(...w.params) as { n: number }).n;
    const records = db
      .prepare(
        `SELECT id, parent_id AS parentId, type_name AS typeName, sort, remark, create_time AS createTime
           FROM repair_type ${w} ORDER BY parent_id, sort, id LIMIT ? OFFSET ?`,
      )
      .all(...w.params, pageSize, offset);
    return pageOf(records, total, pageNum, pageSize);
  }, PAGE);

  r.asset('POST', '/device/getDeviceTypePage', ({ db, user, body }) => {
    const { pageNum, pageSize, offset } = paging(body);
    const w = new Where().add('company_id = ?', user.companyId);
    const name = optText(body.name ?? body.typeName);
    if (name !== null) w.add(`name LIKE ? ESCAPE '\\'`, likePattern(name));
    const parentId = optInt(body.parentId, 'parentId');
    if (parentId !== null) w.add('parent_id = ?', parentId);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM device_type ${w}`).get(...w.params) as { n: number }).n;
    const records = db
      .prepare(
        `SELECT id, parent_id AS parentId, name, name AS typeName, sort, remark, create_time AS createTime
           FROM device_type ${w} ORDER BY parent_id, sort, id LIMIT ? OFFSET ?`,
      )
      .all(...w.params, pageSize, offset);
    return pageOf(records, total, pageNum, pageSize);
  }, PAGE);

  r.asset('GET', '/dict/getByType', ({ db, query }) => {
    const type = optText(query.type);
    return type === null ? [] : dictByType(db, type);
  }, { schema: { querystring: obj({ type: str(64) }) } });
}
