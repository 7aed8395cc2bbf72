/*
 * Checks the dark theme as a value and as CSS text. The first group proves that the theme is
 * rebuilt, equal and frozen down to its nested objects, and that its colours reach the custom
 * properties; the second checks the ARGB conversion they all pass through.
 */
import { describe, expect, it } from 'vitest';
import { QenTheme, argbToCss } from './qen_theme.ts';

describe('QenTheme.dark', () => {
  it('gives a new but equal, frozen value on each call', () => {
    const first = QenTheme.dark();
    const second = QenTheme.dark();
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
    // Freezing the outer object alone would leave the nested ones writable, so they are checked
    // separately.
    expect(Object.isFrozen(first)).toBe(true);
    expect(Object.isFrozen(first.colorScheme)).toBe(true);
    expect(Object.isFrozen(first.cssVariables)).toBe(true);
  });

  it('carries the theme values as custom properties', () => {
    const variables = QenTheme.dark().cssVariables;
    expect(variables).toMatchObject({
      '--qen-page-background': 'rgb(5 5 6)',
      '--qen-accent': 'rgb(255 66 85)',
      '--qen-primary': 'rgb(213 31 50)',
      '--qen-on-primary': 'rgb(0 0 0)',
      '--qen-error': 'rgb(255 158 166)',
      '--qen-surface': 'rgb(11 13 18)',
      '--qen-divider': 'rgb(91 16 24)',
      '--qen-snack-bar-background': 'rgb(21 17 22)',
      '--qen-snack-bar-text': 'rgb(232 227 229)',
      '--qen-glass-border': 'rgb(83 98 116 / 0.251)',
      '--qen-slider-overlay': 'rgb(255 66 85 / 0.1333)',
      '--qen-app-bar-background': 'rgb(0 0 0 / 0)',
      '--qen-slider-track-height': '1px',
    });
    expect(variables['--qen-font-family']).toMatch(/^monospace/);
  });
});

describe('argbToCss', () => {
  // Alpha is divided by 255 and rounded to four places: 0x80 is 128 / 255 = 0.502. Opacities
  // outside 0..1 are clamped, so 1.7 prints as opaque, with no alpha part.
  it.each([
    [0xffff4255, undefined, 'rgb(255 66 85)'],
    [0x80ff4255, undefined, 'rgb(255 66 85 / 0.502)'],
    // An opacity replaces the alpha rather than multiplying it.
    [0x40536274, 0.5, 'rgb(83 98 116 / 0.5)'],
    [0x00ff4255, 1, 'rgb(255 66 85)'],
    [0xffd51f32, 0.38, 'rgb(213 31 50 / 0.38)'],
    [0xffd51f32, 1.7, 'rgb(213 31 50)'],
    [0xffd51f32, -0.2, 'rgb(213 31 50 / 0)'],
  ])('%s at opacity %s is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});
