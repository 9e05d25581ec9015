/*
 * Fills the menu, company and user tables with the demo's base rows. The menu tree is declared
 * once and used twice: it is flattened into rows, and its ids become the menus each role may see.
 * seedDb calls the seed function inside its single transaction, so a failing insert undoes the
 * whole seeding. The inserts are plain and the ids fixed, so the tables must not hold these rows
 * yet.
 */
import type { Database } from 'better-sqlite3';
import type { SeedConfig } from '../index.ts';
import { hashPassword, md5Hex } from '../../auth.ts';

/** The path the home screen asks permission for before it shows the dispatch entry. */
export const DISPATCH_MENU_PATH = '/business/workOrderManager/App-dispatchOrder';

/**
 * A node does not name its parent: nesting alone says it, and the parent id is worked out on
 * insert.
 */
interface MenuSeed {
  id: number;
  name: string;
  path: string;
  children?: MenuSeed[];
}

/**
 * The order among siblings matters, as it becomes the sort column. A new entry reaches dispatchers
 * by itself, but engineers only once its id is added to their list.
 */
export const MENU: MenuSeed[] = [
  {
    id: 100,
    name: '工单管理',
    path: '/business/workOrderManager',
    children: [
      { id: 101, name: 'App工单', path: '/business/workOrderManager/App-workOrder' },
      { id: 102, name: 'App派单', path: DISPATCH_MENU_PATH },
      { id: 103, name: 'App抢单', path: '/business/workOrderManager/App-grabOrder' },
      { id: 104, name: 'App报修', path: '/business/workOrderManager/App-createOrder' },
    ],
  },
  {
    id: 200,
    name: '保养管理',
    path: '/business/maintenanceManager',
    children: [{ id: 201, name: 'App保养工单', path: '/business/maintenanceManager/App-maintenanceOrder' }],
  },
  {
    id: 300,
    name: '资产管理',
    path: '/business/assetManager',
    children: [
      { id: 301, name: 'App设备', path: '/business/assetManager/App-device' },
      { id: 302, name: 'App耗材', path: '/business/assetManager/App-consumables' },
      { id: 303, name: 'App返厂', path: '/business/assetManager/App-returnFactory' },
    ],
  },
  {
    id: 400,
    name: '统计分析',
    path: '/business/analysis',
    children: [
      { id: 401, name: 'App数据分析', path: '/business/analysis/App-analyze' },
      { id: 402, name: 'App报表', path: '/business/analysis/App-report' },
    ],
  },
  {
    id: 500,
    name: '系统设置',
    path: '/system',
    children: [
      { id: 501, name: '用户管理', path: '/system/user' },
      { id: 502, name: '菜单管理', path: '/system/menu' },
    ],
  },
];

/**
 * Lists a node before its children, depth first: 100, 101, 102, 103, 104, 200, 201 and so on.
 */
const allIds = (nodes: MenuSeed[]): number[] => nodes.flatMap((n) => [n.id, ...allIds(n.children ?? [])]);

// engineers see their own work but neither dispatching nor the system settings
const ENGINEER_MENUS = [100, 101, 103, 104, 200, 201, 300, 301, 302, 303, 400, 401, 402];
const DISPATCHER_MENUS = allIds(MENU);

export function seed(db: Database, cfg: SeedConfig): void {
  const insertMenu = db.prepare('INSERT INTO menu (id, parent_id, name, path, sort) VALUES (?, ?, ?, ?, ?)');
  // Writes each parent before its children, so the parent id they refer to already exists. Sort
  // starts again at 1 under each parent: 102 is stored with parent 100 and sort 2, while 200 has a
  // null parent and sort 2.
  const addMenus = (nodes: MenuSeed[], parent: number | null) =>
    nodes.forEach((n, i) => {
      insertMenu.run(n.id, parent, n.name, n.path, i + 1);
      addMenus(n.children ?? [], n.id);
    });
  addMenus(MENU, null);

  const insertCompany = db.prepare('INSERT INTO company (id, name) VALUES (?, ?)');
  insertCompany.run(1, '示范物业服务有限公司');
  insertCompany.run(2, '城东物业服务有限公司');

  const insertUser = db.prepare(
    `INSERT INTO user (id, asset_id, company_id, username, name, mobile, role, user_level, resource_ids, score, star, avatar,
                       password_hash, password_salt)
     VALUES (@id, @assetId, @companyId, @username, @name, @mobile, @role, 1, @resourceIds, @score, @star, '', @hash, @salt)`,
  );
  // The stored hash is made from the MD5 hex of the password, not from the plain text, so a login
  // check has to start from the same digest.
  const engineerPw = md5Hex(cfg.engineerPassword);
  const dispatcherPw = md5Hex(cfg.dispatcherPassword);
  // The last user belongs to company 2, the others to company 1.
  const users = [
    { id: 10001, assetId: 20001, companyId: 1, username: 'engineer', name: '张工', mobile: '13800000001', role: 'engineer', pw: engineerPw, score: 86, star: 4.5 },
    { id: 10002, assetId: 20002, companyId: 1, username: 'dispatcher', name: '李调度', mobile: '13800000002', role: 'dispatcher', pw: dispatcherPw, score: 0, star: 5 },
    { id: 10003, assetId: 20003, companyId: 1, username: 'wang', name: '王工', mobile: '13800000003', role: 'engineer', pw: engineerPw, score: 72, star: 4 },
    { id: 10004, assetId: 20004, companyId: 1, username: 'zhao', name: '赵工', mobile: '13800000004', role: 'engineer', pw: engineerPw, score: 64, star: 3.5 },
    { id: 10005, assetId: 20005, companyId: 2, username: 'other', name: '孙工', mobile: '13800000005', role: 'engineer', pw: engineerPw, score: 50, star: 4 },
  ];
  for (const u of users) {
    const { hash, salt } = hashPassword(u.pw, cfg.passwordCost);
    const menus = u.role === 'dispatcher' ? DISPATCHER_MENUS : ENGINEER_MENUS;
    // The menu ids are stored as JSON text. The spread also passes pw, but the statement has no
    // parameter of that name, so the digest itself is not written.
    insertUser.run({ ...u, resourceIds: JSON.stringify(menus), hash, salt });
  }
}
