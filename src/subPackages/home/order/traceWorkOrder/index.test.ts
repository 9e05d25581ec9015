/*
 * Checks that the trace shows a flow only when it belongs to the order last asked for. Tests issue
 * flow requests through the real store, hold or refuse the replies, and read the phase and entries
 * that the trace derives from them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useModelTest } from '../../../../testing/modelTest';
import { type FakePlatform } from '../../../../platform/fake';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import { trackFlow } from '../../../../workflow/flowTracker';
import { createTraceWorkOrder } from './index';
import { aFlowEntry } from '../../../../testing/records';

let fake: FakePlatform;
const t = useModelTest({ user: null, fakeTimers: false });
beforeEach(() => {
  fake = t.fake;
});

const flow = (title: string) => ({ body: { code: 0, data: [{ contentTitle: title, createTime: 't', content: 'c' }] } });

describe('trace', () => {
  it("shows loading while the store holds another order's flow, then the new flow when it lands", async () => {
    const store = useWorkOrderStore();
    // Tracking has to start before the first request, since requests made earlier would go unseen.
    trackFlow(store);
    fake.reply('/order/getOrderFlow', flow('A'));
    await store.getDetailFlowList('GD-A');
    fake.hold('/order/getOrderFlow');
    const pending = store.getDetailFlowList('GD-B');
    const m = createTraceWorkOrder();
    expect(m.phase.value).toBe('loading');
    expect(m.entries.value).toEqual([]);
    // The held request gets its body only now, so the switch from loading to ready comes from this
    // reply.
    fake.held[0].release(flow('B'));
    await pending;
    expect(m.phase.value).toBe('ready');
    expect(m.entries.value.map((e) => e.title)).toEqual(['B']);
  });

  it('a refused flow request shows a failure, and a retry can recover', async () => {
    const store = useWorkOrderStore();
    trackFlow(store);
    // Replies are used in order: GD-A accepted, GD-B refused, then the retry for GD-B accepted.
    fake.reply('/order/getOrderFlow', flow('A'), { body: { code: 1, message: '工单不存在' } }, flow('B'));
    await store.getDetailFlowList('GD-A');
    await store.getDetailFlowList('GD-B');
    const m = createTraceWorkOrder();
    expect(m.phase.value).toBe('failed');
    m.retry();
    // Real timers are in use here, so a zero timeout is enough to let the retry's reply land.
    await new Promise((r) => setTimeout(r, 0));
    expect(m.phase.value).toBe('ready');
    expect(fake.sent('/order/getOrderFlow').at(-1)?.query).toMatchObject({ orderNo: 'GD-B' });
  });

  it("a late reply for an earlier order is never shown as the later order's flow", async () => {
    const store = useWorkOrderStore();
    trackFlow(store);
    fake.hold('/order/getOrderFlow');
    const a = store.getDetailFlowList('GD-A');
    const b = store.getDetailFlowList('GD-B');
    const m = createTraceWorkOrder();
    // Answers come in reverse: held[1] belongs to GD-B, held[0] to GD-A. Once the late GD-A reply
    // lands, the trace is empty rather than showing the wrong order.
    fake.held[1].release(flow('B'));
    await b;
    expect(m.entries.value.map((e) => e.title)).toEqual(['B']);
    fake.held[0].release(flow('A'));
    await a;
    expect(m.entries.value).toEqual([]);
    expect(m.phase.value).not.toBe('ready');
  });

  it('without any tracked request shows what the store holds', () => {
    // The list is set directly, with no request and no tracking, so there is no order to compare
    // it with.
    useWorkOrderStore().workOrderFlowList = [aFlowEntry({ contentTitle: 'X' })];
    expect(createTraceWorkOrder().entries.value.map((e) => e.title)).toEqual(['X']);
  });
});
