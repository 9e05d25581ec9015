/*
 * Serves the lists that pickers and filters read. The two paged lists each build one set of
 * conditions and use it for both the count and the rows, so the total matches what is being paged
 * through. The one-level look-ups share childrenOf, and the remaining calls go to domain
 * functions. Everything but the dictionary look-up is given the caller's company or the caller.
 */
import { likePattern, pageOf, paging, type Database, type Routes } from '../lib.ts';
import { REFERENCE } from '../../src/contract/reference.ts';
import { optInt, optText, Where } from '../domain/common.ts';
import { areaTree, dictByType } from '../domain/reference.ts';
import { engineerPage } from '../domain/dispatch.ts';

/**
 * These names are put straight into SQL text, so they must stay fixed literals and never come from
 * a request.
 */
type TreeTable = 'area' | 'repair_type' | 'device_type';

/** One level of a tree; `isChildren` tells the picker whether a row leads further down. */
function childrenOf(db: Database, table: TreeTable, nameColumn: 'name' | 'type_name', companyId: number, rawParent: unknown) {
  // Without an id the parent is 0, so the top level consists of the rows whose parent_id is 0.
  const parentId = optInt(rawParent, 'id') ?? 0;
  const nameAs = nameColumn === 'type_name' ? 'typeName' : 'name';
  // The subquery only tests whether a child exists in the same company. Rows with equal sort
  // values fall back to id, which keeps their order stable.
  const rows = db
    .prepare(
      `SELECT t.id, t.parent_id AS parentId, t.${nameColumn} AS ${nameAs},
              EXISTS (SELECT 1 FROM ${table} c WHERE c.parent_id = t.id AND c.company_id = t.company_id) AS isChildren
         FROM ${table} t
        WHERE t.company_id = ? AND t.parent_id = ?
        ORDER BY t.sort, t.id`,
    )
    .all(companyId, parentId) as Record<string, unknown>[];
  return rows.map((r) => ({ ...r, isChildren: r.isChildren ? 1 : 0 }));
}

// Reference lists that forms and filters pick from: areas, repair categories, device types (whole,
// by page or one level at a time), dictionaries and the engineers a dispatcher picks.
export default function (r: Routes) {
  // nested by parentId, so pickers can walk it depth first; leaves carry no `children`
  r.route(REFERENCE.areaTree, ({ db, user }) => areaTree(db, user.companyId));

  r.route(REFERENCE.repairTypes, ({ db, user, body }) => {
    const { pageNum, pageSize, offset } = paging(body);
    // Each condition is added together with its value, so w.params stays in the order of the
    // placeholders in the rendered clause.
    const w = new Where().add('company_id = ?', user.companyId);
    const name = optText(body.typeName);
    // Inside the template literal '\\' becomes a single backslash, the escape character that
    // SQLite is told to use.
    if (name !== null) w.add(`type_name LIKE ? ESCAPE '\\'`, likePattern(name));
    const parentId = optInt(body.parentId, 'parentId');
    // Compared with null, not by truthiness: parentId 0 lists the top level only, while leaving it
    // out lists all levels.
    if (parentId !== null) w.add('parent_id = ?', parentId);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM repair_type ${w}`).get(...w.params) as { n: number }).n;
    // The page size and offset come last in the SQL, so they must follow w.params in the call.
    const records = db
      .prepare(
        `SELECT id, parent_id AS parentId, type_name AS typeName, sort, remark, create_time AS createTime
           FROM repair_type ${w} ORDER BY parent_id, sort, id LIMIT ? OFFSET ?`,
      )
      .all(...w.params, pageSize, offset);
    return pageOf(records, total, pageNum, pageSize);
  });

  r.route(REFERENCE.deviceTypes, ({ db, user, body }) => {
    const { pageNum, pageSize, offset } = paging(body);
    const w = new Where().add('company_id = ?', user.companyId);
    // typeName is read only when name is null or missing; an empty name hides it.
    const name = optText(body.name ?? body.typeName);
    if (name !== null) w.add(`name LIKE ? ESCAPE '\\'`, likePattern(name));
    const parentId = optInt(body.parentId, 'parentId');
    if (parentId !== null) w.add('parent_id = ?', parentId);
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM device_type ${w}`).get(...w.params) as { n: number }).n;
    // The one name column is returned as both name and typeName, so a client can read either key.
    const records = db
      .prepare(
        `SELECT id, parent_id AS parentId, name, name AS typeName, sort, remark, create_time AS createTime
           FROM device_type ${w} ORDER BY parent_id, sort, id LIMIT ? OFFSET ?`,
      )
      .all(...w.params, pageSize, offset);
    return pageOf(records, total, pageNum, pageSize);
  });

  r.route(REFERENCE.dict, ({ db, query }) => {
    // Without a type the answer is an empty list, and no look-up is made.
    const type = optText(query.type);
    return type === null ? [] : dictByType(db, type);
  });

  r.route(REFERENCE.areaChildren, ({ db, user, query }) => childrenOf(db, 'area', 'name', user.companyId, query.id));
  // The repair_type table keeps its label in type_name, while the other two trees use name; the
  // rows here carry typeName accordingly.
  r.route(REFERENCE.repairTypeChildren, ({ db, user, query }) => childrenOf(db, 'repair_type', 'type_name', user.companyId, query.id));
  r.route(REFERENCE.deviceTypeChildren, ({ db, user, query }) => childrenOf(db, 'device_type', 'name', user.companyId, query.id));

  r.route(REFERENCE.engineers, (ctx) => engineerPage(ctx.db, ctx.user, ctx.body));
}
