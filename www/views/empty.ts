import { myApp } from '../modi/zqmodi';
import { back, canBack, defineView, getDefaultView, navigate } from '../platform/navigation';
import component from './empty.vue';

/** A view that leaves again as soon as it is shown, so the view it came from is built anew. */
export function empty() {
  return {
    viewShown() {
      if (canBack()) back();
      else navigate(getDefaultView(), { root: true });
    },
  };
}

myApp.empty = empty;
defineView({ name: 'empty', title: '', disableCache: true, component });
