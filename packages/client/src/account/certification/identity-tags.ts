/** The identity tags a user may hold, in the order the editor shows them. */
export const IDENTITY_TAGS = [
  '摄影',
  '露营',
  '徒步',
  '自驾',
  '美食',
  '探险',
  '骑行',
  '滑雪',
  '潜水',
  '攀岩',
  '钓鱼',
  '跑步',
] as const;

export const MAX_IDENTITY_TAGS = 3;

/** A tap on a tag: a selected one leaves, another joins only while fewer than three are selected. */
export function toggleTag(selection: readonly string[], tag: string): readonly string[] {
  if (selection.includes(tag)) {
    return selection.filter((selected) => selected !== tag);
  }
  return selection.length < MAX_IDENTITY_TAGS ? [...selection, tag] : selection;
}
