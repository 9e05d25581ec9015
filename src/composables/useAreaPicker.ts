import { reactive } from 'vue';

export interface AreaEntry {
  label: string;
  value: string;
}

/** Entries under each parent id (as text). */
export type ChildrenMap = Record<string, AreaEntry[]>;

interface AreaNodeLike {
  id?: unknown;
  parentId?: unknown;
  name?: unknown;
  children?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Walks the area tree depth first, parents before children, in the order given. */
export function buildChildrenMap(tree: unknown): ChildrenMap {
  const map: ChildrenMap = {};
  const walk = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    // the back end's tree; each node is checked an object and its fields read as text
    for (const n of nodes as AreaNodeLike[]) {
      if (!n || typeof n !== 'object') continue;
      (map[text(n.parentId)] ??= []).push({ label: text(n.name), value: text(n.id) });
      walk(n.children);
    }
  };
  walk(tree);
  return map;
}

/** The cascading area choice: one column per level, cut back when an earlier column is tapped. */
export function useAreaPicker() {
  const state = reactive({
    childrenMap: {} as ChildrenMap,
    columns: [] as AreaEntry[][],
    /** the selected path, one entry per level */
    selected: [] as AreaEntry[],
    /** the last area of the path is taken whole, with everything under it (a whole park or building) */
    whole: false,
  });

  function firstColumn(): AreaEntry[][] {
    const top = state.childrenMap['0'];
    return top?.length ? [top] : [];
  }

  function build(tree: unknown): void {
    state.childrenMap = buildChildrenMap(tree);
    state.selected = [];
    state.whole = false;
    state.columns = firstColumn();
  }

  function tap(column: number, entry: AreaEntry): void {
    if (column < 0 || column >= state.columns.length) return;
    state.whole = false;
    state.selected = [...state.selected.slice(0, column), entry];
    const cols = state.columns.slice(0, column + 1);
    const kids = state.childrenMap[entry.value];
    if (kids?.length) cols.push(kids);
    state.columns = cols;
  }

  /**
   * "全部" atop column k ≥ 1: the area chosen in column k−1 with all its sub-areas, so the choice is
   * complete there and the deeper columns close.
   */
  function chooseWhole(column: number): void {
    if (column < 1 || column >= state.columns.length || state.selected.length < column) return;
    state.selected = state.selected.slice(0, column);
    state.columns = state.columns.slice(0, column + 1);
    state.whole = true;
  }

  /** The "全部" of column k is the choice. */
  function isWhole(column: number): boolean {
    return state.whole && state.selected.length === column;
  }

  function reset(): void {
    state.selected = [];
    state.whole = false;
    state.columns = firstColumn();
  }

  /** Column k ≥ 1 is headed by the entry chosen in column k−1; the first has no heading. */
  function heading(column: number): string {
    return column === 0 ? '' : (state.selected[column - 1]?.label ?? '');
  }

  function isMarked(entry: AreaEntry): boolean {
    return state.selected.some((e) => e.value === entry.value);
  }

  /** Chosen down to a level without sub-areas, or an area taken whole (or nothing chosen at all). */
  function isComplete(): boolean {
    return state.whole || state.columns.length === state.selected.length;
  }

  /** The choice in words: "东区园区/1号楼/1层", or "东区园区（全部）" for a park taken whole. */
  function pathText(): string {
    const path = state.selected.map((e) => e.label).join('/');
    return state.whole && path ? `${path}（全部）` : path;
  }

  function selectedValues(): string[] {
    return state.selected.map((e) => e.value);
  }

  /** The id of the deepest chosen area, or null when none is chosen. */
  function lastValue(): string | null {
    return state.selected.length ? state.selected[state.selected.length - 1].value : null;
  }

  return { state, build, tap, chooseWhole, isWhole, reset, heading, isMarked, isComplete, pathText, selectedValues, lastValue };
}

export type AreaPicker = ReturnType<typeof useAreaPicker>;
