import type { Target } from '../../shell/nav';
import { computed, reactive } from 'vue';
import { useOutbox } from '../../stores/outbox';
import { getUserInfo } from '../../utils/session';
import { push } from '../../shell/nav';
import { emit } from '../../shell/bus';
import { LOGIN_PATH } from '../../shell/routes';
import { isBlank } from '../../utils/guards';

export interface MenuRow {
  text: string;
  /** Vant icon name */
  icon: string;
  /** the icon's tint: the theme's --orv-menu-<tone> and its wash --orv-menu-<tone>-wash */
  tone: 'blue' | 'orange' | 'gold' | 'green';
  target: Target;
}

/** The field actions kept on the phone: waiting for a connection, or refused and kept for the engineer. */
export const OUTBOX_ROW: MenuRow = { text: '待同步记录', icon: 'underway-o', tone: 'orange', target: '/subPackages/user/outbox/index' };

export const MENU_ROWS: readonly MenuRow[] = [
  { text: '设置', icon: 'setting-o', tone: 'blue', target: '/subPackages/user/setting/index' },
  { text: '工单管理', icon: 'orders-o', tone: 'orange', target: '/subPackages/home/order/orderList' },
  { text: '我创建的', icon: 'records-o', tone: 'blue', target: '/subPackages/home/order/createdOrders' },
  { text: '工分', icon: 'gold-coin-o', tone: 'gold', target: '/subPackages/home/scorePoint/index' },
  { text: '使用报告', icon: 'chart-trending-o', tone: 'green', target: '/subPackages/user/report/index' },
];

// a broken rating must not draw a row of a thousand stars
const MAX_STARS = 10;

/** One star per whole unit of the rating; 0 means "暂无". */
export function starCount(star: unknown): number {
  const n = Math.floor(Number(star));
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_STARS) : 0;
}

export function scoreText(score: unknown): string {
  return isBlank(score) ? '0' : String(score);
}

export function createMy() {
  const outbox = useOutbox();
  const state = reactive({
    signedIn: false,
    username: '',
    score: '0',
    stars: 0,
  });

  function onShow(): void {
    const u = getUserInfo();
    state.signedIn = !!u;
    state.username = typeof u?.username === 'string' ? u.username : '';
    state.score = scoreText(u?.score);
    state.stars = starCount(u?.star);
    if (!u) push(LOGIN_PATH);
    else void outbox.ensure().catch(() => undefined);
  }

  return {
    state,
    rows: MENU_ROWS,
    outboxRow: OUTBOX_ROW,
    /** how many of the account's actions have not reached the back end */
    unsynced: computed(() => outbox.entries.value.length),
    onShow,
    onTabItemTap() {
      emit('analyzeCloseFilter');
    },
    open(row: MenuRow) {
      push(row.target);
    },
  };
}

export type MyModel = ReturnType<typeof createMy>;
