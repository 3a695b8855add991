// The item layouts of the work-record list and the first guess of each one's height, which the list
// corrects as it measures the items it draws.
export type ItemLayout = 'detail' | 'brief' | 'compact';

export const ITEM_SIZES: Record<ItemLayout, number> = { detail: 330, brief: 200, compact: 76 };

/** The stored layout code as a layout; an unknown code shows the detail layout. */
export function itemLayout(code: unknown): ItemLayout {
  return code === 'brief' || code === 'compact' ? code : 'detail';
}
