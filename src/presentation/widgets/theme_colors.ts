// The two colours each player theme gives the theme pages: the first glow of the selection
// page's background, and the accent of its cards and of the settings panel.
import { PlayerThemeId } from '../../domain/player_themes.ts';

interface ThemeColors {
  readonly pageGlow: number;
  readonly accent: number;
}

const colorsByTheme: ReadonlyMap<PlayerThemeId, ThemeColors> = new Map([
  [PlayerThemeId.veskDefault, { pageGlow: 0xff7c1424, accent: 0xffff4255 }],
  [PlayerThemeId.crimsonKeep, { pageGlow: 0xff7c1424, accent: 0xffff4255 }],
  [PlayerThemeId.euphoria, { pageGlow: 0xff39203f, accent: 0xffff3c55 }],
  [PlayerThemeId.euphoriaOrbit, { pageGlow: 0xff1c2b46, accent: 0xff747d98 }],
]);

export function themePageGlow(theme: PlayerThemeId): number {
  return colorsByTheme.get(theme)!.pageGlow;
}

export function themeAccent(theme: PlayerThemeId): number {
  return colorsByTheme.get(theme)!.accent;
}
