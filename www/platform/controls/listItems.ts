// How list controls read their items: a member for the shown text, a member for the value.
import type { ListItem } from './options';

export function itemText(item: ListItem, displayExpr?: string): string {
  if (typeof item !== 'object' || item === null) return String(item);
  const shown = displayExpr ? (item as Record<string, unknown>)[displayExpr] : undefined;
  return shown === undefined || shown === null ? '' : String(shown);
}

export function itemValue(item: ListItem, valueExpr?: string): unknown {
  if (typeof item !== 'object' || item === null) return item;
  return valueExpr ? (item as Record<string, unknown>)[valueExpr] : item;
}

/** Items as the kit's select wants them: `{ label, value }`. */
export function selectOptions(items: readonly ListItem[], displayExpr?: string, valueExpr?: string): Array<{ label: string; value: unknown }> {
  return items.map((item) => ({ label: itemText(item, displayExpr), value: itemValue(item, valueExpr) }));
}
