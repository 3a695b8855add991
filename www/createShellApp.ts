// Creates the view framework's application object: the Vue app with the kit, the slide-out layout and
// the view host; views' factories are looked up on the namespace by view name.
import { createApp, type App as VueApp } from 'vue';
import { Dark, Quasar } from 'quasar';
import iconSet from 'quasar/icon-set/svg-material-icons';
import zhTW from 'quasar/lang/zh-TW';
import type { commandMappingRecord, menuRow } from './js/zqapp/IConfig';
import { setNamespace } from './platform/navigation';
import type { ViewRouter } from './platform/router';
import { kitInstalled } from './platform/dialogsQuasar';
import App from './App.vue';

export interface ShellOptions {
  namespace: object;
  layoutSet: string;
  animationSet: string;
  navigation: menuRow[];
  disableCache: boolean;
  commandMapping: commandMappingRecord | undefined;
  navigateToRootViewMode: 'keepHistory';
  useViewTitleAsBackText: boolean;
}

export interface ShellApp {
  options: ShellOptions;
  vue: VueApp;
  useRouter(router: ViewRouter): void;
  mount(selector: string): void;
}

export function createShellApp(options: ShellOptions): ShellApp {
  setNamespace(options.namespace);
  const vue = createApp(App, { menu: options.navigation });
  // the dialog and notification plugins are installed when first needed (platform/dialogsKit)
  vue.use(Quasar, { plugins: { Dark }, iconSet, lang: zhTW });
  return {
    options,
    vue,
    useRouter(router) {
      vue.use(router);
    },
    mount(selector) {
      vue.mount(selector);
      kitInstalled(vue);
    },
  };
}
