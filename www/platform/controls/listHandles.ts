// The list and grid controls that show a table model's rows, found by their element id. A control
// registers itself when it is mounted, so the model can scroll and select without reaching the page.

/** What a list or grid control offers the model. */
export interface zqListHandle {
  /** Scrolls so that row `index` of the data source is in view (where the list draws it). */
  scrollToIndex(index: number): void;
  /** Marks row `index` as selected (-1: none). Raises no selection event of the control. */
  selectIndex(index: number): void;
  /** Re-reads the data source; a control bound to the reactive row list follows it without this. */
  reload?(): void;
  /** Scrolls so that the heading `key` is at the top; answers false when the list has no such heading. */
  scrollToGroup?(key: string): boolean;
}

const handles = new Map<string, zqListHandle>();

/** Registers a control under its id as written in the model ("#" + element id); answers the unregistering. */
export function registerListHandle(id: string, handle: zqListHandle): () => void {
  handles.set(id, handle);
  return () => {
    if (handles.get(id) === handle) handles.delete(id);
  };
}

/** The control registered under `id`, if any. */
export function findListHandle(id: string): zqListHandle | undefined {
  return id === '' ? undefined : handles.get(id);
}
