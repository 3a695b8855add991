// The page address follows the shown view as "#/:view/:id"; an address typed or changed by the browser
// shows that view. The history of views itself is kept by navigation, not by the browser.
import { watch } from 'vue';
import { START_LOCATION, createRouter, createWebHashHistory, type Router } from 'vue-router';
import { currentEntry, navigateRoute, routeOf } from './navigation';

const nothing = { render: () => null };

/** `pattern` is the route pattern ":view/:id"; the id is optional. */
export function createViewRouter(pattern: string): Router {
  const path = '/' + pattern.replace(/:id$/, ':id?');
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path, component: nothing },
      { path: '/:rest(.*)*', component: nothing },
    ],
  });
  watch(currentEntry, (shown) => {
    if (shown && router.currentRoute.value.path !== routeOf(shown)) void router.replace(routeOf(shown));
  });
  router.afterEach((to, from) => {
    const shown = currentEntry.value;
    if (from === START_LOCATION || !shown || to.path === routeOf(shown)) return;
    navigateRoute(to.path);
  });
  return router;
}
