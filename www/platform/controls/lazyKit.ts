// The kit's components that no first screen shows at once: the select (with its menu, dialog, virtual scroll and
// chips, the largest part of the login screen) and the tooltip. They are fetched beside start-up, so the first
// screen does not wait for them.
import { QSelect, QTooltip } from 'quasar';

export { QSelect, QTooltip };
