// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { Dark } from 'quasar';
import { apply, current, defaultTheme, theme } from './themes';

describe('themes', () => {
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

  it('ignores a name that is not a theme', () => {
    apply('generic.light');
    expect(apply('generic.purple')).toBe(false);
    expect(current()).toBe('generic.light');
  });

  it.each([
    ['generic', 'generic.light'],
    ['android', 'generic.light'],
    ['win', 'win10.black'],
  ])('a %s device starts with %s', (platform, name) => {
    expect(defaultTheme(platform)).toBe(name);
  });
});
