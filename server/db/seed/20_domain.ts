/*
 * Fills a fresh database with demo data for two companies, the second much smaller and with its
 * own id ranges. `seed` builds a `World` holding the connection, one random generator, one fixed
 * "now" and the reference nodes, and hands it to the seeding steps. Dictionaries and trees come
 * first, then score items and templates, then devices, then the orders and maintenance that refer
 * to them; messages come last because they are read back from the stored orders. The steps draw
 * from the same generator, so adding, removing or reordering a draw changes the random values that
 * follow it. Order histories come from short plans expanded into rows with rising times.
 */
import type { Database } from 'better-sqlite3';
import { nowText } from '../../lib.ts';

// Demo world of the asset service. Everything is drawn from a fixed-seed generator, and times are
// offsets from the moment of seeding, so a fresh database always has the same shape and recent dates.

const DEMO_COMPANY = 1;
const OTHER_COMPANY = 2;
/**
 * These four numbers are matched against `user.asset_id`, not `user.id`; `people` in `seed`
 * resolves them to a name and phone.
 */
const ENGINEER = 20001;
const DISPATCHER = 20002;
const ENGINEER_WANG = 20003;
const ENGINEER_ZHAO = 20004;

/**
 * Prefix of the address-style device labels written below; exported so that other modules can use
 * the same host.
 */
export const LABEL_HOST = 'https://assets.example.com';

/**
 * Small generator with 32 bits of state. The sequence depends on the seed and on how many draws
 * came before, so the helpers below share one state and one order of calls.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    // Wrapping to an unsigned 32-bit value keeps the state from growing with each draw and losing
    // precision.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift removes the sign, and dividing by 2^32 gives a value from 0 up to but not
    // including 1. `int` and `pick` rely on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 3) with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // Uses up a draw even for a one-element list. An empty list gives undefined in spite of the
    // declared type, so callers must pass a filled one.
    pick: <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)],
    // One draw whatever the outcome. Code guarded by it may draw again, so the outcome also
    // decides how far the generator advances.
    chance: (p: number) => next() < p,
  };
}

/**
 * Derived from `prng`, so a helper added there is available to the seeding functions without a
 * second declaration.
 */
type Rng = ReturnType<typeof prng>;

/**
 * Durations are in milliseconds, to be added to or taken from the epoch time in `World.now`.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

interface Person {
  /**
   * Null for a reporter who has no id; the null is then stored as creator, reviewer or flow
   * operator next to the name.
   */
  id: number | null;
  name: string;
  tel: string;
}

/**
 * Used by `people` when no user row carries the asset id, so seeding still has names and phones
 * for the planned staff.
 */
const FALLBACK_PEOPLE: Record<number, Person> = {
  [ENGINEER]: { id: ENGINEER, name: '张工', tel: '13800010001' },
  [DISPATCHER]: { id: DISPATCHER, name: '李调度', tel: '13800010002' },
  [ENGINEER_WANG]: { id: ENGINEER_WANG, name: '王工', tel: '13800010003' },
  [ENGINEER_ZHAO]: { id: ENGINEER_ZHAO, name: '赵工', tel: '13800010004' },
};

/**
 * Picked as creator when a plan names none. With a null id, name and phone are what identifies
 * them on the order.
 */
const REPORTERS: Person[] = [
  { id: null, name: '前台 陈女士', tel: '13912340001' },
  { id: null, name: '行政部 刘经理', tel: '13912340002' },
  { id: null, name: '研发部 孙工', tel: '13912340003' },
  { id: null, name: '食堂 周师傅', tel: '13912340004' },
];

// ---------------------------------------------------------------------------------------------
// Reference trees

type Tree = [string, Tree[]?];

/**
 * Depth varies: a floor sits at level three, while 配电房 and 门卫室 are leaves at level two. Top-level
 * names must match keys of `PARK_STREETS`, or visits fall back to the first park's street.
 */
const AREAS: Tree[] = [
  ['东区园区', [
    ['1号楼', [['1层'], ['2层'], ['3层']]],
    ['2号楼', [['1层'], ['2层'], ['3层']]],
    ['配电房'],
  ]],
  ['西区园区', [
    ['研发中心', [['1层'], ['2层'], ['3层'], ['4层']]],
    ['食堂', [['1层'], ['2层']]],
  ]],
  ['南区园区', [
    ['仓库A', [['1层'], ['2层']]],
    ['门卫室'],
  ]],
];

/**
 * Leaf names double as keys into `FAULTS`, `FIXES`, `SUPPLIES` and `SCORE_ITEM_FOR`. Renaming a
 * leaf here means renaming it there and in `KINDS`, since `byName` throws on a name it can't find.
 */
const REPAIR_TYPES: Tree[] = [
  ['电气', [['照明'], ['插座开关'], ['配电']]],
  ['暖通空调', [['空调'], ['新风']]],
  ['给排水', [['管道漏水'], ['水泵'], ['卫浴洁具']]],
  ['门窗五金', [['门锁'], ['门窗']]],
  ['消防', [['消防器材']]],
  ['办公设备', [['打印机'], ['投影']]],
  ['其他'],
];

/**
 * The leaves must include each `type` used in `KINDS` and `TEMPLATES`; devices and templates find
 * their type id by this name.
 */
const DEVICE_TYPES: Tree[] = [
  ['暖通设备', [['空调'], ['新风机'], ['风机盘管']]],
  ['电气设备', [['照明灯具'], ['配电箱'], ['UPS电源']]],
  ['给排水设备', [['水泵'], ['热水器']]],
  ['消防设备', [['灭火器'], ['烟感探测器']]],
  ['办公设备', [['打印机'], ['投影仪']]],
  ['电梯'],
];

interface NodeRef {
  id: number;
  name: string;
  /**
   * Names from the root down to and including this node, e.g. 东区园区, 1号楼, 2层. Addresses are built
   * by joining it.
   */
  path: string[];
  /**
   * True for a node without children. Devices and orders are placed on leaf nodes.
   */
  leaf: boolean;
}

/**
 * Writes a tree depth first and returns the nodes in that same order. Ids count up from `firstId`:
 * `AREAS` from 1 gives 东区园区 1, 1号楼 2, its floors 3 to 5, 2号楼 6. The id range must be free in the
 * table, because ids are given explicitly.
 */
function insertTree(
  db: Database,
  table: 'area' | 'repair_type' | 'device_type',
  companyId: number,
  trees: Tree[],
  firstId: number,
  time: string,
): NodeRef[] {
  // The repair type table names its label column differently from the other two.
  const col = table === 'repair_type' ? 'type_name' : 'name';
  // Table and column names can't be bound as parameters, so they go into the text; the union type
  // of `table` limits them to three known names.
  const ins = db.prepare(`INSERT INTO ${table} (id, company_id, parent_id, ${col}, sort, create_time) VALUES (?, ?, ?, ?, ?, ?)`);
  const out: NodeRef[] = [];
  // Shared by all levels of the recursion, which keeps ids unique across the whole tree.
  let id = firstId;
  const walk = (nodes: Tree[], parentId: number, path: string[]) =>
    nodes.forEach(([name, children], i) => {
      // The id is taken before descending, so a parent has a lower id than its children and its
      // row exists before theirs.
      const me = id++;
      // `sort` restarts at 1 within each group of siblings.
      ins.run(me, companyId, parentId, name, i + 1, time);
      out.push({ id: me, name, path: [...path, name], leaf: !children?.length });
      if (children?.length) walk(children, me, [...path, name]);
    });
  // Top-level nodes get parent id 0 rather than null.
  walk(trees, 0, []);
  return out;
}

/**
 * Returns the first match in depth-first order, so it suits names that occur once; 1层 would give
 * the first building's floor. A missing name throws and stops the seeding instead of storing a
 * broken reference.
 */
const byName = (nodes: NodeRef[], name: string) => {
  const n = nodes.find((x) => x.name === name);
  if (!n) throw new Error(`seed: no node ${name}`);
  return n;
};

// ---------------------------------------------------------------------------------------------
// Dictionaries (shared by all companies)

const DEVICE_STATUS = ['正常', '闲置', '维修', '报废', '待绑定', '已返厂'];
/**
 * Position decides the stored value: 水暖耗材 is second, so its value is '2'. The numbers in
 * `SUPPLIES` and `GENERAL_SUPPLIES` refer to these positions, so new entries belong at the end.
 */
const CONSUMABLE_TYPES = ['电气耗材', '水暖耗材', '五金配件', '清洁用品', '过滤材料', '其他'];
const KNOWLEDGE_TYPES = ['维修手册', '操作规程', '安全规范', '常见故障', '培训资料'];

/**
 * Three dictionaries share one table, kept apart by id ranges starting at 1, 101 and 201. Values
 * are stored as text, counted from 1.
 */
function seedDicts(db: Database) {
  const ins = db.prepare('INSERT INTO dict (id, type, label, value, sort) VALUES (?, ?, ?, ?, ?)');
  // The value is the position plus one, so 待绑定 is 5 and 已返厂 is 6, the numbers `seedDevices` puts
  // in `device.status`.
  DEVICE_STATUS.forEach((label, i) => ins.run(i + 1, 'deviceStatus', label, String(i + 1), i + 1));
  CONSUMABLE_TYPES.forEach((label, i) => ins.run(101 + i, 'ConsumableType', label, String(i + 1), i + 1));
  KNOWLEDGE_TYPES.forEach((label, i) => ins.run(201 + i, 'knowledgeType', label, String(i + 1), i + 1));
}

// ---------------------------------------------------------------------------------------------
// Device catalogue: per device-type leaf, what such a device looks like

interface Kind {
  /**
   * Must equal a leaf in `DEVICE_TYPES`; it is also the key by which a maintenance template is
   * found.
   */
  type: string;
  /**
   * Starts the device number and separates the running counts, so two kinds should not share one.
   */
  prefix: string;
  /**
   * `names`, `models` and `specs` are read with one shared index, so entries at the same position
   * describe the same product.
   */
  names: string[];
  brands: string[];
  models: string[];
  specs: string[];
  unit: string;
  /**
   * Must equal a node in `REPAIR_TYPES`. An order on such a device takes this repair type.
   */
  repairType: string;
  /**
   * Lowest and highest price, both included, drawn as a whole number.
   */
  price: [number, number];
  /**
   * Number of copies in the drawing list. The weights add up to 51, so an air conditioner at 10
   * comes up in about one draw in five.
   */
  weight: number;
}

/**
 * List order matters: the first devices created take these kinds one by one before random choice
 * begins.
 */
const KINDS: Kind[] = [
  { type: '空调', prefix: 'AC', names: ['壁挂式空调', '立柜式空调', '吸顶式空调'], brands: ['凌风', '华冷', '青岚'], models: ['KFR-35GW/N1', 'KFR-72LW/A2', 'KTC-120Q'], specs: ['1.5匹', '3匹', '5匹'], unit: '台', repairType: '空调', price: [2800, 12000], weight: 10 },
  { type: '新风机', prefix: 'FA', names: ['全热交换新风机'], brands: ['清源', '瑞风'], models: ['XF-250', 'XF-500D'], specs: ['250m³/h', '500m³/h'], unit: '台', repairType: '新风', price: [4500, 9800], weight: 3 },
  { type: '风机盘管', prefix: 'FC', names: ['卧式暗装风机盘管'], brands: ['华冷'], models: ['FP-68WA', 'FP-85WA'], specs: ['68型', '85型'], unit: '台', repairType: '空调', price: [900, 1600], weight: 3 },
  { type: '照明灯具', prefix: 'LT', names: ['LED平板灯', 'LED筒灯', '应急照明灯'], brands: ['明光', '亮途'], models: ['PB-600', 'TD-4', 'YJ-2L'], specs: ['600x600 36W', '4寸 9W', '2x3W'], unit: '盏', repairType: '照明', price: [60, 380], weight: 8 },
  { type: '配电箱', prefix: 'PD', names: ['楼层配电箱', '动力配电箱'], brands: ['安泰电气'], models: ['PZ30-20', 'XL-21'], specs: ['20回路', '8回路'], unit: '台', repairType: '配电', price: [1800, 6500], weight: 4 },
  { type: 'UPS电源', prefix: 'UPS', names: ['UPS不间断电源'], brands: ['恒电'], models: ['HD-3K', 'HD-10K'], specs: ['3kVA', '10kVA'], unit: '台', repairType: '配电', price: [3500, 18000], weight: 2 },
  { type: '水泵', prefix: 'PU', names: ['生活给水泵', '排污泵'], brands: ['深流'], models: ['ISG50-160', 'WQ15-10'], specs: ['4kW', '1.1kW'], unit: '台', repairType: '水泵', price: [2200, 7600], weight: 3 },
  { type: '热水器', prefix: 'WH', names: ['电热水器'], brands: ['暖源'], models: ['DSZF-60'], specs: ['60L'], unit: '台', repairType: '卫浴洁具', price: [1200, 2600], weight: 2 },
  { type: '灭火器', prefix: 'FE', names: ['干粉灭火器', '二氧化碳灭火器'], brands: ['护安'], models: ['MFZ/ABC4', 'MT3'], specs: ['4kg', '3kg'], unit: '具', repairType: '消防器材', price: [80, 420], weight: 6 },
  { type: '烟感探测器', prefix: 'SD', names: ['光电感烟探测器'], brands: ['护安'], models: ['JTY-GD-01'], specs: ['DC24V'], unit: '个', repairType: '消防器材', price: [90, 260], weight: 4 },
  { type: '打印机', prefix: 'PR', names: ['激光打印机', '多功能一体机'], brands: ['印达'], models: ['LP-2210', 'MF-4520'], specs: ['A4 黑白', 'A3 彩色'], unit: '台', repairType: '打印机', price: [1300, 9800], weight: 3 },
  { type: '投影仪', prefix: 'PJ', names: ['会议室投影仪'], brands: ['视朗'], models: ['PX-3600'], specs: ['3600流明'], unit: '台', repairType: '投影', price: [4200, 8800], weight: 2 },
  { type: '电梯', prefix: 'EL', names: ['客梯', '货梯'], brands: ['升达'], models: ['SD-1000', 'SD-2000'], specs: ['1000kg', '2000kg'], unit: '台', repairType: '其他', price: [180000, 320000], weight: 1 },
];

/**
 * Complaint texts by repair type leaf; an unknown type falls back to 其他, so that key must stay.
 */
const FAULTS: Record<string, string[]> = {
  照明: ['走廊灯管不亮，需要更换', '灯具频闪，影响办公', '应急照明灯不亮'],
  插座开关: ['墙面插座无电', '开关面板松动，按下无反应'],
  配电: ['配电箱空开频繁跳闸', '配电箱有焦糊味，请尽快检查', 'UPS告警，电池指示灯闪烁'],
  空调: ['空调不制冷，出风口温度偏高', '空调滴水，地面有积水', '空调运行噪音大', '空调遥控无反应，显示E4故障码'],
  新风: ['新风机异响', '新风出风量明显变小'],
  管道漏水: ['洗手间水管接口漏水', '天花板渗水，疑似上层管道漏水'],
  水泵: ['水泵启动后压力不足', '水泵异响并伴随振动'],
  卫浴洁具: ['热水器不出热水', '马桶水箱一直流水'],
  门锁: ['办公室门锁卡死，钥匙打不开', '门禁刷卡无反应'],
  门窗: ['窗户关不严，漏风', '玻璃门闭门器损坏'],
  消防器材: ['灭火器压力不足，指针在红区', '烟感误报警'],
  打印机: ['打印机卡纸', '打印有黑色条纹'],
  投影: ['投影仪无信号', '投影画面偏色'],
  其他: ['电梯运行有异响', '电梯按钮失灵'],
};

/**
 * Completion texts by the same keys as `FAULTS`, again with 其他 as the fallback.
 */
const FIXES: Record<string, string> = {
  照明: '更换LED灯管，测试正常',
  插座开关: '更换插座面板并紧固接线',
  配电: '更换损坏空开，复测绝缘正常',
  空调: '清洗滤网并补充冷媒，制冷恢复',
  新风: '更换滤网，调整风机皮带',
  管道漏水: '更换接口密封件，试水无渗漏',
  水泵: '更换轴承，压力恢复正常',
  卫浴洁具: '更换加热管/进水阀，恢复使用',
  门锁: '更换锁芯，配发新钥匙',
  门窗: '调整合页并更换闭门器',
  消防器材: '更换灭火器，清洁探测器',
  打印机: '清理进纸通道，更换硒鼓',
  投影: '更换信号线，校正色彩',
  其他: '调整并润滑相关部件，运行正常',
};

/**
 * Parts that a completed order may have used up. A repair type without an entry draws from
 * `GENERAL_SUPPLIES`.
 */
const SUPPLIES: Record<string, [string, number, string][]> = {
  // name, dictionary value of ConsumableType, unit
  照明: [['LED灯管 T8 1.2m', 1, '根'], ['镇流器', 1, '个']],
  插座开关: [['五孔插座面板', 1, '个']],
  配电: [['空气开关 C32', 1, '个'], ['电缆 BV2.5', 1, '米']],
  空调: [['冷媒R410A', 6, 'kg'], ['空调滤网', 5, '片']],
  新风: [['初效过滤网', 5, '片']],
  管道漏水: [['PPR管件', 2, '个'], ['生料带', 2, '卷']],
  水泵: [['轴承 6205', 3, '个']],
  卫浴洁具: [['进水阀', 2, '个']],
  门锁: [['锁芯', 3, '个']],
  门窗: [['闭门器', 3, '个']],
  消防器材: [['干粉灭火器 4kg', 6, '具']],
  打印机: [['硒鼓', 6, '个']],
  投影: [['HDMI线 5m', 1, '根']],
  其他: [['润滑脂', 4, '支']],
};

/**
 * Serves as fallback for `SUPPLIES`, as the optional second item on a completed order, and as part
 * of the pool for usage without an order.
 */
const GENERAL_SUPPLIES: [string, number, string][] = [
  ['绝缘胶布', 1, '卷'],
  ['扎带', 3, '包'],
  ['螺丝套装', 3, '盒'],
  ['清洁抹布', 4, '包'],
  ['玻璃胶', 2, '支'],
];

/**
 * The checks are one text split at the ASCII comma when a maintenance order is made, so a check
 * name can't contain one. Device types not listed here get no maintenance orders.
 */
const TEMPLATES: [string, string, string][] = [
  // device type, name, checks
  ['空调', '空调季度保养', '清洗过滤网,检查冷媒压力,清理冷凝水管,检查电气接线,测试运行噪音'],
  ['新风机', '新风机保养', '更换初效滤网,清洁热交换芯,检查风机皮带,检查控制面板'],
  ['配电箱', '配电箱巡检', '检查接线端子,测量绝缘电阻,清扫柜内灰尘,检查漏电保护'],
  ['灭火器', '灭火器月检', '检查压力表,检查铅封,检查喷管,清洁外观'],
  ['电梯', '电梯月度保养', '检查曳引机,润滑导轨,检查门机,测试紧急呼叫'],
  ['水泵', '水泵保养', '检查轴承温度,检查密封,紧固地脚螺栓'],
  ['照明灯具', '照明巡检', '检查灯具亮度,更换损坏灯管,检查应急照明'],
];

/**
 * Name, score, and whether the item is enabled. The last entry is stored disabled and is not
 * referred to by `SCORE_ITEM_FOR`.
 */
const SCORE_ITEMS: [string, number, number][] = [
  ['更换灯具', 2, 1],
  ['空调清洗保养', 3, 1],
  ['管道疏通维修', 2.5, 1],
  ['更换门锁', 1.5, 1],
  ['配电检修', 4, 1],
  ['设备调试', 1, 1],
  ['其他维修', 1, 1],
  ['旧版综合维修', 1, 0],
];

/**
 * Maps a repair type to a name in `SCORE_ITEMS`. The value must exist there, because completing an
 * order uses the looked-up item without a check.
 */
const SCORE_ITEM_FOR: Record<string, string> = {
  照明: '更换灯具',
  插座开关: '配电检修',
  配电: '配电检修',
  空调: '空调清洗保养',
  新风: '空调清洗保养',
  管道漏水: '管道疏通维修',
  水泵: '管道疏通维修',
  卫浴洁具: '管道疏通维修',
  门锁: '更换门锁',
  门窗: '其他维修',
  消防器材: '设备调试',
  打印机: '设备调试',
  投影: '设备调试',
  其他: '其他维修',
};

/**
 * Keyed by the top-level area name, for both companies. `visitAddress` takes the street and the
 * base coordinates of a visit from here.
 */
export const PARK_STREETS: Record<string, [string, string, number, number]> = {
  // street, number, latitude, longitude
  东区园区: ['科苑东路', '88号', 22.5431, 113.9532],
  西区园区: ['科苑西路', '16号', 22.5412, 113.9418],
  南区园区: ['滨海南路', '203号', 22.5318, 113.9475],
  总部大楼: ['中心大道', '1号', 22.5601, 114.0579],
};

// ---------------------------------------------------------------------------------------------

interface DeviceSeed {
  id: number;
  no: string;
  status: number;
  /**
   * Kept even for a device awaiting binding, whose stored type is null; code that picks devices
   * has to look at status and area too.
   */
  typeName: string;
  /**
   * Null while the device awaits binding, which is why orders and maintenance filter on it.
   */
  areaId: number | null;
  repairTypeName: string;
  unit: string;
}

interface World {
  db: Database;
  rng: Rng;
  /**
   * Taken once for the whole run, so that offsets computed in different steps agree.
   */
  now: number;
  companyId: number;
  areas: NodeRef[];
  repairTypes: NodeRef[];
  deviceTypes: NodeRef[];
  /**
   * Keyed by item name. Starts empty and must be filled before an order is completed.
   */
  scoreItems: Map<string, { id: number; score: number }>;
  /**
   * Keyed by device type name, so it holds one template per type. `seedMaintenance` treats a type
   * missing here as not serviceable.
   */
  templates: Map<string, { id: number; name: string; content: string }>;
  people: (id: number) => Person;
}

/**
 * Turns a time into the stored text. Callers take its first ten characters as the date and compare
 * two such texts with `<`, so they depend on a format that starts with the date and sorts in time
 * order.
 */
const at = (ms: number) => nowText(new Date(ms));

/** A sequence of event times after a start, each well before now. */
function clock(w: World, start: number) {
  // Kept between calls, so each call continues from the previous event; calls must be made in the
  // order the events happened.
  let t = start;
  return () => {
    // Caps the step at a third of the time left, so the events never reach now. With 180 minutes
    // left, a draw of 120 moves on by 60; with 120 then left, the next step is at most 40.
    t += Math.min(w.rng.int(15, 240) * MIN, (w.now - t) / 3);
    return t;
  };
}

/**
 * Makes a visit position near the park's street. An undefined area or an unlisted park falls back
 * to 东区园区. Two draws are used, latitude first.
 */
function visitAddress(w: World, area: NodeRef | undefined) {
  const park = area?.path[0] ?? '东区园区';
  const [street, num, lat, lng] = PARK_STREETS[park] ?? PARK_STREETS['东区园区'];
  // Shifts the base point by at most 0.0005 degrees either way, so visits don't share one spot.
  // `toFixed` returns text, hence the leading plus.
  const latitude = +(lat + (w.rng.next() - 0.5) * 0.001).toFixed(6);
  const longitude = +(lng + (w.rng.next() - 0.5) * 0.001).toFixed(6);
  // Takes the first two levels: an area on 1号楼 2层 in 东区园区 gives 东区园区1号楼, without the floor.
  const poiName = area ? area.path.slice(0, 2).join('') : park;
  const json = {
    province: '广东省',
    city: '深圳市',
    district: '南山区',
    street,
    streetNum: num,
    poiName,
    formatAddress: `广东省深圳市南山区${street}${num}${poiName}`,
    latitude,
    longitude,
  };
  // The coordinates are returned next to the JSON text as well, so the separate columns hold the
  // same numbers as the text.
  return { text: JSON.stringify(json), latitude, longitude };
}

/**
 * Inserts `count` devices with consecutive ids and returns what orders and maintenance need to
 * choose among them. Type, status, area and label follow mostly from the index, the other details
 * from the generator.
 */
function seedDevices(w: World, firstId: number, count: number): DeviceSeed[] {
  const { db, rng } = w;
  const leafAreas = w.areas.filter((a) => a.leaf);
  // Repeats each kind by its weight, so that a plain uniform pick becomes a weighted one.
  const weighted = KINDS.flatMap((k) => Array.from({ length: k.weight }, () => k));
  // Last number used per prefix, which makes device numbers run without gaps within a kind.
  const seq = new Map<string, number>();
  const out: DeviceSeed[] = [];
  const ins = db.prepare(
    `INSERT INTO device (id, company_id, no, name, status, type_id, brand, model, specification, unit, area_id,
       repair_type_id, bought_date, limit_date, amount, remark, picture, label, create_user_id, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Status tests run from the end of the list first, then by remainders. With 66 devices, indexes
  // 62 to 65 get status 5 and 59 to 61 get 6; 5, 16, 27, 38, 49 get 2; 7, 20, 33, 46 get 3; 9, 26,
  // 43 get 4; the other 47 are in service. Index 60 would match 2 as well, but the earlier test
  // wins.
  for (let i = 0; i < count; i++) {
    const id = firstId + i;
    // the first devices cover every kind once so that each type has a device
    const kind = i < KINDS.length ? KINDS[i] : rng.pick(weighted);
    const n = (seq.get(kind.prefix) ?? 0) + 1;
    seq.set(kind.prefix, n);
    // The second air conditioner becomes AC-0002. Numbers restart for another company, so they
    // identify a device only together with the company.
    const no = `${kind.prefix}-${String(n).padStart(4, '0')}`;
    // a few of each status besides "in service"; the last ones await binding or went back to the factory
    const status =
      i >= count - 4 ? 5 : i >= count - 7 ? 6 : i % 11 === 5 ? 2 : i % 13 === 7 ? 3 : i % 17 === 9 ? 4 : 1;
    // One index for name, model, specification and picture, so that they fit together: 2 for an
    // air conditioner gives the ceiling unit, KTC-120Q and 5匹. It is clamped in case a kind has
    // fewer models or specifications than names.
    const k = rng.int(0, kind.names.length - 1);
    // Lifts go on leaves three levels deep, which leaves out 配电房 and 门卫室. Other kinds walk through
    // the 16 leaf areas in turn, index 16 starting again at the first.
    const area = kind.type === '电梯' ? rng.pick(leafAreas.filter((a) => a.path.length === 3)) : leafAreas[i % leafAreas.length];
    const bought = w.now - rng.int(120, 1500) * DAY;
    // Registered 1 to 20 days after purchase. As purchase is at least 120 days back, registration
    // is at least 100 days back, before the orders, which reach back 58 days.
    const created = at(bought + rng.int(1, 20) * DAY);
    // A device awaiting binding keeps its number, status and label, while its descriptive columns
    // stay blank or null. Brand and price are then not drawn at all, so status affects the later
    // random values too.
    const unbound = status === 5;
    // which kind of code the label carries, in turn: id, address with id, address with number, number
    const labelKind = i % 4;
    // The first four devices show the forms: "1", an address ending in id=2, an address carrying
    // FC-0001 between other parameters, and the bare number LT-0001.
    const label =
      labelKind === 0
        ? String(id)
        : labelKind === 1
          ? `${LABEL_HOST}/device?id=${id}`
          : labelKind === 2
            ? `${LABEL_HOST}/d?type=1&id=${encodeURIComponent(no)}&x=2`
            : no;
    // Looked up even for an unbound device, so a wrong repair type name in `KINDS` is noticed for
    // whichever status comes up.
    const repairType = byName(w.repairTypes, kind.repairType);
    // Values are positional and must follow the column list above. The limit date is 3 × 365 days
    // after purchase, so it can already lie in the past.
    ins.run(
      id,
      w.companyId,
      no,
      unbound ? '' : kind.names[k],
      status,
      unbound ? null : byName(w.deviceTypes, kind.type).id,
      unbound ? '' : rng.pick(kind.brands),
      unbound ? '' : kind.models[Math.min(k, kind.models.length - 1)],
      unbound ? '' : kind.specs[Math.min(k, kind.specs.length - 1)],
      unbound ? '' : kind.unit,
      unbound ? null : area.id,
      unbound ? null : repairType.id,
      unbound ? null : at(bought).slice(0, 10),
      unbound ? null : at(bought + 3 * 365 * DAY).slice(0, 10),
      unbound ? null : rng.int(kind.price[0], kind.price[1]),
      status === 4 ? '已达使用年限，报废处理' : status === 6 ? '故障返厂检修' : '',
      unbound ? '' : `/group1/demo/device/${kind.prefix.toLowerCase()}-${k + 1}.jpg`,
      // two ordinary devices have no label yet
      i === 20 || i === 41 ? null : label,
      DISPATCHER,
      created,
      created,
    );
    out.push({
      id,
      no,
      status,
      typeName: kind.type,
      areaId: unbound ? null : area.id,
      repairTypeName: kind.repairType,
      unit: kind.unit,
    });
  }
  return out;
}

/**
 * Describes the outcome wanted for one order; `seedOrders` works out the events that lead to it.
 * Flags left out mean the plain course: reported, dispatched by the dispatcher, accepted.
 */
interface OrderPlan {
  /**
   * As used below: 0 awaits dispatch, 7 is dispatched but not accepted, 1 is accepted, 2 is
   * completed, 3 is terminated, 4 is completed and reviewed.
   */
  status: 0 | 7 | 1 | 2 | 3 | 4;
  /**
   * Null goes with status 0. Plans with status 2 or 4, or with a visit, need a worker, because the
   * code there reads it without a check.
   */
  worker: number | null;
  grabbable?: boolean;
  /**
   * Leaves the visit open: signed in, no sign-out, and `sign_type` 1 on the order.
   */
  signedIn?: boolean;
  /**
   * Gives an order that is still open one finished visit with both sign-in and sign-out.
   */
  visitedOnce?: boolean;
  /**
   * The worker took the order himself. This takes precedence over `reassignedFrom` and leaves the
   * dispatcher columns empty.
   */
  grabbed?: boolean;
  /**
   * A former worker who handed the order back, which adds a dispatch and a transfer ahead of the
   * final assignment.
   */
  transferredFrom?: number;
  /**
   * A former worker whom the dispatcher replaced directly, without the order being handed back
   * first.
   */
  reassignedFrom?: number;
  imported?: boolean;
  creator?: number;
  /**
   * Three cases: a number selects that device, null means no device, and leaving it out lets the
   * code choose.
   */
  device?: number | null;
}

/**
 * Pads to six digits, so id 7 becomes GD000007; a longer id is not cut.
 */
const orderNo = (id: number) => `GD${String(id).padStart(6, '0')}`;
const maintainNo = (id: number) => `BY${String(id).padStart(6, '0')}`;

/**
 * Expands each plan into one order and its flow, transfer, visit, consumable and score rows. The
 * details are collected in memory first, because the order row needs values known only at the end,
 * and the order is inserted before the rows that carry its id.
 */
function seedOrders(w: World, devices: DeviceSeed[], plans: OrderPlan[], firstId: number) {
  const { db, rng } = w;
  // New orders go to devices with status 1 to 3 and an area; scrapped, unbound and returned ones
  // are left out. The result must not be empty, or the random pick below gives no device.
  const usable = devices.filter((d) => d.status >= 1 && d.status <= 3 && d.areaId !== null);
  const leafAreas = w.areas.filter((a) => a.leaf);
  const leafRepairTypes = w.repairTypes.filter((r) => r.leaf);
  const insOrder = db.prepare(
    `INSERT INTO work_order (id, company_id, order_no, status, source, description, pictures, area_id, address,
       repair_type_id, device_id, plan_repair_time, create_user_id, create_user_name, create_user_tel, create_time,
       update_time, worker_id, worker_name, worker_tel, grabbable, grab_time, dispatcher_id, dispatcher_name,
       assign_time, accept_time, sign_type, finish_time, complete_description, complete_files, repair_score_item_id,
       complete_user_id, terminate_time, terminate_user_id, terminate_user_name, terminate_reason, review_user_id,
       review_user_name, review_time, review_text, score_quality, score_speed, score_attitude, score_clean)
     VALUES (@id, @companyId, @orderNo, @status, @source, @description, @pictures, @areaId, @address, @repairTypeId,
       @deviceId, @planRepairTime, @createUserId, @createUserName, @createUserTel, @createTime, @updateTime, @workerId,
       @workerName, @workerTel, @grabbable, @grabTime, @dispatcherId, @dispatcherName, @assignTime, @acceptTime,
       @signType, @finishTime, @completeDescription, @completeFiles, @repairScoreItemId, @completeUserId,
       @terminateTime, @terminateUserId, @terminateUserName, @terminateReason, @reviewUserId, @reviewUserName,
       @reviewTime, @reviewText, @scoreQuality, @scoreSpeed, @scoreAttitude, @scoreClean)`,
  );
  const insFlow = db.prepare(
    'INSERT INTO order_flow (order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insTransfer = db.prepare(
    `INSERT INTO order_transfer (order_id, kind, transfer_user_id, transfer_user_name, transfer_reason, new_worker_id,
       new_worker_name, new_worker_phone, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insVisit = db.prepare(
    `INSERT INTO order_visit (order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_in_longitude,
       sign_in_latitude, sign_in_remark, sign_out_time, sign_out_address, sign_out_longitude, sign_out_latitude,
       sign_out_remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insConsumable = db.prepare(
    `INSERT INTO consumable (company_id, name, type_id, count, unit, source, order_id, order_no, worker_id, worker_name,
       remark, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insScore = db.prepare(
    `INSERT INTO order_score (company_id, order_id, order_no, worker_id, worker_name, score_type, repair_score_item_id,
       repair_score_item_name, basic_score, over_work_time_score, over_finish_time_score, score, remark, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Visits store the account id as well as the worker's asset id, and this query leads from the
  // second to the first.
  const accountOf = db.prepare('SELECT id FROM user WHERE asset_id = ?');
  const dispatcher = w.people(DISPATCHER);

  // The position matters besides the id: each seventh plan without a device of its own goes to the
  // first usable device, so indexes 0, 7, 14, 21, 28 and 35 of the demo plans share it.
  plans.forEach((plan, i) => {
    const id = firstId + i;
    const no = orderNo(id);
    // one air conditioner collects many repairs, so a device history spans several pages
    const device =
      plan.device === null
        ? undefined
        : plan.device !== undefined
          ? devices.find((d) => d.id === plan.device)
          : i % 7 === 0
            ? usable[0]
            : rng.chance(0.85)
              ? rng.pick(usable)
              : undefined;
    // Area and repair type come from the device if there is one, so the order agrees with the
    // device record; otherwise both are drawn from leaf nodes.
    const area = device ? w.areas.find((a) => a.id === device.areaId)! : rng.pick(leafAreas);
    const repairType = device ? byName(w.repairTypes, device.repairTypeName) : rng.pick(leafRepairTypes);
    // About one order in twelve has no description, and the flow text then shows a placeholder.
    const description = rng.chance(0.08) ? '' : rng.pick(FAULTS[repairType.name] ?? FAULTS['其他']);
    // A digit from 1 to 4 and a two-digit number: 3 and 7 give 307室. It is drawn independently of
    // the floor in the area.
    const room = `${rng.int(1, 4)}${String(rng.int(1, 20)).padStart(2, '0')}室`;
    const address = `${area.path.join('')} ${room}`;

    // Open orders are 2 hours to 12 days old, finished ones 4 to 58 days, which gives a longer
    // chain of events more room before now.
    const recent = plan.status === 0 || plan.status === 7 || plan.status === 1;
    const created = w.now - (recent ? rng.int(2 * HOUR, 12 * DAY) : rng.int(4 * DAY, 58 * DAY));
    // From here on, the order of `next()` calls is the order of events in the history.
    const next = clock(w, created);

    // Import wins over the creator. With neither given, the source is drawn, which uses up a draw
    // that the other cases don't.
    const source = plan.imported ? '导入' : plan.creator === DISPATCHER ? 'PC' : plan.creator ? 'App' : rng.pick(['微信', 'PC']);
    const creator = plan.creator ? w.people(plan.creator) : rng.pick(REPORTERS);
    const worker = plan.worker ? w.people(plan.worker) : null;
    const pictureCount = rng.chance(0.55) ? rng.int(1, 3) : 0;
    // A count of 0 joins to an empty text, the same as an order without pictures.
    const pictures = Array.from({ length: pictureCount }, (_, k) => `/group1/demo/order/${no}-${k + 1}.jpg`).join(',');

    // Starts as a newly reported order; the steps below overwrite what their event changes. The
    // insert binds by name, so each @ parameter must have a key here even when its value is null.
    const row: Record<string, unknown> = {
      id,
      companyId: w.companyId,
      orderNo: no,
      status: plan.status,
      source,
      description,
      pictures,
      areaId: area.id,
      address,
      repairTypeId: repairType.id,
      deviceId: device?.id ?? null,
      planRepairTime: rng.chance(0.6) ? at(created + DAY).slice(0, 10) + ' 09:00:00' : null,
      createUserId: creator.id,
      createUserName: creator.name,
      createUserTel: creator.tel,
      createTime: at(created),
      updateTime: at(created),
      workerId: null,
      workerName: '',
      workerTel: '',
      grabbable: plan.grabbable ? 1 : 0,
      grabTime: null,
      dispatcherId: null,
      dispatcherName: '',
      assignTime: null,
      acceptTime: null,
      signType: 0,
      finishTime: null,
      completeDescription: '',
      completeFiles: '',
      repairScoreItemId: null,
      completeUserId: null,
      terminateTime: null,
      terminateUserId: null,
      terminateUserName: '',
      terminateReason: '',
      reviewUserId: null,
      reviewUserName: '',
      reviewTime: null,
      reviewText: '',
      scoreQuality: null,
      scoreSpeed: null,
      scoreAttitude: null,
      scoreClean: null,
    };
    // Time in milliseconds, title, content and operator. Times stay numeric until insertion so
    // that they can be sorted and the latest found.
    const flows: [number, string, string, Person | null][] = [];
    // These rows lack the order id, which is put in front when they are written.
    const transfers: unknown[][] = [];
    const visits: unknown[][] = [];
    flows.push([created, '创建工单', `${creator.name} 提交报修：${description || '（无描述）'}`, creator]);

    if (plan.status !== 0 && worker) {
      // Runs before the final assignment, since the first worker's dispatch and hand-back must
      // come earlier in time. The new-worker columns stay empty, because a hand-back names no
      // successor.
      if (plan.transferredFrom) {
        const first = w.people(plan.transferredFrom);
        const t1 = next();
        flows.push([t1, '派单', `${dispatcher.name} 将工单派给 ${first.name}`, dispatcher]);
        const t2 = next();
        const reason = '当天在西区值班，无法及时到场';
        flows.push([t2, '转单', `${first.name} 转单，原因：${reason}`, first]);
        transfers.push(['transfer', first.id, first.name, reason, null, '', '', at(t2)]);
      }
      if (plan.grabbed) {
        const t = next();
        // Grabbing implies that the order was open to it, so the flag is set even if the plan
        // leaves it out. Grab and acceptance share one time.
        row.grabbable = 1;
        row.grabTime = at(t);
        row.acceptTime = at(t);
        flows.push([t, '抢单', `${worker.name} 抢单成功`, worker]);
      } else if (plan.reassignedFrom) {
        const first = w.people(plan.reassignedFrom);
        const t1 = next();
        flows.push([t1, '派单', `${dispatcher.name} 将工单派给 ${first.name}`, dispatcher]);
        const t2 = next();
        const reason = `${first.name}休假，改派${worker.name}`;
        flows.push([t2, '转派', `${dispatcher.name} 将工单由 ${first.name} 转派给 ${worker.name}，原因：${reason}`, dispatcher]);
        transfers.push(['reassign', dispatcher.id, dispatcher.name, reason, worker.id, worker.name, worker.tel, at(t2)]);
        row.dispatcherId = dispatcher.id;
        row.dispatcherName = dispatcher.name;
        // The assignment time is that of the reassignment; the first dispatch remains visible in
        // the flow alone.
        row.assignTime = at(t2);
      } else {
        const t = next();
        row.dispatcherId = dispatcher.id;
        row.dispatcherName = dispatcher.name;
        row.assignTime = at(t);
        flows.push([t, '派单', `${dispatcher.name} 将工单派给 ${worker.name}`, dispatcher]);
      }
      // The row holds the final worker. Earlier ones appear in the flow and the transfer rows.
      row.workerId = worker.id;
      row.workerName = worker.name;
      row.workerTel = worker.tel;
    }

    // A terminated order is accepted first if its index is even. In the demo plans, 18 and 34 were
    // accepted and 19 was ended while still waiting.
    const accepted = plan.status === 1 || plan.status === 2 || plan.status === 4 || (plan.status === 3 && i % 2 === 0);
    // A grabbed order already has its acceptance time, so a second acceptance event would
    // contradict it.
    if (worker && accepted && !plan.grabbed) {
      const t = next();
      row.acceptTime = at(t);
      flows.push([t, '接单', `${worker.name} 已接单`, worker]);
    }

    // Null when no user row matches, in which case the visit still carries the worker's asset id.
    const account = worker?.id ? ((accountOf.get(worker.id) as { id: number } | undefined)?.id ?? null) : null;
    // Completed and reviewed orders have one visit; open ones have it only when the plan asks for
    // it.
    const visitCount = plan.status === 2 || plan.status === 4 ? 1 : plan.visitedOnce || plan.signedIn ? 1 : 0;
    for (let v = 0; v < visitCount; v++) {
      const tin = next();
      const place = visitAddress(w, area);
      // The last visit of a signed-in plan stays open; other visits get a sign-out.
      const leaves = !(plan.signedIn && v === visitCount - 1);
      const remark = rng.pick(['', '已到现场', '与报修人确认故障']);
      flows.push([tin, '签到', `${worker!.name} 到达现场${remark ? '，' + remark : ''}`, worker]);
      if (leaves) {
        const tout = next();
        // A fresh position, so sign-out lies slightly apart from sign-in, at the same park.
        const out = visitAddress(w, area);
        visits.push([account, worker!.id, at(tin), place.text, place.longitude, place.latitude, remark, at(tout), out.text, out.longitude, out.latitude, rng.pick(['', '已处理完毕', '需备件，改日再来'])]);
        flows.push([tout, '签退', `${worker!.name} 离开现场`, worker]);
      } else {
        visits.push([account, worker!.id, at(tin), place.text, place.longitude, place.latitude, remark, null, '', null, null, '']);
        // Marks the order as having a worker on site, in step with the visit row that has no
        // sign-out time.
        row.signType = 1;
      }
    }

    const consumables: [string, number, string, number][] = [];
    const scores: unknown[][] = [];
    // A reviewed order passes through here too, so it has a completion, a score and perhaps used
    // parts before its review.
    if (plan.status === 2 || plan.status === 4) {
      const t = next();
      // The item must be in the company's own map. The second company has just two items, which is
      // enough as long as its plans complete no order.
      const item = w.scoreItems.get(SCORE_ITEM_FOR[repairType.name] ?? '其他维修')!;
      row.finishTime = at(t);
      row.completeDescription = rng.chance(0.9) ? FIXES[repairType.name] ?? FIXES['其他'] : '';
      // Cuts the list to one or two entries, giving names ending in -1 or in -1 and -2.
      row.completeFiles = rng.chance(0.6) ? [1, 2].slice(0, rng.int(1, 2)).map((k) => `/group1/demo/complete/${no}-${k}.jpg`).join(',') : '';
      row.repairScoreItemId = item.id;
      row.completeUserId = worker!.id;
      flows.push([t, '完成维修', `${worker!.name} 完成维修：${row.completeDescription || '（无描述）'}`, worker]);
      // Seven in ten completed orders use a part, and four in ten of those use a general item as
      // well.
      if (rng.chance(0.7)) {
        const supplies = SUPPLIES[repairType.name] ?? GENERAL_SUPPLIES;
        const [name, type, unit] = rng.pick(supplies);
        consumables.push([name, type, unit, t]);
        if (rng.chance(0.4)) {
          const [n2, t2, u2] = rng.pick(GENERAL_SUPPLIES);
          consumables.push([n2, t2, u2, t]);
        }
      }
      // Overtime adds one point: cleaning an air conditioner scores 3, or 4 with overtime.
      const overWork = rng.chance(0.2) ? 1 : 0;
      scores.push([worker!.id, worker!.name, '维修', item.id, SCORE_ITEM_FOR[repairType.name] ?? '其他维修', item.score, overWork, 0, item.score + overWork, overWork ? '夜间加班维修' : '', at(t)]);
    }
    if (plan.status === 4) {
      const t = next();
      const good = rng.chance(0.75);
      // Good reviews have three fives and a last score of 4 or 5, so about half of them reach full
      // marks.
      const stars = good ? [5, 5, 5, rng.int(4, 5)] : [rng.int(2, 4), rng.int(2, 4), rng.int(3, 5), rng.int(3, 5)];
      // The reviewer is whoever reported the order, so the id can be null while the name is
      // filled.
      const reviewer = creator;
      row.reviewUserId = reviewer.id;
      row.reviewUserName = reviewer.name;
      row.reviewTime = at(t);
      row.reviewText = good ? rng.pick(['维修及时，态度很好', '师傅很专业，问题一次解决', '']) : '等待时间较长，希望改进';
      [row.scoreQuality, row.scoreSpeed, row.scoreAttitude, row.scoreClean] = stars;
      flows.push([t, '评价', `${reviewer.name} 评价了工单${row.reviewText ? '：' + row.reviewText : ''}`, reviewer]);
      // Full marks add a second score row for the same order, worth 1 point, with no score item
      // and a basic score of 0.
      if (stars.every((s) => s === 5)) {
        scores.push([worker!.id, worker!.name, '好评奖励', null, '', 0, 0, 0, 1, '四项满分评价', at(t)]);
      }
    }
    if (plan.status === 3) {
      const t = next();
      const reason = rng.pick(['报修人取消，设备已恢复', '重复报修，已合并到其他工单', '非本单位设备，转物业处理']);
      row.terminateTime = at(t);
      row.terminateUserId = dispatcher.id;
      row.terminateUserName = dispatcher.name;
      row.terminateReason = reason;
      flows.push([t, '终止工单', `${dispatcher.name} 终止了工单，原因：${reason}`, dispatcher]);
    }

    // The latest event decides the update time, so it matches the last line of the order's
    // history.
    row.updateTime = at(Math.max(...flows.map((f) => f[0])));
    // Must precede the inserts below, which refer to this order's id.
    insOrder.run(row);
    // Inserted in time order, so that row order and event order agree. An operator without an id
    // is stored as null plus a name.
    for (const [t, title, content, who] of flows.sort((a, b) => a[0] - b[0])) {
      insFlow.run(id, at(t), title, content, who?.id ?? null, who?.name ?? '');
    }
    for (const tr of transfers) insTransfer.run(id, ...tr);
    for (const v of visits) insVisit.run(id, ...v);
    for (const sc of scores) insScore.run(w.companyId, id, no, ...sc);
    for (const [name, type, unit, t] of consumables) {
      // The quantity is drawn only now, after the rest of the order. The type goes in as text,
      // like the dictionary value, and source 0 marks usage that belongs to an order.
      insConsumable.run(w.companyId, name, String(type), rng.int(1, 3), unit, 0, id, no, worker!.id, worker!.name, '', at(t));
    }
  });
}

interface MaintainPlan {
  /**
   * Same meanings as for repair orders, without the states for awaiting dispatch and awaiting
   * review; 4 is completed here.
   */
  status: 7 | 1 | 3 | 4;
  worker: number;
  signedIn?: boolean;
  /**
   * Maintenance done on the spot by the worker: no dispatch, acceptance, visit or score, and the
   * times equal the creation time.
   */
  upkeep?: boolean;
  transferredFrom?: number;
  remark?: string;
}

/**
 * Works like `seedOrders` for maintenance plans, and adds one row per check of the template. Needs
 * `w.templates` to be filled and at least one device of a type that has a template.
 */
function seedMaintenance(w: World, devices: DeviceSeed[], plans: MaintainPlan[], firstId: number) {
  const { db, rng } = w;
  // Besides having a template, the device must be bound and have an area. An empty result would
  // make the remainder below NaN and leave no device to read.
  const serviceable = devices.filter((d) => w.templates.has(d.typeName) && d.status !== 5 && d.areaId !== null);
  const insOrder = db.prepare(
    `INSERT INTO maintain_order (id, company_id, no, kind, status, device_id, area_id, template_id, template_name,
       maintain_content, remark, create_user_id, create_user_name, create_time, update_time, worker_id, worker_name,
       worker_phone, assign_user_id, assign_user_name, assign_time, accept_user_name, accept_time, sign_type,
       maintain_time, complete_time, complete_desc, complete_pic, complete_user_id, terminate_time, terminate_user_name)
     VALUES (@id, @companyId, @no, @kind, @status, @deviceId, @areaId, @templateId, @templateName, @maintainContent,
       @remark, @createUserId, @createUserName, @createTime, @updateTime, @workerId, @workerName, @workerPhone,
       @assignUserId, @assignUserName, @assignTime, @acceptUserName, @acceptTime, @signType, @maintainTime,
       @completeTime, @completeDesc, @completePic, @completeUserId, @terminateTime, @terminateUserName)`,
  );
  const insItem = db.prepare('INSERT INTO maintain_item (maintain_order_id, sort, name, flag) VALUES (?, ?, ?, ?)');
  const insFlow = db.prepare(
    'INSERT INTO maintain_flow (maintain_order_id, create_time, content_title, content, operator_id, operator_name) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insVisit = db.prepare(
    `INSERT INTO maintain_visit (maintain_order_id, user_id, worker_id, sign_in_time, sign_in_address, sign_in_longitude,
       sign_in_latitude, sign_in_remark, sign_out_time, sign_out_address, sign_out_longitude, sign_out_latitude,
       sign_out_remark) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insTransfer = db.prepare(
    `INSERT INTO maintain_transfer (maintain_order_id, kind, transfer_user_id, transfer_user_name, transfer_reason,
       create_time) VALUES (?, 'transfer', ?, ?, ?, ?)`,
  );
  const insScore = db.prepare(
    `INSERT INTO order_score (company_id, maintain_order_id, order_no, worker_id, worker_name, score_type, basic_score,
       score, remark, create_time) VALUES (?, ?, ?, ?, ?, '保养', ?, ?, '', ?)`,
  );
  const accountOf = db.prepare('SELECT id FROM user WHERE asset_id = ?');
  const dispatcher = w.people(DISPATCHER);

  plans.forEach((plan, i) => {
    const id = firstId + i;
    const no = maintainNo(id);
    // Steps by five and wraps round, so that neighbouring plans spread over the list; plan 3 takes
    // entry 15 if there are that many.
    const device = serviceable[(i * 5) % serviceable.length];
    const template = w.templates.get(device.typeName)!;
    const area = w.areas.find((a) => a.id === device.areaId);
    const worker = w.people(plan.worker);
    const recent = plan.status === 7 || plan.status === 1;
    const created = w.now - (recent ? rng.int(3 * HOUR, 10 * DAY) : rng.int(5 * DAY, 58 * DAY));
    const next = clock(w, created);
    const flows: [number, string, string, Person | null][] = [];
    // Worker columns are filled at once, as each maintenance plan names its worker; the stages
    // that a plan reaches fill in the rest.
    const row: Record<string, unknown> = {
      id,
      companyId: w.companyId,
      no,
      kind: plan.upkeep ? 'upkeep' : 'order',
      status: plan.status,
      deviceId: device.id,
      areaId: device.areaId,
      templateId: template.id,
      templateName: template.name,
      maintainContent: template.content,
      remark: plan.remark ?? '',
      createUserId: plan.upkeep ? worker.id : dispatcher.id,
      createUserName: plan.upkeep ? worker.name : dispatcher.name,
      createTime: at(created),
      updateTime: at(created),
      workerId: worker.id,
      workerName: worker.name,
      workerPhone: worker.tel,
      assignUserId: null,
      assignUserName: '',
      assignTime: null,
      acceptUserName: '',
      acceptTime: null,
      signType: 0,
      maintainTime: null,
      completeTime: null,
      completeDesc: '',
      completePic: '',
      completeUserId: null,
      terminateTime: null,
      terminateUserName: '',
    };
    // Set by the dispatched branch alone, which is why on-the-spot maintenance gets no score row.
    let completedAt: string | null = null;
    // rows that refer to the order go in after it
    const later: (() => unknown)[] = [];
    const checks = template.content.split(',');
    // Null means not checked yet. Completion replaces it with 1 for done or 0 for not done, about
    // 85 in 100 being done.
    let flags: (number | null)[] = checks.map(() => null);

    if (plan.upkeep) {
      row.maintainTime = at(created);
      row.completeTime = at(created);
      row.completeDesc = rng.pick(['例行保养，设备运行正常', '发现滤网老化，已更换', '']);
      row.completePic = rng.chance(0.5) ? `/group1/demo/upkeep/${no}-1.jpg` : '';
      row.completeUserId = worker.id;
      flags = checks.map(() => (rng.chance(0.85) ? 1 : 0));
      flows.push([created, '现场保养', `${worker.name} 使用模板「${template.name}」完成保养`, worker]);
    } else {
      flows.push([created, '创建保养单', `${dispatcher.name} 按保养计划创建保养单：${template.name}`, dispatcher]);
      if (plan.transferredFrom) {
        const first = w.people(plan.transferredFrom);
        const t1 = next();
        flows.push([t1, '派单', `${dispatcher.name} 将保养单派给 ${first.name}`, dispatcher]);
        const t2 = next();
        const reason = '备件未到，无法按时保养';
        flows.push([t2, '转单', `${first.name} 转单，原因：${reason}`, first]);
        // Postponed because the order row doesn't exist yet; the values are captured now and
        // written after it.
        later.push(() => insTransfer.run(id, first.id, first.name, reason, at(t2)));
      }
      const ta = next();
      row.assignUserId = dispatcher.id;
      row.assignUserName = dispatcher.name;
      row.assignTime = at(ta);
      flows.push([ta, '派单', `${dispatcher.name} 将保养单派给 ${worker.name}`, dispatcher]);
      // A terminated plan at an odd index ends without acceptance. The one in the demo plans is at
      // index 6, so it is accepted first.
      if (plan.status !== 7 && !(plan.status === 3 && i % 2 === 1)) {
        const t = next();
        row.acceptUserName = worker.name;
        row.acceptTime = at(t);
        flows.push([t, '接单', `${worker.name} 已接单`, worker]);
      }
      const account = (accountOf.get(worker.id) as { id: number } | undefined)?.id ?? null;
      // A completed order has a visit, an accepted one only if the plan says the worker is on
      // site.
      if (plan.status === 4 || plan.signedIn) {
        const tin = next();
        const place = visitAddress(w, area);
        flows.push([tin, '签到', `${worker.name} 到达现场`, worker]);
        if (plan.signedIn) {
          later.push(() => insVisit.run(id, account, worker.id, at(tin), place.text, place.longitude, place.latitude, '', null, '', null, null, ''));
          // Paired with the visit stored just above, which has no sign-out.
          row.signType = 1;
        } else {
          const tout = next();
          const out = visitAddress(w, area);
          later.push(() => insVisit.run(id, account, worker.id, at(tin), place.text, place.longitude, place.latitude, '', at(tout), out.text, out.longitude, out.latitude, '保养完毕'));
          flows.push([tout, '签退', `${worker.name} 离开现场`, worker]);
        }
      }
      if (plan.status === 4) {
        const t = next();
        row.completeTime = at(t);
        row.completeDesc = rng.pick(['按模板完成全部保养项目', '部分项目需备件，已登记', '']);
        row.completePic = rng.chance(0.6) ? `/group1/demo/maintain/${no}-1.jpg,/group1/demo/maintain/${no}-2.jpg` : '';
        row.completeUserId = worker.id;
        flags = checks.map(() => (rng.chance(0.85) ? 1 : 0));
        flows.push([t, '完成保养', `${worker.name} 完成保养${row.completeDesc ? '：' + row.completeDesc : ''}`, worker]);
        // Taken after sign-out, so the score carries the completion time and not that of the
        // visit.
        completedAt = at(t);
      }
      if (plan.status === 3) {
        const t = next();
        row.terminateTime = at(t);
        row.terminateUserName = dispatcher.name;
        flows.push([t, '终止保养单', `${dispatcher.name} 终止了保养单，原因：设备已报修，保养顺延`, dispatcher]);
      }
    }
    row.updateTime = at(Math.max(...flows.map((f) => f[0])));
    insOrder.run(row);
    // `sort` counts from 0 here, and name and flag are paired by position.
    checks.forEach((name, k) => insItem.run(id, k, name, flags[k]));
    // A fixed 2 points, both as basic and as total score.
    if (completedAt) insScore.run(w.companyId, id, no, worker.id, worker.name, 2, 2, completedAt);
    // Writes the postponed transfer and visit rows, now that the order they refer to is stored.
    for (const f of later) f();
    for (const [t, title, content, who] of flows.sort((a, b) => a[0] - b[0])) {
      insFlow.run(id, at(t), title, content, who?.id ?? null, who?.name ?? '');
    }
  });
}

/**
 * Usage that belongs to no order, marked by source 1, a null order id and an empty order number.
 */
function seedFreeConsumables(w: World, workers: number[], count: number) {
  const { db, rng } = w;
  const ins = db.prepare(
    `INSERT INTO consumable (company_id, name, type_id, count, unit, source, order_id, order_no, worker_id, worker_name,
       remark, create_time) VALUES (?, ?, ?, ?, ?, 1, NULL, '', ?, ?, ?, ?)`,
  );
  const all = [...GENERAL_SUPPLIES, ...Object.values(SUPPLIES).flat()];
  for (let i = 0; i < count; i++) {
    // Takes the workers in turn, so an id listed twice gets a double share: with 14 rows, the demo
    // engineer gets 8 and his two colleagues 3 each.
    const worker = w.people(workers[i % workers.length]);
    const [name, type, unit] = rng.pick(all);
    const remark = rng.pick(['', '仓库领用', '日常巡检备用', '借用后归还一半']);
    ins.run(w.companyId, name, String(type), rng.int(1, 10), unit, worker.id, worker.name, remark, at(w.now - rng.int(HOUR, 58 * DAY)));
  }
}

/**
 * Derives messages from the stored orders, so it must run after `seedOrders`. Uses no random
 * draws.
 */
function seedMessages(w: World) {
  const { db } = w;
  const ins = db.prepare(
    'INSERT INTO message (company_id, user_id, title, content, order_id, order_no, is_read, read_time, create_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  // Orders without a worker are left out, since there would be nobody to notify.
  const orders = db
    .prepare(
      `SELECT id, order_no, status, worker_id, assign_time, review_time, terminate_time, create_time, finish_time
         FROM work_order WHERE company_id = ? AND worker_id IS NOT NULL ORDER BY id`,
    )
    .all(w.companyId) as {
    id: number;
    order_no: string;
    status: number;
    worker_id: number;
    assign_time: string | null;
    review_time: string | null;
    terminate_time: string | null;
    create_time: string;
  }[];
  // A text in the stored format, so it can be compared with the times read back from the table.
  const weekAgo = at(w.now - 7 * DAY);
  for (const o of orders) {
    const kinds: [string, string, string | null][] = [];
    if (o.status === 7 && o.assign_time) kinds.push(['新工单待接单', `工单 ${o.order_no} 已派给您，请及时接单`, o.assign_time]);
    // Picks accepted orders whose id is divisible by three, which are 12, 15 and 30 in the demo
    // company. Dated half an hour back, these reminders stay unread.
    if (o.status === 1 && o.id % 3 === 0) kinds.push(['工单即将超时', `工单 ${o.order_no} 距计划完成时间不足2小时，请尽快处理`, at(w.now - 30 * MIN)]);
    if (o.status === 4 && o.review_time) kinds.push(['工单已评价', `工单 ${o.order_no} 已收到评价，请查看`, o.review_time]);
    if (o.status === 3 && o.terminate_time) kinds.push(['工单已终止', `工单 ${o.order_no} 已被终止`, o.terminate_time]);
    for (const [title, content, time] of kinds) {
      const t = time ?? o.create_time;
      // Messages older than a week count as read, with the read time equal to the time of sending.
      const read = t < weekAgo ? 1 : 0;
      ins.run(w.companyId, o.worker_id, title, content, o.id, o.order_no, read, read ? t : null, t);
    }
  }
}

// ---------------------------------------------------------------------------------------------

function plans(): OrderPlan[] {
  const E = ENGINEER;
  // Position sets the order id (index plus one), the choice of the shared device and whether a
  // termination follows acceptance. Inserting a plan in the middle therefore shifts these for the
  // plans after it.
  const p: OrderPlan[] = [
    // awaiting dispatch: reported by the engineer or others; three of them are in the grab pool
    { status: 0, worker: null, creator: E },
    { status: 0, worker: null, creator: E, grabbable: true },
    { status: 0, worker: null, grabbable: true },
    { status: 0, worker: null, creator: DISPATCHER },
    { status: 0, worker: null, grabbable: true, device: null },
    { status: 0, worker: null },
    // the demo engineer's work
    { status: 7, worker: E },
    { status: 7, worker: E, transferredFrom: ENGINEER_WANG },
    { status: 7, worker: E, imported: true },
    { status: 7, worker: E, creator: E },
    { status: 1, worker: E, signedIn: true },
    { status: 1, worker: E, signedIn: true, grabbed: true },
    { status: 1, worker: E },
    { status: 1, worker: E, visitedOnce: true },
    { status: 1, worker: E, reassignedFrom: ENGINEER_ZHAO },
    { status: 2, worker: E },
    { status: 2, worker: E },
    { status: 2, worker: E, grabbed: true },
    { status: 3, worker: E },
    { status: 3, worker: E },
    { status: 4, worker: E },
    { status: 4, worker: E },
    { status: 4, worker: E },
    { status: 4, worker: E, imported: true },
    { status: 4, worker: E },
    { status: 4, worker: E },
    { status: 4, worker: E },
    // colleagues
    { status: 7, worker: ENGINEER_WANG },
    { status: 7, worker: ENGINEER_WANG },
    { status: 1, worker: ENGINEER_WANG, signedIn: true },
    { status: 1, worker: ENGINEER_WANG },
    { status: 2, worker: ENGINEER_WANG },
    { status: 4, worker: ENGINEER_WANG },
    { status: 4, worker: ENGINEER_WANG },
    { status: 3, worker: ENGINEER_WANG },
    { status: 7, worker: ENGINEER_ZHAO },
    { status: 1, worker: ENGINEER_ZHAO },
    { status: 1, worker: ENGINEER_ZHAO },
    { status: 2, worker: ENGINEER_ZHAO },
    { status: 4, worker: ENGINEER_ZHAO },
    { status: 4, worker: ENGINEER_ZHAO },
  ];
  return p;
}

/**
 * The position decides the id and the device each plan gets, so new plans disturb least at the
 * end.
 */
function maintainPlans(): MaintainPlan[] {
  const E = ENGINEER;
  return [
    { status: 7, worker: E, remark: '季度例行保养' },
    { status: 7, worker: E, transferredFrom: ENGINEER_WANG, remark: '夏季用电高峰前检查' },
    { status: 7, worker: E },
    { status: 1, worker: E, signedIn: true, remark: '季度例行保养' },
    { status: 1, worker: E, remark: '业主要求加做一次保养' },
    { status: 1, worker: E },
    { status: 3, worker: E, remark: '季度例行保养' },
    { status: 4, worker: E, remark: '季度例行保养' },
    { status: 4, worker: E },
    { status: 4, worker: E, remark: '年度大保养' },
    { status: 4, worker: E, remark: '季度例行保养' },
    { status: 4, worker: E, upkeep: true },
    { status: 4, worker: E, upkeep: true },
    { status: 7, worker: ENGINEER_WANG, remark: '季度例行保养' },
    { status: 1, worker: ENGINEER_WANG },
    { status: 4, worker: ENGINEER_WANG, remark: '季度例行保养' },
    { status: 4, worker: ENGINEER_ZHAO, upkeep: true },
    { status: 4, worker: ENGINEER_ZHAO },
  ];
}

/**
 * Stores score items and templates and records their generated ids in the two maps. Must run after
 * the device types exist and before orders or maintenance are seeded.
 */
function insertCatalogue(w: World) {
  const { db } = w;
  const time = at(w.now - 400 * DAY);
  const scoreIns = db.prepare('INSERT INTO score_item (company_id, name, score, is_able, create_time) VALUES (?, ?, ?, ?, ?)');
  for (const [name, score, able] of SCORE_ITEMS) {
    const info = scoreIns.run(w.companyId, name, score, able, time);
    // The driver may return the row id as a number or a bigint; `Number` settles on one.
    w.scoreItems.set(name, { id: Number(info.lastInsertRowid), score });
  }
  const tplIns = db.prepare(
    'INSERT INTO maintain_template (company_id, name, device_type_id, content, status, create_time) VALUES (?, ?, ?, ?, 1, ?)',
  );
  for (const [type, name, content] of TEMPLATES) {
    const info = tplIns.run(w.companyId, name, byName(w.deviceTypes, type).id, content, time);
    // Keyed by device type, so a second template for the same type would replace the first in the
    // map.
    w.templates.set(type, { id: Number(info.lastInsertRowid), name, content });
  }
  // A retired version with status 0. It stays out of the map, so no seeded order uses it.
  db.prepare(
    "INSERT INTO maintain_template (company_id, name, device_type_id, content, status, create_time) VALUES (?, '空调保养（旧版）', ?, '清洗过滤网,检查冷媒压力', 0, ?)",
  ).run(w.companyId, byName(w.deviceTypes, '空调').id, time);
}

/**
 * Expects an otherwise empty database whose user table is already filled, because fixed ids are
 * inserted and names are read from the users.
 */
export function seed(db: Database): void {
  const now = Date.now();
  const rng = prng(20240611);
  // Selects the asset id as `id`, to match `Person`. Users without one are skipped, as staff are
  // looked up by it.
  const users = db
    .prepare('SELECT asset_id AS id, name, mobile AS tel, company_id AS companyId FROM user WHERE asset_id IS NOT NULL ORDER BY id')
    .all() as (Person & { companyId: number })[];
  // Tries the user table, then the fallback list, then makes up a name from the number, so it
  // returns a person for any id.
  const people = (id: number): Person => {
    const u = users.find((x) => x.id === id);
    return u ? { id: u.id, name: u.name, tel: u.tel } : (FALLBACK_PEOPLE[id] ?? { id, name: `用户${id}`, tel: '' });
  };

  seedDicts(db);

  // demo company
  const time = at(now - 400 * DAY);
  // The three trees are inserted while this object is being built, so their rows exist before the
  // catalogue needs a device type id.
  const demo: World = {
    db,
    rng,
    now,
    companyId: DEMO_COMPANY,
    areas: insertTree(db, 'area', DEMO_COMPANY, AREAS, 1, time),
    repairTypes: insertTree(db, 'repair_type', DEMO_COMPANY, REPAIR_TYPES, 1, time),
    deviceTypes: insertTree(db, 'device_type', DEMO_COMPANY, DEVICE_TYPES, 1, time),
    scoreItems: new Map(),
    templates: new Map(),
    people,
  };
  insertCatalogue(demo);
  // Ids 1 to 66, well below the 901 at which the second company's devices start.
  const devices = seedDevices(demo, 1, 66);
  seedOrders(demo, devices, plans(), 1);
  seedMaintenance(demo, devices, maintainPlans(), 1);
  seedFreeConsumables(demo, [ENGINEER, ENGINEER, ENGINEER_WANG, ENGINEER_ZHAO], 14);
  seedMessages(demo);

  // a second company, so that every list can be seen to keep to the caller's company
  const otherUser = users.find((u) => u.companyId === OTHER_COMPANY);
  // Shares connection, generator and clock with the demo world. The two maps must be new ones:
  // with the demo maps, this company's orders could point to the other's items. Its draws come
  // after the demo ones and so don't alter them. Tree ids start at 501, clear of the first
  // company's.
  const other: World = {
    ...demo,
    companyId: OTHER_COMPANY,
    areas: insertTree(db, 'area', OTHER_COMPANY, [['总部大楼', [['1层'], ['2层']]]], 501, time),
    repairTypes: insertTree(db, 'repair_type', OTHER_COMPANY, [['暖通空调', [['空调']]], ['其他']], 501, time),
    deviceTypes: insertTree(db, 'device_type', OTHER_COMPANY, [['暖通设备', [['空调']]], ['电梯']], 501, time),
    scoreItems: new Map(),
    templates: new Map(),
  };
  const otherTime = at(now - 200 * DAY);
  // A reduced catalogue written by hand, because `insertCatalogue` needs device types that this
  // company doesn't have.
  const scoreIns = db.prepare('INSERT INTO score_item (company_id, name, score, is_able, create_time) VALUES (?, ?, ?, 1, ?)');
  other.scoreItems.set('其他维修', { id: Number(scoreIns.run(OTHER_COMPANY, '其他维修', 1, otherTime).lastInsertRowid), score: 1 });
  other.scoreItems.set('空调清洗保养', { id: Number(scoreIns.run(OTHER_COMPANY, '空调清洗保养', 3, otherTime).lastInsertRowid), score: 3 });
  const tpl = db
    .prepare("INSERT INTO maintain_template (company_id, name, device_type_id, content, status, create_time) VALUES (?, '空调季度保养', ?, '清洗过滤网,检查冷媒压力,清理冷凝水管', 1, ?)")
    .run(OTHER_COMPANY, byName(other.deviceTypes, '空调').id, otherTime);
  other.templates.set('空调', { id: Number(tpl.lastInsertRowid), name: '空调季度保养', content: '清洗过滤网,检查冷媒压力,清理冷凝水管' });
  // the same device numbers as the demo company: a look-up must still find only the caller's own
  const otherDevices = seedOtherDevices(other, 901);
  // Without a user in this company, its devices and catalogue exist but it gets no orders,
  // maintenance, consumables or messages.
  if (otherUser) {
    // This is the asset id, which the query above guarantees not to be null.
    const u = otherUser.id!;
    seedOrders(other, otherDevices, [
      { status: 7, worker: u, device: 901 },
      { status: 1, worker: u, device: 902 },
      { status: 0, worker: null, grabbable: true, device: 901 },
    ], 901);
    seedMaintenance(other, otherDevices, [{ status: 7, worker: u }], 901);
    seedFreeConsumables(other, [u], 2);
    seedMessages(other);
  }
}

/**
 * Inserts three fixed devices without random draws and returns them in the form the order steps
 * expect. Their numbers repeat those of the demo company, while the ids differ.
 */
function seedOtherDevices(w: World, firstId: number): DeviceSeed[] {
  const { db } = w;
  // The first leaf in tree order; all three devices are placed there.
  const floor = w.areas.find((a) => a.leaf)!;
  const created = at(w.now - 150 * DAY);
  const ins = db.prepare(
    `INSERT INTO device (id, company_id, no, name, status, type_id, brand, model, specification, unit, area_id,
       repair_type_id, bought_date, amount, label, create_time, update_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '台', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ac = byName(w.deviceTypes, '空调').id;
  // Id, number, name, status, type id, brand, model and label. The labels show three forms again:
  // plain id, address with id, and device number.
  const rows: [number, string, string, number, number, string, string, string][] = [
    [firstId, 'AC-0001', '壁挂式空调', 1, ac, '凌风', 'KFR-35GW/N1', String(firstId)],
    [firstId + 1, 'AC-0002', '立柜式空调', 1, ac, '华冷', 'KFR-72LW/A2', `${LABEL_HOST}/device?id=${firstId + 1}`],
    [firstId + 2, 'EL-0001', '客梯', 3, byName(w.deviceTypes, '电梯').id, '升达', 'SD-1000', 'EL-0001'],
  ];
  for (const [id, no, name, status, type, brand, model, label] of rows) {
    // The type id tells the two kinds apart: the air conditioner's gives 空调, the other 其他. Both
    // names must exist among this company's repair types.
    const repair = byName(w.repairTypes, type === ac ? '空调' : '其他').id;
    ins.run(id, w.companyId, no, name, status, type, brand, model, '', floor.id, repair, created.slice(0, 10), 5000, label, created, created);
  }
  // Turns the type id back into names, since templates and repair types are looked up by name. The
  // air conditioners match the one template; the lift has none.
  return rows.map(([id, no, , status, type]) => ({
    id,
    no,
    status,
    typeName: type === ac ? '空调' : '电梯',
    areaId: floor.id,
    repairTypeName: type === ac ? '空调' : '其他',
    unit: '台',
  }));
}
