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

interface Palette {
  dark: boolean;
  contrast: boolean;
  primary: string;
  secondary: string;
  accent: string;
}

const palettes: Record<string, Palette> = {
  generic: { dark: false, contrast: false, primary: '#337ab7', secondary: '#5bc0de', accent: '#f0ad4e' },
  'generic.dark': { dark: true, contrast: false, primary: '#4aa3df', secondary: '#26a69a', accent: '#f0ad4e' },
  'generic.contrast': { dark: true, contrast: true, primary: '#ffff00', secondary: '#00ffff', accent: '#ff00ff' },
  android5: { dark: false, contrast: false, primary: '#009688', secondary: '#607d8b', accent: '#ff5722' },
  ios7: { dark: false, contrast: false, primary: '#007aff', secondary: '#5ac8fa', accent: '#ff9500' },
  win10: { dark: true, contrast: false, primary: '#0078d7', secondary: '#1e90ff', accent: '#ffb900' },
};

function paletteOf(name: string): Palette {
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
  const body = document.body.classList;
  body.toggle('zq-contrast', palette.contrast);
  body.toggle('zq-compact', state.compact);
  body.toggle('zq-win10', name === 'win10.black');
  return true;
}

export function current(): string {
  return state.name;
}
