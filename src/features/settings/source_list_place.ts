/** Height of one option of the source list, and the list's own padding (top and bottom). */
export const sourceOptionHeight = 48;
const listPadding = 8;
/** The tallest the list grows; longer lists scroll inside. */
export const sourceListMaxHeight = 280;
/** Room kept between the list and the field, and between the list and the screen's edge. */
const fieldGap = 4;
const edgeGap = 8;

export type SourceListPlace =
  { below: true; top: number; maxHeight: number } | { below: false; bottom: number; maxHeight: number };

/**
 * Where the source list opens for a field at `field` (viewport coordinates) with `optionCount`
 * rows: below the field when the whole list fits there, else on the side with more room,
 * never past the screen's edges (minus the safe areas); what does not fit scrolls inside.
 */
export function placeSourceList(
  field: { top: number; bottom: number },
  viewportHeight: number,
  optionCount: number,
  safeTop = 0,
  safeBottom = 0,
): SourceListPlace {
  const wanted = Math.min(sourceListMaxHeight, optionCount * sourceOptionHeight + listPadding);
  const roomBelow = viewportHeight - safeBottom - edgeGap - (field.bottom + fieldGap);
  const roomAbove = field.top - fieldGap - (safeTop + edgeGap);
  if (wanted <= roomBelow || roomBelow >= roomAbove) {
    return { below: true, top: field.bottom + fieldGap, maxHeight: Math.max(0, Math.min(wanted, roomBelow)) };
  }
  return {
    below: false,
    bottom: viewportHeight - field.top + fieldGap,
    maxHeight: Math.min(wanted, roomAbove),
  };
}
