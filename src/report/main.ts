/*
 * Draws an annual report into the element with id "report". start() reads the kind and year from
 * the address hash, shows a loading notice, fetches the data with the stored session and passes it
 * to render(); a failure on the way ends as a notice from message(). The data-state attribute on
 * the root follows these steps as loading, ready or error. A changed hash runs the same path again
 * without reloading the page.
 */
import './report.css';
import { webStorage } from '../platform/web/storage';
import { SESSION_KEY } from '../utils/session';
import { askOf, loadReport, TITLES, type ReportAsk, type ReportData, type StoredSession } from './reportPage';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  // Set as text, so a name containing "<" appears as written and is not parsed as markup.
  if (text !== undefined) e.textContent = text;
  return e;
}

function storedSession(): StoredSession | null {
  // the app's own session, read the way the app stores it
  const user = webStorage.get<{ id?: unknown; token?: unknown }>(SESSION_KEY);
  const token = webStorage.get('token');
  // The separate token entry comes first, then the one inside the user record. Stored values can
  // have any type, hence the string checks; with no token the result is null and loadReport() asks
  // the person to sign in.
  const t = typeof token === 'string' && token ? token : typeof user?.token === 'string' ? user.token : '';
  return t ? { token: t, assetId: user?.id } : null;
}

function bars(parent: HTMLElement, months: ReportData['months']): void {
  // Both series share one scale: with a highest value of 8, a 6 is drawn at 75%. The 1 keeps an
  // empty or all-zero year from dividing by zero.
  const max = Math.max(1, ...months.map((m) => Math.max(m.orders, m.completed)));
  const chart = el('div', 'chart');
  chart.setAttribute('role', 'img');
  chart.setAttribute('aria-label', '每月工单与完成数');
  for (const m of months) {
    const col = el('div', 'chart__col');
    const pair = el('div', 'chart__pair');
    for (const [cls, v] of [['chart__bar chart__bar--orders', m.orders], ['chart__bar chart__bar--done', m.completed]] as const) {
      const b = el('div', cls);
      // set through the style object: a strict policy allows it, unlike a style attribute
      b.style.height = `${(v / max) * 100}%`;
      b.title = String(v);
      pair.append(b);
    }
    col.append(pair, el('div', 'chart__label', String(m.month)));
    chart.append(col);
  }
  const legend = el('div', 'legend');
  legend.append(el('span', 'legend__item legend__item--orders', '工单'), el('span', 'legend__item legend__item--done', '完成'));
  parent.append(chart, legend);
}

function ranking(title: string, list: { name: string; count: number }[]): HTMLElement {
  const sec = el('section', 'card');
  sec.append(el('h2', 'card__title', title));
  if (!list.length) {
    sec.append(el('p', 'muted', '本年度暂无记录'));
    return sec;
  }
  // The list is not empty here, so this is a real count. With counts 10 and 4 the bars are 100%
  // and 40% wide.
  const max = Math.max(...list.map((x) => x.count));
  const ol = el('ol', 'rank');
  list.forEach((x) => {
    const li = el('li', 'rank__item');
    const bar = el('span', 'rank__bar');
    bar.style.width = `${(x.count / max) * 100}%`;
    li.append(el('span', 'rank__name', x.name), el('span', 'rank__track'), el('span', 'rank__count', `${x.count}`));
    // Index 1 is the track, so this depends on the order of the append above.
    li.children[1].append(bar);
    ol.append(li);
  });
  sec.append(ol);
  return sec;
}

function render(root: HTMLElement, ask: ReportAsk, data: ReportData): void {
  root.replaceChildren();
  const hero = el('header', 'hero');
  hero.append(el('p', 'hero__year', `${ask.year} 年`), el('h1', 'hero__title', TITLES[ask.kind]), el('p', 'hero__subject', data.subject));
  const grid = el('section', 'totals');
  for (const t of data.totals) {
    const card = el('div', 'total');
    card.dataset.key = t.key;
    const value = el('span', 'total__value', String(t.value));
    card.append(value, el('span', 'total__unit', t.unit), el('span', 'total__label', t.label));
    grid.append(card);
  }
  const monthly = el('section', 'card');
  monthly.append(el('h2', 'card__title', '月度趋势'));
  bars(monthly, data.months);
  root.append(hero, grid, monthly, ranking('维修项目排行', data.topItems), ranking('报修类别排行', data.topTypes));
  // Set last, once all the sections are in place.
  root.dataset.state = 'ready';
}

function message(root: HTMLElement, text: string, state: string): void {
  root.replaceChildren(el('p', 'notice', text));
  root.dataset.state = state;
}

async function start(): Promise<void> {
  const root = document.getElementById('report');
  if (!root) return;
  const ask = askOf(location.hash);
  if (!ask) return message(root, '报告地址无效', 'error');
  document.title = TITLES[ask.kind];
  message(root, '报告加载中…', 'loading');
  try {
    render(root, ask, await loadReport(ask, storedSession(), (url, init) => fetch(url, init)));
  } catch (e) {
    // loadReport() rejects with text meant for the reader, so the message is shown as it is.
    message(root, e instanceof Error ? e.message : '报告加载失败', 'error');
  }
}

window.addEventListener('hashchange', () => void start());
void start();
