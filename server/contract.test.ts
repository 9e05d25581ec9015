/*
 * Turns the endpoint list of the contract into tests: each endpoint is checked for a row in ROWS,
 * for being served, and for how it refuses bad requests. The it.each tables are computed while the
 * suites are collected, before beforeAll has built the server and the fixture. The rows therefore
 * hold functions of the fixture, which run inside the tests and create the records they need at
 * that moment. One server and one database serve the whole run, so the fixture hands out new
 * orders and devices instead of reusing them. A set of keys already tried keeps an endpoint listed
 * under two names from being tested twice for the same thing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../src/contract/tables.ts';
import { makeTestServer, type TestServer } from './testing.ts';
import { jsonSchemaOf } from './jsonSchema.ts';

/*
 * The refusals every endpoint of the contract owes, as one table over the endpoint list. Each
 * endpoint says, for each kind, how it refuses, or why the kind does not apply to it:
 * - company: naming a record (or a person) of another company;
 * - user: naming a user other than the signed-in one where the request acts as, or reads for, that user;
 * - state: acting on a record in the wrong state.
 * A new endpoint without a row fails the suite until it says how it refuses.
 */

interface Fixture {
  /** records of the other company */
  other: { order: number; orderNo: string; maintain: number; device: number; article: number; area: number; repairType: number; record: number };
  /** a repair order of the engineer in this state (0 waiting dispatch, 1 in progress, 4 done, 7 waiting acceptance) */
  order(status: number): number;
  /** a maintenance order of the engineer in this state */
  maintain(status: number): number;
  /** a device of the caller's company that awaits binding */
  awaitingDevice(): number;
  /** a device of the caller's company away at the factory */
  awayDevice(): number;
  /** a bound device of the caller's company no other case has used */
  freeDevice(): number;
  /** a bound device of the caller's company, with its binding form */
  boundDevice(): Promise<Record<string, unknown>>;
  /** a return record of the engineer, already submitted */
  submittedRecord(): Promise<number>;
  /** a usable repair item */
  scoreItem: number;
  /** the engineer's and a colleague's ids */
  engineer: { account: number; asset: number };
  /**
   * In both pairs account is user.id and asset is user.asset_id. Requests differ in which one they
   * expect: signing in to an order names the account, completing it names the asset id, so a case
   * has to pick the id its endpoint compares.
   */
  colleague: { account: number; asset: number };
}

/**
 * One request that must be refused, together with the reply it must get.
 */
interface Case {
  /** the caller, by user name (the engineer unless given) */
  as?: string;
  /**
   * A function, because the fixture does not exist yet when the table is built. It may be async,
   * for cases that first have to go through other endpoints.
   */
  body: (f: Fixture) => Record<string, unknown> | Promise<Record<string, unknown>>;
  /**
   * The HTTP status, separate from the code in the reply body: many refusals arrive as HTTP 200
   * with code 1.
   */
  status: number;
  code: number;
  /**
   * Matched as a part of the reply's message, so a row may give just the telling words.
   */
  message: string;
}

/** How an endpoint refuses each kind, or why it has nothing of that kind to refuse. */
interface Row {
  /**
   * In each column a Case becomes a test, while a string only records the reason and produces
   * none. The string may not be blank; the table's own test checks that.
   */
  company: Case | string;
  user: Case | string;
  state: Case | string;
}

/**
 * A full position, spread into the sign-in cases so that these requests get past the field checks
 * and reach the refusal being tested.
 */
const position = { address: '广东省深圳市南山区科苑东路88号', longitude: 113.95, latitude: 22.54, remark: '' };
/**
 * These helpers give the shape of the reply, and the column says what is refused. This one also
 * appears in the user column, for endpoints that answer a foreign user with code 1 instead of 403.
 */
const notOurs = (message: string) => ({ status: 200, code: 1, message });
const forbidden = (message: string) => ({ status: 403, code: 403, message });
/**
 * Same values as notOurs; the separate name lets a row show which kind of refusal it expects.
 */
const wrongState = (message: string) => ({ status: 200, code: 1, message });

/**
 * The constants here are reasons shared by many rows. As strings they make cases() skip that kind
 * for the endpoint, so using one in place of a Case removes a test.
 */
const READS = 'reads only: nothing changes, so no state to be wrong';
const LIST = "a list of the caller's company: its filters match nothing of another";
const NO_USER = 'names no user';
const FILTER_USER = "a filter: another engineer's records are the dispatcher's view within the company";

/**
 * Keys are the endpoint names of ENDPOINTS. A case should carry one fault only, with the rest of
 * the request valid. In ORDERS.signIn, for instance, the user case names the colleague on an order
 * that is the engineer's own and in progress (status 1), and the state case names nobody else but
 * uses a done order (status 4). Were both wrong at once, the message would depend on which check
 * runs first.
 */
const ROWS: Record<string, Row> = {
  'ORDERS.page': { company: LIST, user: FILTER_USER, state: READS },
  'ORDERS.assignedPage': { company: LIST, user: FILTER_USER, state: READS },
  'ORDERS.grabPage': { company: LIST, user: FILTER_USER, state: READS },
  'ORDERS.detail': { company: { body: (f) => ({ orderId: f.other.order }), ...notOurs('工单不存在') }, user: NO_USER, state: READS },
  'ORDERS.flow': { company: { body: (f) => ({ orderNo: f.other.orderNo }), ...notOurs('工单不存在') }, user: NO_USER, state: READS },
  'ORDERS.counts': { company: LIST, user: FILTER_USER, state: READS },
  'ORDERS.dispatchCounts': { company: LIST, user: 'counts the whole company: names no user', state: READS },
  'ORDERS.accept': {
    company: { body: (f) => ({ orderId: f.other.order }), ...notOurs('工单不存在') },
    user: 'acts as the caller: the order must be assigned to them, whatever the body names',
    state: { body: (f) => ({ orderId: f.order(4) }), ...wrongState('工单不是待接单状态，不能接单') },
  },
  'ORDERS.transfer': {
    company: { body: (f) => ({ orderId: f.other.order, remark: '另有安排' }), ...notOurs('工单不存在') },
    user: 'acts as the caller: the order must be theirs, whatever the body names',
    state: { body: (f) => ({ orderId: f.order(4), remark: '另有安排' }), ...wrongState('工单当前状态不能转单') },
  },
  'ORDERS.create': {
    company: { body: (f) => ({ areaId: f.other.area, repairTypeId: f.other.repairType }), ...notOurs('报修类别不存在') },
    user: 'raised in the name of the caller, whatever the body names',
    state: 'creates a record: there is no earlier state to be wrong',
  },
  'ORDERS.signIn': {
    company: { body: (f) => ({ orderId: f.other.order, type: 1, ...position }), ...notOurs('工单不存在') },
    user: { body: (f) => ({ orderId: f.order(1), userId: f.colleague.account, type: 1, ...position }), ...forbidden('用户信息不匹配') },
    state: { body: (f) => ({ orderId: f.order(4), type: 1, ...position }), ...wrongState('工单不在处理中') },
  },
  'ORDERS.complete': {
    company: { body: (f) => ({ orderId: f.other.order, repairScoreItemId: f.scoreItem }), ...notOurs('工单不存在') },
    user: { body: (f) => ({ orderId: f.order(1), operationUserID: f.colleague.asset, repairScoreItemId: f.scoreItem }), ...forbidden('用户信息不匹配') },
    state: { body: (f) => ({ orderId: f.order(4), repairScoreItemId: f.scoreItem }), ...wrongState('工单不在处理中') },
  },
  'ORDERS.scoreItems': { company: LIST, user: NO_USER, state: READS },
  'ORDERS.assign': {
    company: { as: 'dispatcher', body: (f) => ({ orderId: f.other.order, workerId: f.engineer.asset }), ...notOurs('工单不存在') },
    user: 'the dispatcher names the engineer to send: any engineer of the company may be named',
    state: { as: 'dispatcher', body: (f) => ({ orderId: f.order(4), workerId: f.engineer.asset }), ...wrongState('工单不是待派单状态，不能派单') },
  },
  'ORDERS.grab': {
    company: { body: (f) => ({ orderId: f.other.order }), ...notOurs('工单不存在') },
    user: 'grabbed by the caller, whatever the body names',
    state: { body: (f) => ({ orderId: f.order(4) }), ...wrongState('该工单已被抢或不可抢') },
  },

  'MAINTENANCE.counts': { company: LIST, user: FILTER_USER, state: READS },
  'MAINTENANCE.page': { company: LIST, user: FILTER_USER, state: READS },
  'MAINTENANCE.detail': { company: { body: (f) => ({ id: f.other.maintain }), ...notOurs('保养单不存在') }, user: NO_USER, state: READS },
  'MAINTENANCE.flow': { company: { body: (f) => ({ id: f.other.maintain }), ...notOurs('保养单不存在') }, user: NO_USER, state: READS },
  'MAINTENANCE.accept': {
    company: { body: (f) => ({ id: f.other.maintain }), ...notOurs('保养单不存在') },
    user: { body: (f) => ({ id: f.maintain(7), workerId: f.colleague.asset }), ...forbidden('用户信息不匹配') },
    state: { body: (f) => ({ id: f.maintain(1) }), ...wrongState('保养单不是待接单状态，不能接单') },
  },
  'MAINTENANCE.transfer': {
    company: { body: (f) => ({ id: f.other.maintain, transferReason: '另有安排' }), ...notOurs('保养单不存在') },
    user: 'acts as the caller: the order must be theirs',
    state: { body: (f) => ({ id: f.maintain(4), transferReason: '另有安排' }), ...wrongState('保养单当前状态不能转单') },
  },
  'MAINTENANCE.signIn': {
    company: { body: (f) => ({ maintainOrderId: f.other.maintain, type: 0, ...position }), ...notOurs('保养单不存在') },
    user: { body: (f) => ({ maintainOrderId: f.maintain(1), userId: f.colleague.account, type: 0, ...position }), ...forbidden('用户信息不匹配') },
    state: { body: (f) => ({ maintainOrderId: f.maintain(4), type: 0, ...position }), ...wrongState('保养单不在处理中') },
  },
  'MAINTENANCE.complete': {
    company: { body: (f) => ({ id: f.other.maintain, content: '[]' }), ...notOurs('保养单不存在') },
    user: { body: (f) => ({ id: f.maintain(1), workerId: f.colleague.asset, content: JSON.stringify([{ name: '检查', flag: true }]) }), ...forbidden('用户信息不匹配') },
    state: { body: (f) => ({ id: f.maintain(4), content: JSON.stringify([{ name: '检查', flag: true }]) }), ...wrongState('保养单不在处理中') },
  },

  'DEVICES.get': { company: { body: (f) => ({ id: f.other.device }), ...notOurs('设备不存在') }, user: NO_USER, state: READS },
  'DEVICES.page': { company: LIST, user: NO_USER, state: READS },
  'DEVICES.orderCount': { company: { body: (f) => ({ deviceId: f.other.device }), ...notOurs('设备不存在') }, user: NO_USER, state: READS },
  'DEVICES.counts': { company: { body: (f) => ({ deviceId: f.other.device }), ...notOurs('设备不存在') }, user: NO_USER, state: READS },
  'DEVICES.switchStatus': {
    company: { body: (f) => ({ id: f.other.device, status: 1 }), ...notOurs('设备不存在') },
    user: NO_USER,
    state: 'any device may be switched to a status of the dictionary',
  },
  'DEVICES.unbind': {
    company: { body: (f) => ({ id: f.other.device }), ...notOurs('设备不存在') },
    user: NO_USER,
    state: { body: (f) => ({ id: f.awaitingDevice() }), ...wrongState('设备未绑定') },
  },
  'DEVICES.rebind': {
    company: { body: (f) => ({ id: f.other.device, name: '新风机' }), ...notOurs('设备不存在') },
    user: NO_USER,
    state: 'writes the form behind the present label, in whatever state the device is',
  },
  'DEVICES.rebindWithHistory': {
    company: { body: (f) => ({ id: f.other.device, name: '新风机' }), ...notOurs('设备不存在') },
    user: NO_USER,
    state: { body: async (f) => ({ ...(await f.boundDevice()), labelId: (await f.boundDevice()).id }), ...wrongState('该标签已绑定其他设备') },
  },
  'DEVICES.typeTree': { company: LIST, user: NO_USER, state: READS },
  'DEVICES.templates': { company: LIST, user: NO_USER, state: READS },
  'DEVICES.upkeep': {
    company: { body: (f) => ({ deviceId: f.other.device }), ...notOurs('设备不存在') },
    user: { body: (f) => ({ deviceId: f.awayDevice(), workerId: f.colleague.asset }), ...notOurs('只能提交本人的保养') },
    state: 'records an upkeep done on the spot: the device may be in any state',
  },
  'DEVICES.upkeepRecords': { company: LIST, user: FILTER_USER, state: READS },

  'REFERENCE.areaTree': { company: LIST, user: NO_USER, state: READS },
  'REFERENCE.repairTypes': { company: LIST, user: NO_USER, state: READS },
  'REFERENCE.deviceTypes': { company: LIST, user: NO_USER, state: READS },
  'REFERENCE.dict': { company: 'the dictionary is shared by every company', user: NO_USER, state: READS },
  'REFERENCE.areaChildren': { company: LIST, user: NO_USER, state: READS },
  'REFERENCE.repairTypeChildren': { company: LIST, user: NO_USER, state: READS },
  'REFERENCE.deviceTypeChildren': { company: LIST, user: NO_USER, state: READS },
  'REFERENCE.engineers': { company: LIST, user: NO_USER, state: READS },

  'CONSUMABLES.page': { company: LIST, user: FILTER_USER, state: READS },
  'CONSUMABLES.counts': { company: LIST, user: { body: (f) => ({ userId: f.colleague.asset }), ...forbidden('无权查看其他用户的耗材') }, state: READS },
  'CONSUMABLES.add': {
    company: { body: (f) => ({ name: '滤网', typeId: '1', count: 1, orderNo: f.other.orderNo }), ...notOurs('工单编号不存在') },
    user: 'registered as the caller, whatever the body names',
    state: 'registers a consumable: an order it names need only exist',
  },

  'MESSAGES.missed': { company: LIST, user: { body: (f) => ({ userId: f.colleague.asset }), ...notOurs('无权查看其他用户的消息') }, state: READS },
  'MESSAGES.read': {
    company: "marks the caller's own messages only: another's are left as they are",
    user: 'marks for the caller: names no user',
    state: 'reading a message again leaves it read',
  },

  'KNOWLEDGE.page': { company: LIST, user: NO_USER, state: READS },
  'KNOWLEDGE.detail': { company: { body: (f) => ({ id: f.other.article }), ...notOurs('知识不存在') }, user: NO_USER, state: READS },
  'KNOWLEDGE.types': { company: 'the dictionary is shared by every company', user: NO_USER, state: READS },

  'REPORTS.scoreLog': { company: LIST, user: { body: (f) => ({ workerId: f.colleague.asset }), ...notOurs('无权查看其他用户的工分') }, state: READS },
  'REPORTS.years': { company: LIST, user: { body: (f) => ({ workerId: f.colleague.asset }), ...notOurs('无权查看其他用户的报告') }, state: READS },
  'REPORTS.feedback': {
    company: 'names no record of a company',
    user: { body: (f) => ({ content: '界面很好用', createUserId: f.colleague.asset }), ...notOurs('参数createUserId与登录用户不符') },
    state: 'creates a record: there is no earlier state to be wrong',
  },
  'REPORTS.annual': {
    company: { body: () => ({ kind: 'companyReport', year: 2026, companyId: 2 }), ...forbidden('无权访问其他公司的数据') },
    user: { body: (f) => ({ kind: 'userReport', year: 2026, userId: f.colleague.account }), ...forbidden('无权查看其他用户的报告') },
    state: READS,
  },

  'ACCOUNT.login': { company: 'public: signs in, before any company is known', user: 'public: names the account it signs in to', state: 'opens a session: there is no earlier state to be wrong' },
  'ACCOUNT.userInfo': { company: LIST, user: { body: (f) => ({ id: f.colleague.account }), ...forbidden('无权查看其他用户的信息') }, state: READS },
  'ACCOUNT.menuTree': { company: 'the menu is the same for every company', user: NO_USER, state: READS },
  'ACCOUNT.logout': { company: 'ends the caller’s own session', user: NO_USER, state: 'ending a session twice finds it ended' },
  'ACCOUNT.addAssetUser': {
    company: 'registers the caller only',
    user: { body: (f) => ({ userId: f.colleague.account }), ...forbidden('无权查看其他用户的信息') },
    state: 'registering again gives the id given before',
  },

  'RETURN_FACTORY.recordPage': { company: LIST, user: "the caller's own records only, whatever the body names", state: READS },
  'RETURN_FACTORY.recordDetail': { company: { body: (f) => ({ id: f.other.record }), ...notOurs('返厂记录不存在') }, user: NO_USER, state: READS },
  'RETURN_FACTORY.itemPage': { company: LIST, user: NO_USER, state: READS },
  'RETURN_FACTORY.create': {
    company: { body: (f) => ({ remark: '', devices: [{ deviceId: f.other.device }] }), ...notOurs('设备不存在') },
    user: 'created in the name of the caller',
    state: { body: (f) => ({ remark: '', devices: [{ deviceId: f.awayDevice() }] }), ...wrongState('已返厂，不能重复添加') },
  },
  'RETURN_FACTORY.update': {
    company: { body: (f) => ({ recordId: f.other.record, remark: '', devices: [{ deviceId: f.freeDevice() }] }), ...notOurs('返厂记录不存在') },
    user: "the caller's own records only",
    state: { body: async (f) => ({ recordId: await f.submittedRecord(), remark: '', devices: [{ deviceId: f.freeDevice() }] }), ...wrongState('已提交记录不可编辑') },
  },
  'RETURN_FACTORY.submit': {
    company: { body: (f) => ({ returnFactoryRecordId: f.other.record }), ...notOurs('返厂记录不存在') },
    user: "the caller's own records only",
    state: { body: async (f) => ({ returnFactoryRecordId: await f.submittedRecord() }), ...wrongState('该记录已提交') },
  },
  'RETURN_FACTORY.remove': {
    company: { body: (f) => ({ returnFactoryRecordId: f.other.record }), ...notOurs('返厂记录不存在') },
    user: "the caller's own records only",
    state: { body: async (f) => ({ returnFactoryRecordId: await f.submittedRecord() }), ...wrongState('已提交记录不可删除') },
  },
  'RETURN_FACTORY.flowPage': { company: LIST, user: "the caller's own return flow only, whatever the body names", state: READS },
  'RETURN_FACTORY.submitFlow': {
    company: { body: (f) => ({ deviceIds: [f.other.device] }), ...notOurs('设备不存在') },
    user: 'recorded as the caller',
    state: { body: (f) => ({ deviceIds: [f.awaitingDevice()] }), ...wrongState('没有待回流的返厂记录') },
  },
};

// the analysis tab reads figures of the caller's company for any engineer of it
for (const [name] of ENDPOINTS.filter(([n]) => n.startsWith('ANALYSIS.'))) {
  // Runs at load, before the row check and the case tables read ROWS. A new ANALYSIS endpoint thus
  // gets these reasons automatically and will not fail the suite for lack of a row; one that
  // changes records would need its own row, set after this loop.
  ROWS[name] = { company: LIST, user: "figures of the company's engineers are the dashboard's to show", state: READS };
}

/**
 * Endpoints called without a session. They are left out of the company and schema checks, which
 * call as the signed-in engineer, but still need a row in the table.
 */
const PUBLIC = new Set(['ACCOUNT.login']);

let t: TestServer;
/**
 * Filled in beforeAll. Code that runs during collection must not read it; the rows receive it as
 * an argument inside the test.
 */
let f: Fixture;

beforeAll(async () => {
  t = await makeTestServer();
  // Reads one value from the first matching row. The query has to name its column v, and if no row
  // matches, reading v from undefined throws, which stops the setup at once instead of passing an
  // undefined id to the cases.
  const one = <T = number>(sql: string, ...p: unknown[]) => (t.db.prepare(sql).get(...p) as { v: T }).v;
  const ids = (username: string) => t.db.prepare('SELECT id AS account, asset_id AS asset FROM user WHERE username = ?').get(username) as Fixture['engineer'];
  const engineer = ids('engineer');
  // A return record of company 2, created by its user 'other' and stored under that user's asset
  // id. The return-factory rows name it to show that the engineer cannot reach it.
  const otherRecord = Number(
    t.db
      .prepare(`INSERT INTO return_factory_record (company_id, create_user_id, create_user_name, create_time, update_time) VALUES (2, ?, '李工', ?, ?)`)
      .run(one("SELECT asset_id AS v FROM user WHERE username = 'other'"), '2026-12-01 08:00:00', '2026-12-01 08:00:00').lastInsertRowid,
  );
  // Shared by take() and by the numbers given to orders and maintenance orders. Each order made
  // therefore also moves the device index on by one, and the seeded data must hold enough devices
  // for the whole run.
  let n = 0;
  // Queried anew on each call, so devices moved to status 5 or 6 drop out of the list.
  const devices = () => t.db.prepare('SELECT id FROM device WHERE company_id = 1 AND status IN (1, 2) ORDER BY id').all() as { id: number }[];
  // The index only grows, and a removed device shifts the others down, so one already handed out
  // does not come up again unless a device with a lower id returns to status 1 or 2. With devices
  // a, b, c, d: a is taken at index 0 and set to status 5, the list becomes b, c, d, and index 1
  // gives c, leaving b unused. Running past the end throws.
  const take = () => devices()[n++].id;
  f = {
    other: {
      order: one('SELECT id AS v FROM work_order WHERE company_id = 2'),
      orderNo: one<string>('SELECT order_no AS v FROM work_order WHERE company_id = 2'),
      maintain: one('SELECT id AS v FROM maintain_order WHERE company_id = 2'),
      device: one('SELECT id AS v FROM device WHERE company_id = 2'),
      article: one('SELECT id AS v FROM knowledge WHERE company_id = 2'),
      area: one('SELECT id AS v FROM area WHERE company_id = 2'),
      repairType: one('SELECT id AS v FROM repair_type WHERE company_id = 2'),
      record: otherRecord,
    },
    // Inserted directly, so any status can be had without walking an order through its flow. It
    // belongs to the engineer, which leaves the status as the only thing a state case can be
    // refused for. The counter keeps order numbers distinct, as in CT4-7.
    order: (status) =>
      Number(
        t.db
          .prepare(
            `INSERT INTO work_order (company_id, order_no, status, description, create_time, update_time, worker_id, worker_name)
             VALUES (1, ?, ?, '测试工单', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, '张工')`,
          )
          .run(`CT${status}-${++n}`, status, engineer.asset).lastInsertRowid,
      ),
    maintain: (status) =>
      Number(
        t.db
          .prepare(
            `INSERT INTO maintain_order (company_id, no, status, template_name, maintain_content, create_time, update_time, worker_id, worker_name, sign_type)
             VALUES (1, ?, ?, '测试模板', '检查', '2026-12-01 08:00:00', '2026-12-01 08:00:00', ?, '张工', ?)`,
          )
          .run(`CM${status}-${++n}`, status, engineer.asset, status === 1 ? 1 : 0).lastInsertRowid,
      ),
    freeDevice: take,
    // Takes the device first and changes it afterwards, because take() only finds devices in
    // status 1 or 2. With status 5, unbinding answers that the device is not bound.
    awaitingDevice: () => {
      const id = take();
      t.db.prepare('UPDATE device SET status = 5 WHERE id = ?').run(id);
      return id;
    },
    // Only the status column changes; no return record is written. Status 6 alone is enough for
    // the create endpoint to answer that the device has already gone back.
    awayDevice: () => {
      const id = take();
      t.db.prepare('UPDATE device SET status = 6 WHERE id = ?').run(id);
      return id;
    },
    // Each call takes another device. The DEVICES.rebindWithHistory case depends on this: it calls
    // twice, using the first result as the form and the id of the second as a label that is
    // already bound to a different device.
    boundDevice: async () => {
      const d = (await t.call('engineer', 'GET', '/device/get', { id: take() })).body.data;
      // Rebuilds the detail reply as a form that passes the field checks, so that the refusal
      // comes from the label. An empty name or unit is replaced too, since || treats an empty text
      // as absent, and the status is sent as text.
      return {
        id: d.id,
        name: d.name || '新风机',
        brand: d.brand,
        model: d.model,
        specification: d.specification,
        unit: d.unit || '台',
        areaId: d.areaId,
        repairTypeId: d.repairTypeId,
        typeId: d.typeId,
        status: String(d.status),
        amount: d.amount,
        boughtDate: d.boughtDate,
        limitDate: d.limitDate,
        remark: '',
        picture: d.picture ?? '',
      };
    },
    // Goes through the real endpoints in their order, create and then submit, with the id from the
    // first reply. The device has to be one that is not already away, or the creation would be
    // refused.
    submittedRecord: async () => {
      const created = await t.call('engineer', 'POST', '/returnFactory/createReturnFactoryRecord', { remark: '', devices: [{ deviceId: take() }] });
      const id = created.body.data.id;
      const submitted = await t.call('engineer', 'POST', '/returnFactory/submitReturnFactoryRecord', { returnFactoryRecordId: id });
      // Checked here so that a failed submission shows its own message, and not a puzzling result
      // in the case that asked for the record.
      expect(submitted.body.code, submitted.body.message).toBe(0);
      return id;
    },
    scoreItem: one('SELECT id AS v FROM score_item WHERE company_id = 1 AND is_able = 1'),
    engineer,
    colleague: ids('wang'),
  };
});
afterAll(() => t.close());

/**
 * Method and path together identify an endpoint. Two names in the contract can share one key, and
 * the duplicate checks below rest on that.
 */
const keyOf = (e: (typeof ENDPOINTS)[number][1]) => `${e.method} ${e.path}`;

describe('the refusal table', () => {
  it('has one row for each endpoint of the contract, and none for an endpoint it lacks', () => {
    const names = ENDPOINTS.map(([n]) => n);
    // Comparing the filtered names with an empty list makes a failure print the endpoints that
    // lack a row; the next line does the same for rows whose endpoint is gone.
    expect(names.filter((n) => !(n in ROWS))).toEqual([]);
    expect(Object.keys(ROWS).filter((n) => !names.includes(n))).toEqual([]);
    for (const [name, row] of Object.entries(ROWS)) {
      for (const kind of ['company', 'user', 'state'] as const) {
        if (typeof row[kind] === 'string') expect((row[kind] as string).trim(), `${name} ${kind}`).not.toBe('');
      }
    }
  });

  it('every endpoint of the contract is served, with the schema of its request', () => {
    for (const [name, e] of ENDPOINTS) {
      expect(e.input, name).toBeDefined();
      // Paths under /users/v1/ are served as they stand and the others below /assets, so the
      // prefix is added here before asking the router. The calls in the tests pass the bare path.
      expect(t.app.hasRoute({ method: e.method, url: e.path.startsWith('/users/v1/') ? e.path : '/assets' + e.path }), keyOf(e)).toBe(true);
    }
  });
});

const signedIn = ENDPOINTS.filter(([name]) => !PUBLIC.has(name));

describe("another company's id", () => {
  it.each(signedIn)('%s: naming another company is refused, 403 and code 403', async (_, e) => {
    // The request has no other fields, so the 403 has to come ahead of any complaint about a
    // missing one. The company id travels in its own last argument, apart from the endpoint's
    // fields.
    const res = await t.call('engineer', e.method, e.path, {}, { companyId: 2 });
    expect([res.status, res.body.code, res.body.message]).toEqual([403, 403, '无权访问其他公司的数据']);
  });
});

// the same endpoint named twice in the table (the upkeep records are the maintenance page) is tried once
const seen = new Set<string>();
/**
 * Builds the rows for it.each as name, endpoint and case. The kind is part of the key in seen, so
 * an endpoint is still tried once for company, once for user and once for state.
 */
const cases = (kind: keyof Row) =>
  ENDPOINTS.flatMap(([name, e]): [string, (typeof ENDPOINTS)[number][1], Case][] => {
    // A missing row gives undefined and is skipped on the next line. The table test then reports
    // it by name, where an exception here would break the collection of the whole suite.
    const c = ROWS[name]?.[kind];
    if (typeof c !== 'object' || seen.has(`${kind} ${keyOf(e)}`)) return [];
    // Marked only when a case is really produced. If one of two names for an endpoint gives just a
    // reason, the case under the other name still runs.
    seen.add(`${kind} ${keyOf(e)}`);
    return [[name, e, c]];
  });

describe.each([
  ['a record of another company', 'company'],
  ['another user', 'user'],
  ['a record in the wrong state', 'state'],
] as const)('%s', (_, kind) => {
  it.each(cases(kind))('%s is refused', async (_name, e, c) => {
    // The body is built inside the test, so the order or device it needs is created immediately
    // before the request. Rows without a caller run as the engineer; ORDERS.assign needs the
    // dispatcher.
    const res = await t.call(c.as ?? 'engineer', e.method, e.path, await c.body(f));
    expect(res.status).toBe(c.status);
    expect(res.body.code).toBe(c.code);
    expect(res.body.message).toContain(c.message);
  });
});

/** The first field of a request other than the company (which every request may name), with its JSON Schema. */
function fieldOf(e: (typeof ENDPOINTS)[number][1]): [string, Record<string, unknown>] | undefined {
  // An endpoint without an input schema counts as having no fields, which leaves it out of the
  // schema checks.
  const properties = (e.input ? jsonSchemaOf(e.input).properties : {}) as Record<string, Record<string, unknown>>;
  // For a GET only a field with a text limit will do, because the test sends a text that is too
  // long. A GET with no such field gives undefined and is skipped; for a POST the first field
  // serves, whatever its type.
  return Object.entries(properties).find(([name, p]) => name !== 'companyId' && (e.method === 'POST' || typeof p.maxLength === 'number'));
}

describe('a request the schema of its endpoint refuses', () => {
  // Uses the same seen set as cases(), with the prefix schema, which is none of the three kinds,
  // so the keys cannot collide.
  const checked = signedIn.flatMap(([name, e]): [string, (typeof ENDPOINTS)[number][1], string, Record<string, unknown>][] => {
    const field = fieldOf(e);
    if (!field || seen.has(`schema ${keyOf(e)}`)) return [];
    seen.add(`schema ${keyOf(e)}`);
    return [[name, e, ...field]];
  });
  // a query arrives as texts: there, a text one character too long; a body may carry anything, an object where a value belongs
  it.each(checked)('%s: answered in the envelope, code 1, naming the field', async (_, e, name, schema) => {
    // With a limit of 50 the query text is 51 characters long, the shortest that must be refused.
    const value = e.method === 'GET' ? 'x'.repeat(Number(schema.maxLength) + 1) : { nested: 1 };
    const res = await t.call('engineer', e.method, e.path, { [name]: value });
    // A schema refusal is an ordinary envelope with HTTP 200 and code 1, unlike the 403 given for
    // a foreign company.
    expect([res.status, res.body.code]).toEqual([200, 1]);
    // Compared in full, not as a part, so the wording is fixed as well. For a query field called
    // name with a limit of 50 the reply must read 参数name不能超过50个字符.
    expect(res.body.message).toBe(e.method === 'GET' ? `参数${name}不能超过${String(schema.maxLength)}个字符` : `参数${name}格式错误`);
  });
});
