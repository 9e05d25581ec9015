/*
 * Runs a picker screen that edits one value, chosen by the formType in the query, and passes the
 * result on through a handover key before going back. Tree modes walk down one level per tap until
 * a node with no children ends the walk; phone, date and description modes keep a typed value
 * until finish() writes it. onLoad must come before onShow, because it sets the mode that decides
 * whether the root level is fetched. The path, list and loading flag are shared by the tree loads,
 * and a generation counter decides whose reply may change them.
 */
import { computed, reactive } from 'vue';
import { getTreeChildren, type TreeKind, type TreeNode } from '../../../../api/reference';
import type { Id } from '../../../../contract/schema';
import { back } from '../../../../shell/nav';
import { peekHandover, takeHandover, writeHandover, type HandoverKey } from '../../../../shell/handover';
import { useWorkOrderStore } from '../../../../stores/useWorkOrderStore';
import type { Params } from '../../../../shell/query';
import { ignoreShown } from '../../../../utils/faults';
import { isBlank } from '../../../../utils/guards';

export type { TreeNode } from '../../../../api/reference';

interface TreeMode {
  kind: 'tree';
  tree: TreeKind;
  nameField: 'name' | 'typeName';
  rootText: string;
  resultKey: HandoverKey;
  refresh: (store: ReturnType<typeof useWorkOrderStore>) => Promise<unknown>;
}

interface FieldMode {
  kind: 'phone' | 'date' | 'description';
  resultKey: HandoverKey;
}

export type Mode = TreeMode | FieldMode;

/**
 * Keyed by the numeric formType. A number without an entry, or text that turns into NaN, finds
 * nothing here and onLoad stores null, which leaves both the tree functions and finish() without
 * effect.
 */
export const MODES: Record<number, Mode> = {
  2: { kind: 'tree', tree: 'area', nameField: 'name', rootText: '区域', resultKey: 'selectArea', refresh: (s) => s.getAreaList() },
  3: {
    kind: 'tree',
    tree: 'repairType',
    nameField: 'typeName',
    rootText: '类别',
    resultKey: 'selectCategory',
    refresh: (s) => s.getRepairCategoryList(),
  },
  10: {
    kind: 'tree',
    tree: 'deviceType',
    nameField: 'name',
    rootText: '设备类型',
    resultKey: 'selectDeviceType',
    refresh: (s) => s.getDeviceTypeList(),
  },
  4: { kind: 'phone', resultKey: 'userPhoneNumber' },
  5: { kind: 'date', resultKey: 'repairTime' },
  6: { kind: 'description', resultKey: 'description' },
};

export const PHONE_MAX = 11;
export const DESCRIPTION_MAX = 500;
export const MIN_YEAR = 2000;
export const MAX_YEAR = 2099;

const pad = (n: number) => String(n).padStart(2, '0');

/** [year, month, day] as the date picker holds them. */
export function dateParts(d: Date): string[] {
  // getMonth() counts from 0, so January gives 0 + 1 and pads to '01'; the parts are text so that
  // finish() can join them with '-' as they stand.
  return [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())];
}

/** The root placeholder: the level under id 0, with no name of its own. */
const ROOT: TreeNode = Object.freeze({ id: 0, parentId: null, name: '', typeName: '', isChildren: 1, children: [] });

export function createUnitSearch() {
  const store = useWorkOrderStore();
  const state = reactive({
    formType: NaN,
    mode: null as Mode | null,
    path: [ROOT] as TreeNode[],
    list: [] as TreeNode[],
    /** a level is being fetched; taps wait for it so the path cannot skip a level */
    loading: false,
    phone: '',
    date: dateParts(new Date()),
    description: '',
  });
  // a reply from before the latest restart at the root is not applied
  let generation = 0;

  const tree = computed(() => (state.mode?.kind === 'tree' ? state.mode : null));

  const crumbs = computed(() => {
    const t = tree.value;
    if (!t) return [];
    return state.path.map((node, i) => {
      const isRoot = i === 0;
      const text = isRoot ? t.rootText : node[t.nameField];
      const last = i === state.path.length - 1;
      // With path [ROOT, A] in area mode the root crumb reads '区域' and can be tapped, while A is
      // highlighted and cannot, being the level already listed.
      return { text, highlighted: last && !isRoot && text !== '', tappable: !last };
    });
  });

  function nameOf(node: TreeNode): string {
    const t = tree.value;
    return t ? node[t.nameField] : '';
  }

  const hasChildren = (node: TreeNode) => node.isChildren === 1;

  async function fetchLevel(id: Id): Promise<TreeNode[] | null> {
    const t = tree.value;
    if (!t) return null;
    try {
      const res = await getTreeChildren(t.tree, id);
      if (res.code !== 0) return null;
      return res.data;
    } catch (e) {
      // the screen stays as it was
      ignoreShown(e);
      return null;
    }
  }

  async function loadRoot(): Promise<void> {
    const mine = ++generation;
    state.path = [ROOT];
    state.list = [];
    state.loading = true;
    const list = await fetchLevel(0);
    // A stale reply leaves loading alone too: the newer load set it and will clear it.
    if (mine !== generation) return;
    state.loading = false;
    if (list) state.list = list;
  }

  function onLoad(query: Params = {}): void {
    state.formType = Number(query.formType);
    state.mode = MODES[state.formType] ?? null;
    const t = tree.value;
    // the full lists serve other screens; nothing here waits for them
    if (t) void t.refresh(store).catch(ignoreShown);
  }

  function onShow(): void {
    // Each show overwrites the description, with '' when the handover yields null or undefined,
    // whereas a blank phone leaves the number held so far.
    state.description = String(takeHandover<string>('description') ?? '');
    const phone = peekHandover<unknown>('userPhoneNumber');
    if (!isBlank(phone)) state.phone = String(phone).slice(0, PHONE_MAX);
    if (tree.value) void loadRoot();
  }

  async function tapRow(node: TreeNode): Promise<void> {
    const t = tree.value;
    if (!t || state.loading) return;
    const mine = generation;
    state.loading = true;
    const children = await fetchLevel(node.id);
    if (mine !== generation) return;
    state.loading = false;
    if (!children) return;
    // The tapped node joins the path only after its children arrived, so a failed fetch leaves the
    // crumbs matching the list. The path is extended before the leaf check because the leaf
    // belongs in the result.
    state.path = [...state.path, node];
    state.list = children;
    if (children.length === 0) {
      // slice(1) drops the root placeholder: [ROOT, A, B] is handed over as [A, B].
      writeHandover(t.resultKey, state.path.slice(1));
      back();
    }
  }

  /** Back up to the level a crumb names: its children are listed again, the deeper crumbs go. */
  async function tapCrumb(index: number): Promise<void> {
    // With three crumbs, 0 and 1 pass and 2 is refused, since the last crumb is the current level.
    if (!tree.value || !Number.isInteger(index) || index < 0 || index >= state.path.length - 1) return;
    if (index === 0) return loadRoot();
    // the latest tap wins over a level still loading
    const mine = ++generation;
    const node = state.path[index];
    state.loading = true;
    const children = await fetchLevel(node.id);
    if (mine !== generation) return;
    state.loading = false;
    if (!children) return;
    state.path = state.path.slice(0, index + 1);
    state.list = children;
  }

  function setPhone(v: string): void {
    state.phone = String(v ?? '').slice(0, PHONE_MAX);
  }

  function setDescription(v: string): void {
    state.description = String(v ?? '').slice(0, DESCRIPTION_MAX);
  }

  function setDate(parts: string[]): void {
    if (Array.isArray(parts) && parts.length === 3) state.date = parts.map(String);
  }

  function finish(): void {
    const mode = state.mode;
    // Tree modes finish in tapRow, so this does nothing for them.
    if (!mode || mode.kind === 'tree') return;
    if (mode.kind === 'phone') writeHandover('userPhoneNumber', state.phone);
    else if (mode.kind === 'date') writeHandover('repairTime', state.date.join('-'));
    else writeHandover('description', state.description);
    back();
  }

  return { state, crumbs, tree, nameOf, hasChildren, onLoad, onShow, tapRow, tapCrumb, setPhone, setDescription, setDate, finish };
}
