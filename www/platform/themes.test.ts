// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Dark } from 'quasar';
import { colord, extend } from 'colord';
import a11y from 'colord/plugins/a11y';
import { apply, current, defaultTheme, paletteOf, theme, themeNames } from './themes';

// `contrast` comes from the a11y plugin, so the plugin must be registered before `ratio` is first
// called.
extend([a11y]);
const ratio = (a: string, b: string) => colord(a).contrast(b);

describe('themes', () => {
  // The rows share one document, so order adds to what they check: `android5.light` follows a
  // contrast and compact theme, and its false values also prove that both body classes are taken
  // off again.
  it.each([
    ['generic.dark', true, false, false],
    ['generic.contrast.compact', true, true, true],
    ['android5.light', false, false, false],
    ['generic.light.compact', false, false, true],
  ])('%s applies at once: dark %s, contrast %s, compact %s', (name, dark, contrast, compact) => {
    expect(apply(name)).toBe(true);
    expect(current()).toBe(name);
    expect(Dark.isActive).toBe(dark);
    expect(document.body.classList.contains('zq-contrast')).toBe(contrast);
    expect(document.body.classList.contains('zq-compact')).toBe(compact);
    expect(theme.compact).toBe(compact);
  });

  // The name is checked before any state is written, so the theme applied just before stays in
  // use.
  it('ignores a name that is not a theme', () => {
    apply('generic.light');
    expect(apply('generic.purple')).toBe(false);
    expect(current()).toBe('generic.light');
  });

  // Only `win` has a start theme of its own; `android` gets the general default although an
  // `android5.light` theme exists.
  it.each([
    ['generic', 'generic.light'],
    ['android', 'generic.light'],
    ['win', 'win10.black'],
  ])('a %s device starts with %s', (platform, name) => {
    expect(defaultTheme(platform)).toBe(name);
  });

  // `paletteOf` drops a trailing `.compact`, looks up the rest, then tries the part before the
  // first dot. So `generic.dark.compact` is measured with the `generic.dark` colours and
  // `win10.black` with those of `win10`.
  describe.each(themeNames.map((name) => [name, paletteOf(name)] as const))('%s reaches WCAG AA contrast', (_name, p) => {
    it.each([
      ['text on the primary colour (buttons, header)', p.onPrimary, p.primary, 4.5],
      ['the primary colour as text on the page', p.primary, p.page, 4.5],
      ['errors on the page', p.negative, p.page, 4.5],
      ['errors on a card', p.negative, p.card, 4.5],
      ['the focus ring on the page', p.focus, p.page, 3],
    ])('%s', (_what, fore, ground, least) => {
      expect(ratio(fore, ground)).toBeGreaterThanOrEqual(least);
    });
  });

  it('sets the text colour on primary and the focus ring with the theme', () => {
    apply('generic.dark');
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--zq-on-primary')).toBe('#000000');
    // `ios7.default` has no palette under its full name and resolves to `ios7`.
    apply('ios7.default');
    expect(root.getPropertyValue('--zq-on-primary')).toBe('#ffffff');
    expect(root.getPropertyValue('--zq-focus')).toBe('#0062cc');
  });
});
