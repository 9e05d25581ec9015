/*
 * Checks that the trace screen follows the latest flow request in the maintenance store, including
 * one still open when the screen is created. Tracking is attached first, then replies are held and
 * released by hand to stop at each phase.
 */
import { describe, expect, it } from 'vitest';
import { useModelTest } from '../../../../testing/modelTest';
import { useMainTenanceStore } from '../../../../stores/useMainTenanceStore';
import { trackFlow } from '../../../../workflow/flowTracker';
import { createTraceMainTenanceOrder } from './index';

const t = useModelTest();
const FLOW = '/maintainOrder/getMaintainOrderFlow';
const flow = (...titles: string[]) => ({ body: { code: 0, data: titles.map((contentTitle) => ({ contentTitle, createTime: 't', content: 'c' })) } });

describe('maintenance trace', () => {
  it('shows the flow asked for by id, also when it lands after the screen opened; an empty flow an empty timeline', async () => {
    const store = useMainTenanceStore();
    trackFlow(store);
    t.fake.reply(FLOW, flow('接单'));
    await store.getDetailFlowList(4);
    t.fake.hold(FLOW);
    const pending = store.getDetailFlowList(5);
    const m = createTraceMainTenanceOrder();
    // The store already holds order 4's flow, yet the newer request for 5 is open, so the screen
    // must show loading and not the older entries.
    expect(m.phase.value).toBe('loading');
    t.fake.held.shift()!.release(flow('接单', '签到'));
    await pending;
    expect(t.fake.sent(FLOW).map((r) => r.json)).toEqual([expect.objectContaining({ id: 4 }), expect.objectContaining({ id: 5 })]);
    expect(m.entries.value.map((e) => e.title)).toEqual(['接单', '签到']);

    t.fake.hold(FLOW);
    const empty = store.getDetailFlowList(6);
    t.fake.held.shift()!.release(flow());
    await empty;
    // An empty flow counts as a finished answer: the phase is ready with no entries, not loading.
    expect(m.phase.value).toBe('ready');
    expect(m.entries.value).toEqual([]);
  });
});
