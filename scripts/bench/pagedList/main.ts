// The shared paged list with order cards and an instant fake service: what one appended page costs the page itself.
import { createApp, h, nextTick } from 'vue';
import PagedList from '../../../src/components/PagedList.vue';
import OrderCard from '../../../src/components/OrderCard.vue';
import { usePagedList } from '../../../src/composables/usePagedList';
import { setPlatform, type Platform } from '../../../src/platform';

interface Row {
  id: number;
  orderNo: string;
  createTime: string;
  description: string;
  address: string;
}

// the list asks the platform only whether the phone is online; this page always is
setPlatform({ network: { online: () => true, onChange: () => () => undefined } } as unknown as Platform);

const TOTAL = 5000;
const list = usePagedList<Row, object>({
  pageSize: 5,
  query: () => ({}),
  fetch: async (q) => {
    const start = (q.pageNum - 1) * q.pageSize;
    const records = Array.from({ length: Math.max(0, Math.min(q.pageSize, TOTAL - start)) }, (_, i) => {
      const id = start + i + 1;
      return { id, orderNo: `GD${String(id).padStart(6, '0')}`, createTime: '2026-12-01 10:00:00', description: '空调不制冷，出风口有异味'.repeat(1 + (id % 3)), address: `东区园区 ${id % 9}号楼` };
    });
    return { code: 0, message: '', data: { records, total: TOTAL, size: q.pageSize, current: q.pageNum, pages: TOTAL / q.pageSize } };
  },
});

createApp({
  render: () =>
    h(PagedList as never, { list, itemKey: (r: Row) => r.id }, {
      default: ({ item }: { item: Row }) =>
        // a card as the work-order list draws one: number, description, five lines, two buttons
        h(OrderCard, {
          time: item.createTime,
          label: '处理中',
          tone: 'progress',
          orderNo: item.orderNo,
          description: item.description,
          lines: [
            { label: '创建人：', value: '前台 陈女士' },
            { label: '工单来源：', value: 'App' },
            { label: '服务人员：', value: '张工' },
            { label: '区域：', value: item.address },
            { label: '设备：', value: `壁挂式空调（AC-${String(item.id).padStart(4, '0')}）` },
          ],
          buttons: [
            { action: 'transfer', text: '转单' },
            { action: 'view', text: '查看', kind: 'view' },
          ],
        }),
    }),
}).mount('#app');

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

Object.assign(window, {
  ready: () => list.reload(),
  /** scrolls to the end as the user would, then takes in the next page; milliseconds until the frame after it */
  async append(): Promise<number> {
    const scroller = document.querySelector<HTMLElement>('.paged-list')!;
    scroller.scrollTop = scroller.scrollHeight;
    await frame();
    const t0 = performance.now();
    await list.loadMore();
    await nextTick();
    await frame();
    return performance.now() - t0;
  },
  nodes: () => document.getElementsByTagName('*').length,
  /** nodes of one card (elements, texts and the framework's empty anchors), the card itself included */
  cardNodes: () => {
    const card = document.querySelector('.order-card');
    let n = 0;
    const walk = (x: Node) => {
      n++;
      x.childNodes.forEach(walk);
    };
    if (card) walk(card);
    return card ? n : NaN;
  },
});
