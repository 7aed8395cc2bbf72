/*
 * Fixes the constant tables of themes and jumpers and the rules that join them. Ids are read back
 * from stored text, looked up in the tables by identity, and a theme and jumper pair is then
 * resolved to one motion profile whose getters clamp the numbers. Table values are repeated here
 * literally, so a deliberate change to a theme or jumper row may need the same change in these
 * expectations.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveMotionProfile,
  JumperMotionProfile,
  PlayerJumperId,
  PlayerJumpers,
  PlayerThemeId,
  PlayerThemes,
} from './player_themes.ts';

describe('player theme and jumper ids', () => {
  // Storage ids have to stay stable: text that no longer matches a member reads back as the
  // fallback, so renaming one would lose choices saved under the old id.
  it('keep declaration order, storage ids and text forms', () => {
    expect(PlayerThemeId.values.map((id) => [id.index, id.storageId, id.toString()])).toEqual([
      [0, 'vesk_default', 'PlayerThemeId.veskDefault'],
      [1, 'crimson_keep', 'PlayerThemeId.crimsonKeep'],
      [2, 'euphoria', 'PlayerThemeId.euphoria'],
      [3, 'euphoria_orbit', 'PlayerThemeId.euphoriaOrbit'],
    ]);
    expect(PlayerJumperId.values.map((id) => [id.index, id.storageId, id.toString()])).toEqual([
      [0, 'crimson_knight', 'PlayerJumperId.crimsonKnight'],
      [1, 'blood_ronin', 'PlayerJumperId.bloodRonin'],
      [2, 'mirror_ball', 'PlayerJumperId.mirrorBall'],
      [3, 'winged_boy', 'PlayerJumperId.wingedBoy'],
    ]);
  });

  // Matching is exact, so a capital letter, a trailing space, empty text and absent text each end
  // at `veskDefault`.
  it.each([
    ['euphoria_orbit', PlayerThemeId.euphoriaOrbit],
    ['crimson_keep', PlayerThemeId.crimsonKeep],
    ['Euphoria', PlayerThemeId.veskDefault],
    ['euphoria ', PlayerThemeId.veskDefault],
    ['', PlayerThemeId.veskDefault],
    [undefined, PlayerThemeId.veskDefault],
  ])('reads the theme stored as %j', (text, expected) => {
    expect(PlayerThemeId.fromStorage(text)).toBe(expected);
  });

  it.each([
    ['mirror_ball', PlayerJumperId.mirrorBall],
    ['Mirror_ball', PlayerJumperId.bloodRonin],
    [undefined, PlayerJumperId.bloodRonin],
  ])('reads the jumper stored as %j with a fallback', (text, expected) => {
    // The fallback passed in is not the first member, so code that ignored the argument and
    // returned the first one would fail here.
    expect(PlayerJumperId.fromStorage(text, PlayerJumperId.bloodRonin)).toBe(expected);
  });
});

describe('PlayerThemes and PlayerJumpers', () => {
  // Display order differs from declaration order: the ids appear with indexes 0, 3, 2, 1.
  // `veskDefault` names a default jumper although its own jumper list is empty.
  it('list the themes in display order with their tables', () => {
    expect(
      PlayerThemes.all.map((t) => [
        t.id,
        t.title,
        t.defaultJumper,
        t.jumpers,
        t.showsBars,
        t.hasJumper,
      ]),
    ).toEqual([
      [PlayerThemeId.veskDefault, 'VESK', PlayerJumperId.crimsonKnight, [], false, false],
      [
        PlayerThemeId.euphoriaOrbit,
        'EUPHORIA I',
        PlayerJumperId.wingedBoy,
        [PlayerJumperId.wingedBoy],
        false,
        true,
      ],
      [
        PlayerThemeId.euphoria,
        'EUPHORIA II',
        PlayerJumperId.bloodRonin,
        [PlayerJumperId.bloodRonin, PlayerJumperId.mirrorBall],
        true,
        true,
      ],
      [
        PlayerThemeId.crimsonKeep,
        'CRIMSON KEEP',
        PlayerJumperId.crimsonKnight,
        [PlayerJumperId.crimsonKnight],
        true,
        true,
      ],
    ]);
    expect(PlayerJumpers.all.map((j) => j.id)).toEqual(PlayerJumperId.values);
  });

  it('look every id up and keep asset paths under the theme folder', () => {
    // `byId` asserts that a row exists instead of checking, so an id added without a table row
    // would yield undefined. Walking all the ids makes that fail here.
    for (const id of PlayerThemeId.values) {
      const theme = PlayerThemes.byId(id);
      expect(theme.id).toBe(id);
      for (const asset of [theme.sceneAsset, theme.previewAsset]) {
        expect(asset.startsWith(`assets/themes/${id.storageId}/`)).toBe(true);
      }
    }
    for (const id of PlayerJumperId.values) {
      const jumper = PlayerJumpers.byId(id);
      expect(jumper.id).toBe(id);
      // Jumper pictures lie in the folder of a theme, not in one named after the jumper.
      expect(jumper.previewAsset).toMatch(
        /^assets\/themes\/(crimson_keep|euphoria|euphoria_orbit)\//,
      );
    }
  });

  it('offer jumpers only where the table lists them', () => {
    const supporting = (jumper: PlayerJumperId) =>
      PlayerThemes.all.filter((t) => t.supportsJumper(jumper)).map((t) => t.id);
    expect(supporting(PlayerJumperId.mirrorBall)).toEqual([PlayerThemeId.euphoria]);
    // `crimsonKnight` is also the default jumper of `veskDefault`, but `supportsJumper` consults
    // the `jumpers` list alone, so that theme is not found.
    expect(supporting(PlayerJumperId.crimsonKnight)).toEqual([PlayerThemeId.crimsonKeep]);
    expect(
      PlayerJumperId.values.some((j) =>
        PlayerThemes.byId(PlayerThemeId.veskDefault).supportsJumper(j),
      ),
    ).toBe(false);
  });

  // The two euphoria rows show the precedence: `bloodRonin` has no profile of its own and takes
  // the theme's 1.45, while `mirrorBall` brings 1.78. All these numbers lie inside the clamp
  // ranges, so the getters return them unchanged.
  it.each([
    [PlayerThemeId.veskDefault, PlayerJumperId.crimsonKnight, [1.0, 1.0, 180]],
    [PlayerThemeId.crimsonKeep, PlayerJumperId.crimsonKnight, [1.0, 1.0, 180]],
    [PlayerThemeId.euphoriaOrbit, PlayerJumperId.wingedBoy, [1.52, 0.94, 220]],
    [PlayerThemeId.euphoria, PlayerJumperId.bloodRonin, [1.45, 0.86, 240]],
    [PlayerThemeId.euphoria, PlayerJumperId.mirrorBall, [1.78, 0.78, 280]],
  ])('%s with %s moves with the right profile', (themeId, jumperId, expected) => {
    const profile = effectiveMotionProfile(
      PlayerThemes.byId(themeId),
      PlayerJumpers.byId(jumperId),
    );
    expect([
      profile.safeFlightTimeScale,
      profile.safeApexHeightScale,
      profile.safeLandingCooldown,
    ]).toEqual(expected);
  });
});

describe('JumperMotionProfile', () => {
  // The cooldown is truncated before it is clamped: 250.9 becomes 250, where rounding would give
  // 251, and 99.9 becomes 99 and is then raised to 100. The scales have separate limits, so 2.0
  // for both ends as 1.8 and 1.6.
  it.each([
    [
      [1.0, 1.0, 99.9],
      [1.0, 1.0, 100],
    ],
    [
      [1.0, 1.0, 421],
      [1.0, 1.0, 420],
    ],
    [
      [1.0, 1.0, 250.9],
      [1.0, 1.0, 250],
    ],
    [
      [2.0, 2.0, 180],
      [1.8, 1.6, 180],
    ],
    [
      [0.1, 0.1, 180],
      [0.7, 0.65, 180],
    ],
  ])('clamps %j to %j', ([flight, apex, cooldown], expected) => {
    const profile = new JumperMotionProfile(flight!, apex!, cooldown!);
    expect([
      profile.safeFlightTimeScale,
      profile.safeApexHeightScale,
      profile.safeLandingCooldown,
    ]).toEqual(expected);
  });
});
