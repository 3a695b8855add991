// The kit's dialog and notification plugins with the message dialog. Kept apart from start-up: the login screen
// needs them only once something is said, so they load after the first screen is drawn (or at the first message).
import type { App } from 'vue';
import { Dialog, Notify } from 'quasar';
import MessageDialog from './MessageDialog.vue';

interface KitPlugin {
  install(options: { $q: unknown; parentApp: App }): void;
  __installed?: boolean;
}

/** Installs both plugins into the running app as the kit's own install would have at start. */
export function installDialogKit(app: App): { Dialog: typeof Dialog; Notify: typeof Notify; MessageDialog: typeof MessageDialog } {
  const $q: unknown = app.config.globalProperties.$q;
  for (const plugin of [Dialog, Notify] as unknown as KitPlugin[]) {
    plugin.install({ $q, parentApp: app });
    plugin.__installed = true;
  }
  return { Dialog, Notify, MessageDialog };
}
