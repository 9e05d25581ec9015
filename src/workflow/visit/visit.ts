import { computed, reactive } from 'vue';
import { platform } from '../../platform';
import type { Address, Position } from '../../platform/types';
import { back, push, type Target } from '../../shell/nav';
import type { FieldOutcome } from '../fieldSubmit';
import { messageOr } from '../../utils/guards';
import { getUserInfo } from '../../utils/session';
import { createScreenTimers } from '../../utils/screenTimers';
import { useFormDraft } from '../../composables/useFormDraft';
import { after, createActionGuard, type Hold } from '../actionGuard';
import { ignoreShown } from '../../utils/faults';
import { createVisitPlace } from './place';

export type VisitKind = 'signIn' | 'signOut';

/** What the two twin screens do differently. */
export const VISIT_KINDS = {
  signIn: {
    type: 1,
    addressLabel: '签到地址',
    remarkLabel: '签到备注',
    successText: '签到成功',
    sound: '/static/tips/signInTips.mp3',
    // a refused sign-in usually means the order moved on: show the list of work waiting instead
    leaveOnRefusal: true,
  },
  signOut: {
    type: 0,
    addressLabel: '签退地址',
    remarkLabel: '签退备注',
    successText: '签退成功',
    sound: '/static/tips/signOut.mp3',
    leaveOnRefusal: false,
  },
} as const;

export const POSITION_TIMEOUT_MS = 15000;
const LEAVE_DELAY_MS = 2000;
const TRACE_DELAY_MS = 100;

/** A sign-in or sign-out on site, as `signOrderVisit` sends it (the maintenance screens map it to their own). */
export interface SignRecord {
  remark: string;
  orderId: unknown;
  userId: unknown;
  address: string;
  type: number;
  companyId: unknown;
  longitude: number;
  latitude: number;
}

const PARTS = ['province', 'city', 'district', 'street', 'streetNum', 'poiName'] as const;

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The line shown under the address label: the provider's own text, else the parts run together. */
export function addressText(address: Partial<Address> | Record<string, unknown> | null | undefined): string {
  // each part is checked text before use
  const a = (address ?? {}) as Record<string, unknown>;
  return (
    textOf(a.formatAddress) ||
    textOf(a.address) ||
    PARTS.map((k) => textOf(a[k])).join('') ||
    '已获取当前位置'
  );
}

/** The identity of the open order: the data of the detail's first section. */
export function openOrderData(detail: unknown): Record<string, unknown> {
  const first = Array.isArray(detail) ? detail[0] : undefined;
  const data = first && typeof first === 'object' && 'data' in first ? first.data : undefined;
  // checked a plain object just before; each field is read as unknown
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** Which order a visit belongs to and where it goes: the repair order unless another is given. */
export interface VisitTarget {
  /** the open order's first-section data */
  order(): Record<string, unknown>;
  /** sends the record, with the order's id in the target's own field, or keeps it for later */
  send(record: SignRecord, order: Record<string, unknown>): Promise<FieldOutcome>;
  openFlow(order: Record<string, unknown>): Promise<void>;
  tracePath: Target;
  traceLabel: string;
  /** where a refused visit goes; none keeps the screen */
  refusedTo?: (kind: VisitKind) => (() => void) | null;
  /** false sends a record without a position; by default one is needed (a visit records being on site) */
  requirePosition?: boolean;
  /** the name its remark drafts are kept under */
  draftScreen?: string;
}

/** How a kept visit is named and what of it the engineer can copy. */
export function visitEntry(record: SignRecord, number: string) {
  const sign = record.type === 1 ? '签到' : '签退';
  let address = '';
  try {
    // the address the sign-in stored; addressText checks each part
    address = addressText(JSON.parse(record.address || '{}') as Record<string, unknown>);
  } catch {
    // the record's address as the back end kept it: unreadable text shows none
    address = '';
  }
  return {
    title: `${sign} ${number}`.trim(),
    lines: [
      { label: `${sign}地址`, value: address },
      { label: `${sign}备注`, value: record.remark },
      { label: '位置', value: `${record.longitude}, ${record.latitude}` },
    ],
  };
}

export const NO_POSITION_TEXT = '未获取到位置，请开启定位后重试';
export const POSITION_TIMEOUT_TEXT = '获取位置超时，请重试';
export const POSITION_FAILED_TEXT = '获取位置失败';

export function createVisit(kind: VisitKind, target: VisitTarget) {
  const cfg = VISIT_KINDS[kind];
  const record: SignRecord = {
    remark: '',
    orderId: null,
    userId: null,
    address: '',
    type: cfg.type,
    companyId: null,
    longitude: 0,
    latitude: 0,
  };
  const state = reactive({
    kind,
    addressLabel: cfg.addressLabel,
    remarkLabel: cfg.remarkLabel,
    traceLabel: target.traceLabel,
    shownAddress: '',
    /** a position is being fetched, in the background: the screen stays usable meanwhile */
    locating: false,
    /** why the last fetch gave no position ('' when it did, or none ended yet) */
    positionError: '',
    record,
  });

  // each fetch gets a number; only the newest one may touch the screen
  let fetchSeq = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = createScreenTimers();
  // a second "确定" while the record is on its way sends nothing
  const guard = createActionGuard();
  // a remark typed survives a reload or an ended session, for this order and this account
  const kept = useFormDraft({
    screen: `${target.draftScreen ?? 'orderVisit'}:${kind}`,
    recordId: () => target.order().id,
    read: () => ({ remark: state.record.remark }),
    apply: (v) => void (state.record.remark = String(v.remark ?? '').slice(0, 200)),
    hasEntries: () => state.record.remark.trim() !== '',
  });
  const sendRecord = async (record: SignRecord, order: Record<string, unknown>) => {
    const out = await target.send(record, order);
    if (out.kind === 'kept' || (out.kind === 'sent' && out.reply.code === 0)) kept.discard();
    return out;
  };

  function applyPosition(pos: Position) {
    const address = pos.address && typeof pos.address === 'object' ? pos.address : ({} as Address);
    state.record.address = JSON.stringify({ ...address, latitude: pos.latitude, longitude: pos.longitude });
    state.record.longitude = Number(pos.longitude) || 0;
    state.record.latitude = Number(pos.latitude) || 0;
    state.shownAddress = addressText(address);
  }

  const failed = (text: string) => () => {
    state.positionError = text;
    platform().ui.toast(text);
  };

  // no overlay: it would hold the back arrow for as long as the fix takes; the confirm button waits instead
  function fetchPosition() {
    const seq = ++fetchSeq;
    clearTimeout(timer);
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled || seq !== fetchSeq) return;
      settled = true;
      clearTimeout(timer);
      timer = undefined;
      state.locating = false;
      fn();
    };
    state.locating = true;
    timer = setTimeout(() => settle(failed(POSITION_TIMEOUT_TEXT)), POSITION_TIMEOUT_MS);
    let asked: Promise<Position>;
    try {
      asked = platform().location.current({ timeoutMs: POSITION_TIMEOUT_MS });
    } catch (e) {
      asked = Promise.reject(e);
    }
    asked.then(
      (pos) =>
        settle(() => {
          state.positionError = '';
          applyPosition(pos);
        }),
      () => settle(failed(POSITION_FAILED_TEXT)),
    );
  }

  /** A record of being on site needs a real position; (0, 0) is what a phone without a fix has. */
  function hasPosition(): boolean {
    const { longitude, latitude } = state.record;
    return Number.isFinite(longitude) && Number.isFinite(latitude) && !(longitude === 0 && latitude === 0);
  }

  /**
   * What the confirm button does: wait while the first position is on its way, fetch again when
   * there is none, else send. A record of being on site needs a position.
   */
  const confirmStep = computed<'locating' | 'retry' | 'send'>(() => {
    if (target.requirePosition === false || hasPosition()) return 'send';
    return state.locating ? 'locating' : 'retry';
  });

  const addressPlaceholder = computed(() => (state.locating ? '获取地址中...' : state.positionError ? NO_POSITION_TEXT : '位置'));

  async function submit() {
    if (guard.busy('submit')) return;
    if (confirmStep.value === 'locating') return;
    if (confirmStep.value === 'retry') {
      fetchPosition();
      return;
    }
    await guard.run('submit', undefined, send);
  }

  async function send(hold: Hold) {
    const user = getUserInfo() ?? {};
    const order = target.order();
    state.record.userId = user.userId ?? null;
    state.record.orderId = order.id ?? null;
    state.record.companyId = user.agentCompanyId ?? null;
    let out;
    try {
      out = await sendRecord({ ...state.record }, order);
    } catch (e) {
      // the screen keeps its values
      ignoreShown(e);
      return;
    }
    if (out.kind === 'failed') return;
    // kept for later: the screen goes on as after a success, without the cue of one
    if (out.kind === 'kept') {
      hold(after(pending.later, LEAVE_DELAY_MS, () => back()));
      return;
    }
    const res = out.reply;
    // "确定" stays busy until the screen has left: a tap during the wait sends nothing again
    if (res.code === 0) {
      platform().ui.toast(cfg.successText, LEAVE_DELAY_MS);
      platform().sound.play(cfg.sound);
      hold(after(pending.later, LEAVE_DELAY_MS, () => back()));
      return;
    }
    platform().ui.toast(messageOr(res, '操作失败'));
    const leave = target.refusedTo?.(kind);
    if (leave) hold(after(pending.later, LEAVE_DELAY_MS, leave));
  }

  function openTrace() {
    // the trace reads the flow from the store; a failed load has been reported already
    target.openFlow(target.order()).catch(ignoreShown);
    pending.later(TRACE_DELAY_MS, () => push(target.tracePath));
  }

  return {
    state,
    onLoad() {},
    onShow() {
      void kept.start();
      fetchPosition();
    },
    onUnload() {
      // a fetch still running must not toast over the next screen
      fetchSeq++;
      clearTimeout(timer);
      timer = undefined;
      // a delayed back or relaunch belongs to this screen only
      pending.clearAll();
      kept.stop();
    },
    refetch: fetchPosition,
    setRemark(text: string) {
      state.record.remark = text;
    },
    submit,
    confirmStep,
    addressPlaceholder,
    /** the button shows its loading state while the record is on its way */
    submitting: () => guard.busy('submit'),
    openTrace,
  };
}

export type VisitModel = ReturnType<typeof createVisit>;

/** A sign screen: the visit, and the site its position is measured against (none: no distance shown). */
export function createVisitScreen(kind: VisitKind, target: VisitTarget, site: () => Record<string, unknown>) {
  const m = createVisit(kind, target);
  const place = createVisitPlace(() => m.state.record, site, () => m.state.shownAddress);
  return { m, place };
}
