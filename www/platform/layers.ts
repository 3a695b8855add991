// What stands over the view (a popup, a popover, a message), in the order it opened. A back (the device's, the
// browser's, a phone's gesture) closes the top one and goes no further; only with nothing on top does it move
// between views. A closed layer is gone: nothing in the history brings it back.
import { onBeforeUnmount, watch, type Ref } from 'vue';
import type { NavigatingBackEvent } from './navigation';

const layers: Array<{ close: () => void }> = [];
/** Steps waiting for the screen to be clear of layers. */
const whenClear: Array<() => void> = [];
/** Told whenever a layer opens. */
const openListeners: Array<() => void> = [];

function takeOff(layer: { close: () => void }): void {
  const at = layers.indexOf(layer);
  if (at >= 0) layers.splice(at, 1);
  // one layer often gives way to the next (a question answered, then the editor): clear means clear a moment later
  if (layers.length === 0 && whenClear.length > 0) setTimeout(runWhenClear, 0);
}

function runWhenClear(): void {
  if (layers.length === 0) for (const step of whenClear.splice(0)) step();
}

/** Puts a layer on top; the answer takes it off again (closing it some other way must call it too). */
export function openLayer(close: () => void): () => void {
  const layer = { close };
  layers.push(layer);
  for (const listener of [...openListeners]) listener();
  return () => takeOff(layer);
}

/** Calls `listener` every time a layer opens (something standing beside the view must step aside). */
export function onLayerOpen(listener: () => void): () => void {
  openListeners.push(listener);
  return () => {
    const at = openListeners.indexOf(listener);
    if (at >= 0) openListeners.splice(at, 1);
  };
}

/** Runs `step` once nothing stands over the view: now, or once the last layer has closed and no other took its place. */
export function whenNoLayer(step: () => void): void {
  if (layers.length === 0) step();
  else whenClear.push(step);
}

export function hasOpenLayer(): boolean {
  return layers.length > 0;
}

/** Closes the top layer; false when there is none. */
export function closeTopLayer(): boolean {
  const top = layers[layers.length - 1];
  if (!top) return false;
  takeOff(top);
  top.close();
  return true;
}

/** The navigating-back handler: a back with a layer open closes that layer instead. */
export function backClosesTopLayer(e: NavigatingBackEvent): void {
  if (closeTopLayer()) e.cancel = true;
}

/** A component's layer: on top while `shown` holds, closed by setting it false. */
export function useLayer(shown: Ref<boolean>): void {
  let remove: (() => void) | undefined;
  const update = (open: boolean) => {
    if (open && !remove) remove = openLayer(() => (shown.value = false));
    else if (!open && remove) {
      remove();
      remove = undefined;
    }
  };
  watch(shown, update, { immediate: true });
  onBeforeUnmount(() => update(false));
}

/** Forgets every layer; for tests. */
export function resetLayers(): void {
  layers.length = 0;
  whenClear.length = 0;
  openListeners.length = 0;
}
