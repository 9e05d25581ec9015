/*
 * Runs eight form screens on a fake platform and checks when going back must ask before a draft is
 * lost. A case opens its screen through open(), changes the model or a store, then goes back with
 * handleBack() or calls onBackPress() directly, and looks at the confirm messages and the
 * navigation stack. One table covers untouched and filled forms, single cases separate prefilled
 * data from the user's own entries, and a second table checks that a submitted form no longer
 * asks. The last test uses useDraftGuard without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { attachScreen, handleBack, nav, push, relaunch } from '../shell/nav';
import type { RoutePath } from '../shell/routes';
import type { ScreenHooks } from '../shell/nav';
import { useWorkOrderStore } from '../stores/useWorkOrderStore';
import { createBillOrder } from '../subPackages/home/order/billOrder';
import { createOkOrder } from '../subPackages/home/order/okOrder/index';
import { createRegistration } from '../subPackages/home/Consumables/Registration/index';
import { createBindDevice } from '../subPackages/home/device/detail/bindDevice/index';
import { createFeedback } from '../subPackages/home/feedback/fadeClient/index';
import { createUpkeep } from '../subPackages/home/device/upkeep/index';
import { createReturnFactoryEditor } from '../subPackages/home/returnFactory/create/index';
import { createOkMainTenanceOrder } from '../subPackages/home/mainTenance/okMainTenanceOrder/index';
import { useDeviceStore } from '../stores/useDeviceStore';
import { useMainTenanceStore } from '../stores/useMainTenanceStore';
import { useDraftGuard, DISCARD_DRAFT } from './useDraftGuard';
import { flushTimers as settle } from '../testing/modelTest';
import { aDevice, aNode } from '../testing/records';

let fake: FakePlatform;
beforeEach(() => {
  // Platform, stores and navigation are set up anew for each test, because the assertions compare
  // the complete list of questions and the exact stack.
  vi.useFakeTimers();
  fake = installFakePlatform();
  setActivePinia(createPinia());
  relaunch('/pages/index/index');
  fake.platform.storage.set('userInfo', { id: 20001, username: 'engineer', name: '张工' });
  // The stores are new at this point, so the order detail is put in here. Its number GD42 is what
  // the registration and completion cases below rely on.
  useWorkOrderStore().workOrderDetail = [{ title: '基本信息', data: { id: 42, orderNo: 'GD42' } }];
});
// Fake timers replace the global ones, so the real ones are put back after each test.
afterEach(() => vi.useRealTimers());

const top = () => nav.stack.at(-1)?.path;
/**
 * Reads the questions from the recorded confirm calls, in the order asked; an empty list means the
 * user was not asked at all.
 */
const asked = () => vi.mocked(fake.platform.ui.confirm).mock.calls.map((c) => c[0].message);

/** pushes the screen and attaches its model as the view would */
async function open<M extends ScreenHooks>(path: RoutePath, make: () => M, query: Record<string, string> = {}): Promise<M> {
  push(path, query);
  const m = make();
  // The model is tied to the entry that push() has just put on top, so push() must come first. The
  // settle() after it lets the work started by opening finish before a test looks at the state.
  attachScreen(nav.stack.at(-1)!, m);
  await settle();
  return m;
}

/**
 * Each row needs a fill that makes one change its form counts as an entry. A new form with a draft
 * guard gets its three cases by adding a row here.
 */
const forms = [
  {
    name: '建单',
    path: '/subPackages/home/order/billOrder' as RoutePath,
    make: createBillOrder,
    fill: (m: ReturnType<typeof createBillOrder>) => m.setDescription('空调不制冷'),
  },
  {
    name: 'completion',
    path: '/subPackages/home/order/okOrder/index' as RoutePath,
    make: createOkOrder,
    fill: (m: ReturnType<typeof createOkOrder>) => void (m.state.record.descriptionInComplete = '换了压缩机'),
  },
  {
    name: 'registration',
    path: '/subPackages/home/Consumables/Registration/index' as RoutePath,
    make: createRegistration,
    fill: (m: ReturnType<typeof createRegistration>) => void (m.state.form.name = '电容'),
  },
  {
    name: 'binding',
    path: '/subPackages/home/device/detail/bindDevice/index' as RoutePath,
    make: createBindDevice,
    fill: (m: ReturnType<typeof createBindDevice>) => void (m.state.form.brand = '格力'),
  },
  {
    name: 'feedback',
    path: '/subPackages/home/feedback/fadeClient/index' as RoutePath,
    make: createFeedback,
    fill: (m: ReturnType<typeof createFeedback>) => void (m.form.content = '按钮太小'),
  },
  {
    name: 'upkeep',
    path: '/subPackages/home/device/upkeep/index' as RoutePath,
    make: createUpkeep,
    fill: (m: ReturnType<typeof createUpkeep>) => void (m.state.remark = '滤网已换'),
  },
  {
    name: 'return-to-factory editor',
    path: '/subPackages/home/returnFactory/create/index' as RoutePath,
    make: createReturnFactoryEditor,
    fill: (m: ReturnType<typeof createReturnFactoryEditor>) => m.setRemark('整批返厂'),
  },
  {
    name: 'maintenance completion',
    path: '/subPackages/home/mainTenance/okMainTenanceOrder/index' as RoutePath,
    make: createOkMainTenanceOrder,
    // An upload in progress counts as an entry too, even with no text typed and no item changed.
    fill: (m: ReturnType<typeof createOkMainTenanceOrder>) => m.setUploading(true),
  },
] as const;

describe.each(forms)('$name', ({ path, make, fill }) => {
  it('leaves at once when nothing was entered', async () => {
    // The rows have differently typed factories, so the union is narrowed to the hooks the shell
    // needs.
    await open(path, make as () => ScreenHooks);
    expect(handleBack()).toBe(true);
    expect(nav.stack).toHaveLength(0);
    expect(asked()).toEqual([]);
  });

  // Declining keeps the screen on top, and the stack holds paths without the leading slash, hence
  // slice(1). Agreeing removes the only pushed screen, so top() is undefined.
  it.each([
    [false, path.slice(1)],
    [true, undefined],
  ])('with entries asks first; agreeing=%s', async (agree, after) => {
    const m = await open(path, make as () => ScreenHooks);
    (fill as (m: ScreenHooks) => void)(m);
    // The answer is queued before the back, so it is ready when the question is put.
    fake.confirmAnswers.push(agree);
    expect(handleBack()).toBe(true);
    // a second back while the question stands asks nothing more
    handleBack();
    // The answer arrives asynchronously, so the stack is compared only after settling. The one
    // message in the list shows that the second back did not add another question.
    await settle();
    expect(asked()).toEqual([DISCARD_DRAFT]);
    expect(top()).toBe(after);
  });
});

describe('what counts as entered', () => {
  // Calling onBackPress() directly shows the decision alone: false when nothing counts as entered,
  // true when something does.
  it('a scanned device prefilling 建单 is not an entry; changing the area is', async () => {
    fake.reply('/device/page', { body: { code: 0, data: { records: [], total: 0 } } });
    const device = JSON.stringify({ id: 7, name: '空调', areaId: 3, areaFullPath: [{ id: 3, name: '一号楼' }], repairTypeId: 2 });
    const m = await open('/subPackages/home/order/billOrder', createBillOrder, { status: 'repairScan', deviceDetail: device });
    expect(m.onBackPress()).toBe(false);
    // The new area reaches the form through the selectArea storage key and is taken over on the
    // next show, so onShow() has to follow the write.
    fake.platform.storage.set('selectArea', [{ id: 4, name: '二号楼' }]);
    m.onShow();
    await settle();
    expect(m.onBackPress()).toBe(true);
  });

  it('an open sheet of 建单 closes on back without a question', async () => {
    const m = await open('/subPackages/home/order/billOrder', createBillOrder);
    m.setDescription('漏水');
    // The form is already dirty from the description, yet the open picker takes the back first: it
    // closes, the screen stays and no question appears.
    m.openDatePicker();
    expect(handleBack()).toBe(true);
    expect(m.state.datePickerOpen).toBe(false);
    expect(asked()).toEqual([]);
    expect(top()).toBe('subPackages/home/order/billOrder');
  });

  it('the order number prefilled from completion is not an entry of the registration', async () => {
    // The status value carries its own double quotes, as JSON text. With it the form takes GD42
    // from the order detail set up in beforeEach.
    const m = await open('/subPackages/home/Consumables/Registration/index', createRegistration, { status: '"okOrder"' });
    expect(m.state.form.orderNo).toBe('GD42');
    expect(m.onBackPress()).toBe(false);
    m.state.form.count = 3;
    expect(m.onBackPress()).toBe(true);
  });

  it('a consumable registered for the completion is an entry of it', async () => {
    const m = await open('/subPackages/home/order/okOrder/index', createOkOrder);
    expect(m.onBackPress()).toBe(false);
    // The consumable goes into the store and not into the screen's model, so the completion's
    // check has to cover the store's list as well.
    useWorkOrderStore().setRegistionListFn({ name: '电容', typeId: '1', count: 1, remark: null, orderNo: 'GD42' });
    expect(m.onBackPress()).toBe(true);
  });
});

describe('what counts as entered on the later forms', () => {
  it('binding: the device\u2019s present data is not an entry; changing the status is', async () => {
    // The device is in the store before the screen opens, so the form starts with its data and
    // that becomes the state later changes are measured against.
    useDeviceStore().deviceDetail = aDevice({
      id: 7, name: '空调', brand: '格力', model: 'K1', status: '1', picture: '/group1/M00/a.jpg',
      areaFullPath: [{ id: 3, name: '一号楼' }], typeFullPath: [{ id: 5, name: '柜机' }], repairTypeFullPath: [{ id: 2, typeName: '暖通' }],
    });
    const m = await open('/subPackages/home/device/detail/bindDevice/index', createBindDevice, { type: '10' });
    expect(m.state.form.brand).toBe('格力');
    expect(m.onBackPress()).toBe(false);
    m.state.form.status = '2';
    expect(m.onBackPress()).toBe(true);
  });

  it('editor: a record\u2019s loaded remark and devices are not entries; removing a device is', async () => {
    fake.reply('/getReturnFactoryRecordDetail', { body: { code: 0, data: { id: 9, status: 0, remark: '旧备注' } } });
    fake.reply('/getReturnFactoryItemPage', {
      body: { code: 0, data: { records: [1, 2].map((i) => ({ id: 100 + i, deviceId: i, deviceNo: `D-${i}`, deviceName: 'x', remark: '' })), total: 2 } },
    });
    const m = await open('/subPackages/home/returnFactory/create/index', createReturnFactoryEditor, { id: '9' });
    expect(m.devices.value).toHaveLength(2);
    expect(m.state.remark).toBe('旧备注');
    expect(m.onBackPress()).toBe(false);
    // Removing one of the two loaded devices leaves nothing newly typed, but the list now differs
    // from the record, and that is enough to ask.
    m.remove(0);
    expect(m.onBackPress()).toBe(true);
  });

  it('editor: a record whose devices failed to load holds nothing of the user\u2019s', async () => {
    fake.reply('/getReturnFactoryRecordDetail', { body: { code: 0, data: { id: 9, status: 0, remark: '旧备注' } } });
    // The detail request succeeds and only the device list fails with code 1. The form is then
    // marked as failed to load, and a back must not ask about it.
    fake.reply('/getReturnFactoryItemPage', { body: { code: 1, message: '获取设备明细失败' } });
    const m = await open('/subPackages/home/returnFactory/create/index', createReturnFactoryEditor, { id: '9' });
    expect(m.state.loadFailed).toBe(true);
    expect(m.onBackPress()).toBe(false);
  });

  it('maintenance completion: the template\u2019s ticked list is not an entry; unticking one is', async () => {
    // The comma-separated content gives two items, which start ticked. Clearing one tick is
    // already a change.
    useMainTenanceStore().mainTenanceOrderDetail = [{ title: '基本信息', data: { id: 5, maintainContent: '清洁,紧固' } }];
    const m = await open('/subPackages/home/mainTenance/okMainTenanceOrder/index', createOkMainTenanceOrder);
    expect(m.state.items).toHaveLength(2);
    expect(m.onBackPress()).toBe(false);
    m.setFlag(1, false);
    expect(m.onBackPress()).toBe(true);
  });
});

describe('after a successful submit a back asks nothing', () => {
  // Each send makes an entry first and then submits, so the form was dirty before and a silent
  // back can only follow from the submit.
  const sent = [
    {
      name: 'feedback',
      path: '/subPackages/home/feedback/fadeClient/index' as RoutePath,
      make: createFeedback,
      send: async (m: ReturnType<typeof createFeedback>) => {
        m.form.content = '按钮太小';
        await m.submit();
      },
    },
    {
      name: 'upkeep',
      path: '/subPackages/home/device/upkeep/index' as RoutePath,
      make: createUpkeep,
      send: async (m: ReturnType<typeof createUpkeep>) => {
        m.state.remark = '滤网已换';
        await m.submit();
      },
    },
    {
      name: 'maintenance completion',
      path: '/subPackages/home/mainTenance/okMainTenanceOrder/index' as RoutePath,
      make: createOkMainTenanceOrder,
      send: async (m: ReturnType<typeof createOkMainTenanceOrder>) => {
        // completed after an on-site visit
        useMainTenanceStore().mainTenanceOrderDetail = [{ title: '基本信息', data: { id: 5 } }, { title: '签到信息', data: [{ signInTime: '2026-03-11 09:00:00' }] }];
        // This detail has no maintainContent, so the remark serves as the entry.
        m.setRemark('已清洁');
        await m.submit();
      },
    },
    {
      name: 'binding',
      path: '/subPackages/home/device/detail/bindDevice/index' as RoutePath,
      make: createBindDevice,
      send: async (m: ReturnType<typeof createBindDevice>) => {
        // Fills the text fields together with the area, type and category paths before submitting.
        Object.assign(m.state.form, { name: '空调', brand: '格力', model: 'K1', status: '1' });
        m.state.areaPath = [aNode({ id: 3, name: '一号楼' })];
        m.state.typePath = [aNode({ id: 5, name: '柜机' })];
        m.state.categoryPath = [aNode({ id: 2, typeName: '暖通' })];
        await m.submit();
      },
    },
    {
      name: 'return-to-factory editor',
      path: '/subPackages/home/returnFactory/create/index' as RoutePath,
      make: createReturnFactoryEditor,
      send: async (m: ReturnType<typeof createReturnFactoryEditor>) => {
        fake.reply('/device/get', { body: { code: 0, data: { id: 4, no: 'D-4', name: '泵', status: 1 } } });
        // The scanner yields '4' for one call only, and the reply above supplies the device with
        // id 4 that save() then sends.
        vi.mocked(fake.platform.scanner.scan).mockResolvedValueOnce('4');
        await m.scan();
        await m.save();
      },
    },
  ] as const;

  it.each(sent)('$name', async ({ path, make, send }) => {
    const m = await open(path, make as () => ScreenHooks);
    await (send as (m: ScreenHooks) => Promise<void>)(m);
    // Makes sure the submit went through before the back is tried. The toast 保养完成 is accepted by
    // its text, whatever its kind.
    expect(fake.toasts.some((t) => t.kind === 'success' || t.text === '保养完成')).toBe(true);
    expect(handleBack()).toBe(true);
    await settle();
    expect(asked()).toEqual([]);
    expect(top()).toBeUndefined();
  });
});

// The guard gets a function and not a value, so flipping dirty after it was created still takes
// effect. The single recorded question belongs to the second call, and leave stays uncalled
// because confirmLeave() only reports the answer here.
it('confirmLeave answers true without a question for a clean form and the user’s answer otherwise', async () => {
  let dirty = false;
  const leave = vi.fn();
  const g = useDraftGuard(() => dirty, leave);
  expect(await g.confirmLeave()).toBe(true);
  dirty = true;
  fake.confirmAnswers.push(false);
  expect(await g.confirmLeave()).toBe(false);
  expect(asked()).toEqual([DISCARD_DRAFT]);
  expect(leave).not.toHaveBeenCalled();
});
