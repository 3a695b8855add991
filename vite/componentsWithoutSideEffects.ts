// A single-file component does nothing when imported but define itself, so one that no kept code uses can go,
// with its styles. Without this a component named in the controls' index, e.g. the list of the work-record
// screen, would be shipped with the start-up chunk because its style import counts as an effect.
import type { Plugin } from 'vite';

export function componentsWithoutSideEffects(): Plugin {
  return {
    name: 'zq:components-without-side-effects',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (!/\.vue$/.test(id)) return null;
      return { code, map: null, moduleSideEffects: false };
    },
  };
}
