// Colour themes by name. Switching applies at once to the whole app (Quasar's dark mode, the brand palette
// and body classes for high contrast and the denser ".compact" variants). The choice is not stored:
// a reload shows the platform's default theme again.
import { reactive, readonly } from 'vue';
import { Dark, setCssVar } from 'quasar';

export const themeNames = [
  'generic.light',
  'generic.light.compact',
  'generic.dark',
  'generic.dark.compact',
  'generic.contrast',
  'generic.contrast.compact',
  'android5.light',
  'ios7.default',
  'win10.black',
] as const;

export type ThemeName = (typeof themeNames)[number];

/** A theme's colours. Every text pairing reaches 4.5:1 and the focus ring 3:1 against the page (WCAG AA). */
export interface Palette {
  dark: boolean;
  contrast: boolean;
  primary: string;
  /** Text and icons on the primary colour (buttons, the header). */
  onPrimary: string;
  secondary: string;
  accent: string;
  /** Error texts (validation) on the page and on cards. */
  negative: string;
  /** The focus ring, drawn just outside the focused control. */
  focus: string;
  /** The page and the card (dialog) grounds. */
  page: string;
  card: string;
}

const light = { dark: false, contrast: false, negative: '#c10015', page: '#ffffff', card: '#ffffff' };
const dark = { dark: true, contrast: false, negative: '#ff8a80', page: '#121212', card: '#1d1d1d' };

export const palettes: Record<string, Palette> = {
  generic: { ...light, primary: '#2c6aa8', onPrimary: '#ffffff', secondary: '#5bc0de', accent: '#f0ad4e', focus: '#2c6aa8' },
  'generic.dark': { ...dark, primary: '#4aa3df', onPrimary: '#000000', secondary: '#26a69a', accent: '#f0ad4e', focus: '#4aa3df' },
  'generic.contrast': {
    ...dark,
    contrast: true,
    primary: '#ffff00',
    onPrimary: '#000000',
    secondary: '#00ffff',
    accent: '#ff00ff',
    negative: '#ff6e6e',
    focus: '#ffffff',
    page: '#000000',
    card: '#000000',
  },
  android5: { ...light, primary: '#00796b', onPrimary: '#ffffff', secondary: '#607d8b', accent: '#ff5722', focus: '#00796b' },
  ios7: { ...light, primary: '#0062cc', onPrimary: '#ffffff', secondary: '#5ac8fa', accent: '#ff9500', focus: '#0062cc' },
  win10: { ...dark, primary: '#4cc2ff', onPrimary: '#000000', secondary: '#1e90ff', accent: '#ffb900', focus: '#4cc2ff' },
};

export function paletteOf(name: string): Palette {
  const family = name.replace(/\.compact$/, '');
  if (family in palettes) return palettes[family];
  return palettes[family.split('.')[0]] ?? palettes.generic;
}

const state = reactive({ name: 'generic.light' as string, dark: false, contrast: false, compact: false });

/** What is in use; controls read `compact` to render dense. */
export const theme = readonly(state);

export function isThemeName(name: string): name is ThemeName {
  return (themeNames as readonly string[]).includes(name);
}

/** The theme a platform starts with. */
export function defaultTheme(platform: string): ThemeName {
  return platform === 'win' ? 'win10.black' : 'generic.light';
}

/** Switches the whole app to `name`; false (and nothing changed) for a name that is not a theme. */
export function apply(name: string): boolean {
  if (!isThemeName(name)) return false;
  const palette = paletteOf(name);
  state.name = name;
  state.dark = palette.dark;
  state.contrast = palette.contrast;
  state.compact = name.endsWith('.compact');
  if (typeof document === 'undefined') return true;
  Dark.set(palette.dark);
  setCssVar('primary', palette.primary);
  setCssVar('secondary', palette.secondary);
  setCssVar('accent', palette.accent);
  setCssVar('negative', palette.negative);
  const root = document.documentElement.style;
  root.setProperty('--zq-on-primary', palette.onPrimary);
  root.setProperty('--zq-focus', palette.focus);
  const body = document.body.classList;
  body.toggle('zq-contrast', palette.contrast);
  body.toggle('zq-compact', state.compact);
  body.toggle('zq-win10', name === 'win10.black');
  return true;
}

export function current(): string {
  return state.name;
}
