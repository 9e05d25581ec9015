// Choosing areas in the filter panel: a parent row stands for itself and its children.

export type AreaId = number | string;

export interface AreaParent {
  id: AreaId;
  name: string;
  children?: { id: AreaId; name: string }[];
}

const childIds = (p: AreaParent): AreaId[] => (p.children ?? []).map((c) => c.id);

function without(list: readonly AreaId[], drop: readonly AreaId[]): AreaId[] {
  const d = new Set(drop);
  return list.filter((id) => !d.has(id));
}

function withAdded(list: readonly AreaId[], add: readonly AreaId[]): AreaId[] {
  const out = [...list];
  for (const id of add) if (!out.includes(id)) out.push(id);
  return out;
}

/** Tapping a parent row: all of it in, or all of it out. */
export function toggleParent(selected: readonly AreaId[], parent: AreaParent): AreaId[] {
  const family = [parent.id, ...childIds(parent)];
  return selected.includes(parent.id) ? without(selected, family) : withAdded(selected, family);
}

export type AreaMark = 'full' | 'partial' | 'none';

export function markOf(selected: readonly AreaId[], parent: AreaParent): AreaMark {
  if (selected.includes(parent.id)) return 'full';
  return childIds(parent).some((id) => selected.includes(id)) ? 'partial' : 'none';
}

/** The sub-area picker opens on the children already selected. */
export function subPickerValue(selected: readonly AreaId[], parent: AreaParent): AreaId[] {
  return childIds(parent).filter((id) => selected.includes(id));
}

/**
 * Confirming the sub-area picker. A selected parent leaves the selection and only the picked
 * children stay; an unselected parent comes in when every child was picked.
 */
export function confirmSubPicker(selected: readonly AreaId[], parent: AreaParent, picked: readonly AreaId[]): AreaId[] {
  const children = childIds(parent);
  let out: AreaId[];
  if (selected.includes(parent.id)) out = without(selected, [parent.id]);
  else {
    const all = children.length > 0 && children.every((id) => picked.includes(id));
    out = all ? withAdded(selected, [parent.id]) : [...selected];
  }
  out = without(out, children);
  return withAdded(out, picked.filter((id) => children.includes(id)));
}
