/*
 * Pins down that binding targets act as values: separately built targets with the same scope and
 * id count as one, both in `equals` and as keys of the map and the set. Cases build fresh objects
 * through the `target` helper, so a collection that fell back on object identity would fail the
 * lookups.
 */
import { describe, expect, it } from 'vitest';
import {
  PlayerThemeBindingScope,
  PlayerThemeBindingTarget,
  PlayerThemeBindingTargetMap,
  PlayerThemeBindingTargetSet,
} from './player_theme_binding_target.ts';

const { track, album } = PlayerThemeBindingScope;
/**
 * The default label matters: the key order check in the map case expects 'Label' for the album
 * target.
 */
const target = (
  scope: PlayerThemeBindingScope,
  targetId: string,
  label = 'Label',
  parentBindingKey?: string,
) => new PlayerThemeBindingTarget({ scope, targetId, label, parentBindingKey });

describe('PlayerThemeBindingTarget', () => {
  it.each([
    [track, 'catalog-recording:rec-1', 'track:catalog-recording:rec-1'],
    [album, 'local-album:1a2b3c4d', 'album:local-album:1a2b3c4d'],
    [track, '', 'track:'],
    [album, '', 'album:'],
  ])('%s with id %j has the key %j', (scope, targetId, key) => {
    expect(target(scope, targetId).bindingKey).toBe(key);
  });

  it('compares by binding key only', () => {
    const a = target(track, 'local-track:0000abcd', 'Один', 'album:local-album:x');
    const b = target(track, 'local-track:0000abcd', 'Другой');
    expect(a.equals(b)).toBe(true);
    expect(a.equals(target(album, 'local-track:0000abcd'))).toBe(false);
    expect(a.equals(target(track, 'local-track:0000ABCD'))).toBe(false);
    // A string holding the very key text is still unequal, because `equals` first demands a target
    // instance.
    expect(a.equals('track:local-track:0000abcd')).toBe(false);
  });

  it('keys maps and sets by value', () => {
    const first = target(track, 'catalog-recording:r1', 'First');
    const same = target(track, 'catalog-recording:r1', 'Renamed');
    const albumTarget = target(album, 'catalog-recording:r1');

    const themes = new PlayerThemeBindingTargetMap<string>();
    themes.set(first, 'euphoria').set(albumTarget, 'crimson_keep').set(same, 'euphoria_orbit');
    expect(themes.size).toBe(2);
    expect(themes.get(target(track, 'catalog-recording:r1'))).toBe('euphoria_orbit');
    // Overwriting through `same` changes the value but keeps the stored key object and its place,
    // hence 'First' and not 'Renamed'.
    expect([...themes.keys()].map((t) => t.label)).toEqual(['First', 'Label']);
    expect(themes.delete(same)).toBe(true);
    expect(themes.has(first)).toBe(false);

    const set = new PlayerThemeBindingTargetSet([first, same, albumTarget]);
    expect([...set].map((t) => t.bindingKey)).toEqual([
      'track:catalog-recording:r1',
      'album:catalog-recording:r1',
    ]);
    expect(set.has(target(album, 'catalog-recording:r1', 'x'))).toBe(true);
  });

  it('copies with changes, clearing the parent key when asked', () => {
    const a = target(track, 'local-track:1', 'A', 'album:local-album:2');
    expect(a.copyWith({ label: 'B' }).parentBindingKey).toBe('album:local-album:2');
    // `copyWith` asks whether the property is present, so an explicit undefined clears the parent
    // key, while leaving it out, as above, keeps it.
    expect(a.copyWith({ parentBindingKey: undefined }).parentBindingKey).toBeUndefined();
  });
});
