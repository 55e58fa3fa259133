/**
 * From a signature slot, in PDF points with the origin at the page's bottom-left
 * corner and y growing upwards, to its box on the page's on-screen rectangle,
 * with the origin at the top-left corner and y growing downwards.
 */

export interface SlotBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The slot's box relative to the page rectangle's top-left corner, for a page of
 * `pw` × `ph` points shown `W` × `H` pixels large; none for a page without a size.
 * The flip uses y + h, the slot's top edge.
 */
export function slotToScreen(slot: SlotBox, pw: number, ph: number, W: number, H: number): ScreenBox | null {
  if (!(pw > 0) || !(ph > 0)) return null;
  return {
    left: (slot.x / pw) * W,
    top: (1 - (slot.y + slot.h) / ph) * H,
    width: (slot.w / pw) * W,
    height: (slot.h / ph) * H,
  };
}

export interface MarkableSlot extends SlotBox {
  readonly maMucKy: string;
  readonly trang: number;
  readonly daKy: boolean;
}

/** The slots of page `pageNumber` that still want a marker: unsigned and without a pending signature. */
export function slotsToMark<S extends MarkableSlot>(
  slots: readonly S[],
  pageNumber: number,
  pendingCodes: ReadonlySet<string>,
): S[] {
  return slots.filter((slot) => slot.trang === pageNumber && !slot.daKy && !pendingCodes.has(slot.maMucKy));
}
