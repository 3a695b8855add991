// The kit's icon names, as screens and menu rows give them, mapped onto bundled Material icons (SVG, no network).
import {
  matAdd,
  matArrowBack,
  matAttachMoney,
  matCheck,
  matChecklist,
  matChevronLeft,
  matChevronRight,
  matClose,
  matDelete,
  matDirectionsRun,
  matEdit,
  matHelpOutline,
  matHome,
  matInfo,
  matMenu,
  matMoreVert,
  matPerson,
  matRefresh,
  matRemove,
  matSave,
  matSearch,
  matSettings,
} from '@quasar/extras/material-icons';

const kitIcons: Record<string, string> = {
  home: matHome,
  money: matAttachMoney,
  user: matPerson,
  menu: matMenu,
  back: matArrowBack,
  refresh: matRefresh,
  plus: matAdd,
  add: matAdd,
  search: matSearch,
  edit: matEdit,
  remove: matDelete,
  trash: matDelete,
  minus: matRemove,
  todo: matChecklist,
  close: matClose,
  clear: matClose,
  check: matCheck,
  runner: matDirectionsRun,
  save: matSave,
  info: matInfo,
  preferences: matSettings,
  help: matHelpOutline,
  more: matMoreVert,
  previous: matChevronLeft,
  next: matChevronRight,
};

/** The Quasar icon for a kit icon name; an unknown name gives a neutral icon rather than an empty gap. */
export function kitIcon(name: string | undefined): string | undefined {
  if (!name) return undefined;
  return kitIcons[name] ?? matHelpOutline;
}
