/** One shown entry of a flow: what happened, when, and the details. */
export interface TimelineEntry {
  title: string;
  time: string;
  body: string;
}

export interface TimelineItem extends TimelineEntry {
  revealed: boolean;
}

/** An item shows once its top edge is this far above the bottom of the screen. */
export const REVEAL_MARGIN_PX = 90;

/** Every build starts with all items hidden. */
export function buildItems(entries: readonly TimelineEntry[]): TimelineItem[] {
  return entries.map((e) => ({ ...e, revealed: false }));
}

/**
 * Reveals every hidden item whose top edge (relative to the screen) plus the margin lies above
 * the screen's bottom. Returns true once every item is revealed, so scrolling can stop checking.
 */
export function revealCheck(items: TimelineItem[], tops: readonly number[], screenHeight: number): boolean {
  items.forEach((item, i) => {
    const top = tops[i];
    if (!item.revealed && typeof top === 'number' && top + REVEAL_MARGIN_PX < screenHeight) item.revealed = true;
  });
  return items.every((i) => i.revealed);
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** Flow entries as the back end sends them (`contentTitle`, `createTime`, `content`). */
export function entriesFromFlow(flow: unknown): TimelineEntry[] {
  if (!Array.isArray(flow)) return [];
  return flow
    .filter((f) => f && typeof f === 'object')
    .map((f: Record<string, unknown>) => ({ title: text(f.contentTitle), time: text(f.createTime), body: text(f.content) }));
}
