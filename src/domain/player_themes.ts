import { clamp } from '../core/rounding.ts';

// The fixed vocabulary of the now-playing scene: themes, jumper figures, their texts, asset
// paths and motion tuning. Compiled-in constants; nothing here is loaded or changed at run time.

/** One of the four player themes; members are unique objects, compared by identity. */
export class PlayerThemeId {
  static readonly veskDefault = new PlayerThemeId(0, 'veskDefault', 'vesk_default');
  static readonly crimsonKeep = new PlayerThemeId(1, 'crimsonKeep', 'crimson_keep');
  static readonly euphoria = new PlayerThemeId(2, 'euphoria', 'euphoria');
  static readonly euphoriaOrbit = new PlayerThemeId(3, 'euphoriaOrbit', 'euphoria_orbit');

  /** In declaration order. */
  static readonly values: readonly PlayerThemeId[] = Object.freeze([
    PlayerThemeId.veskDefault,
    PlayerThemeId.crimsonKeep,
    PlayerThemeId.euphoria,
    PlayerThemeId.euphoriaOrbit,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    /** Written to preferences and used as the folder name of theme packs and in asset paths. */
    readonly storageId: string,
  ) {
    Object.freeze(this);
  }

  /** The member stored under exactly this text (case-sensitive); `veskDefault` otherwise. */
  static fromStorage(text: string | undefined): PlayerThemeId {
    return PlayerThemeId.values.find((id) => id.storageId === text) ?? PlayerThemeId.veskDefault;
  }

  toString(): string {
    return `PlayerThemeId.${this.name}`;
  }
}

/** One of the four jumper figures; members are unique objects, compared by identity. */
export class PlayerJumperId {
  static readonly crimsonKnight = new PlayerJumperId(0, 'crimsonKnight', 'crimson_knight');
  static readonly bloodRonin = new PlayerJumperId(1, 'bloodRonin', 'blood_ronin');
  static readonly mirrorBall = new PlayerJumperId(2, 'mirrorBall', 'mirror_ball');
  static readonly wingedBoy = new PlayerJumperId(3, 'wingedBoy', 'winged_boy');

  /** In declaration order. */
  static readonly values: readonly PlayerJumperId[] = Object.freeze([
    PlayerJumperId.crimsonKnight,
    PlayerJumperId.bloodRonin,
    PlayerJumperId.mirrorBall,
    PlayerJumperId.wingedBoy,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
    readonly storageId: string,
  ) {
    Object.freeze(this);
  }

  /** The member stored under exactly this text, else `fallback` (also for an absent text). */
  static fromStorage(text: string | undefined, fallback: PlayerJumperId): PlayerJumperId {
    return PlayerJumperId.values.find((id) => id.storageId === text) ?? fallback;
  }

  toString(): string {
    return `PlayerJumperId.${this.name}`;
  }
}

/**
 * How a jumper moves. Consumers read the `safe...` getters, which keep the scene's arithmetic
 * within sane bounds whatever a table holds.
 */
export class JumperMotionProfile {
  constructor(
    /** Multiplies the flight time of a jump. */
    readonly flightTimeScale: number,
    /** Multiplies the apex height of a jump. */
    readonly apexHeightScale: number,
    /** Milliseconds after a landing before the next jump may start. */
    readonly landingCooldown: number,
  ) {
    Object.freeze(this);
  }

  get safeFlightTimeScale(): number {
    return clamp(this.flightTimeScale, 0.7, 1.8);
  }

  get safeApexHeightScale(): number {
    return clamp(this.apexHeightScale, 0.65, 1.6);
  }

  /** Whole milliseconds (fractions cut off), 100..420. */
  get safeLandingCooldown(): number {
    return clamp(Math.trunc(this.landingCooldown), 100, 420);
  }
}

export interface PlayerThemeDefinitionFields {
  readonly id: PlayerThemeId;
  readonly title: string;
  readonly subtitle: string;
  /** Russian one-line description. */
  readonly description: string;
  readonly sceneAsset: string;
  readonly previewAsset: string;
  readonly motion: JumperMotionProfile;
  /** Used when no jumper is chosen. */
  readonly defaultJumper: PlayerJumperId;
  /** The jumpers the theme offers, in display order (may be empty). */
  readonly jumpers: readonly PlayerJumperId[];
  /** The scene overlay draws the audio-reactive bars. */
  readonly showsBars: boolean;
  /** The theme screens offer the jumper settings. */
  readonly hasJumper: boolean;
}

export class PlayerThemeDefinition implements PlayerThemeDefinitionFields {
  readonly id: PlayerThemeId;
  readonly title: string;
  readonly subtitle: string;
  readonly description: string;
  readonly sceneAsset: string;
  readonly previewAsset: string;
  readonly motion: JumperMotionProfile;
  readonly defaultJumper: PlayerJumperId;
  readonly jumpers: readonly PlayerJumperId[];
  readonly showsBars: boolean;
  readonly hasJumper: boolean;

  constructor(fields: PlayerThemeDefinitionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.description = fields.description;
    this.sceneAsset = fields.sceneAsset;
    this.previewAsset = fields.previewAsset;
    this.motion = fields.motion;
    this.defaultJumper = fields.defaultJumper;
    this.jumpers = Object.freeze([...fields.jumpers]);
    this.showsBars = fields.showsBars;
    this.hasJumper = fields.hasJumper;
    Object.freeze(this);
  }

  supportsJumper(jumper: PlayerJumperId): boolean {
    return this.jumpers.includes(jumper);
  }
}

export interface PlayerJumperDefinitionFields {
  readonly id: PlayerJumperId;
  readonly title: string;
  readonly subtitle: string;
  readonly previewAsset: string;
  /** When present, replaces the theme's profile while this jumper is shown. */
  readonly motion?: JumperMotionProfile | undefined;
}

export class PlayerJumperDefinition implements PlayerJumperDefinitionFields {
  readonly id: PlayerJumperId;
  readonly title: string;
  readonly subtitle: string;
  readonly previewAsset: string;
  readonly motion: JumperMotionProfile | undefined;

  constructor(fields: PlayerJumperDefinitionFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.previewAsset = fields.previewAsset;
    this.motion = fields.motion;
    Object.freeze(this);
  }
}

const standardMotion = new JumperMotionProfile(1.0, 1.0, 180);

const themeTable: readonly PlayerThemeDefinition[] = Object.freeze([
  new PlayerThemeDefinition({
    id: PlayerThemeId.veskDefault,
    title: 'VESK',
    subtitle: 'ОСНОВНАЯ ТЕМА',
    description: 'Живая обложка в глубоком чёрном пространстве VESK.',
    sceneAsset: 'assets/themes/vesk_default/background-stars-v1.png',
    previewAsset: 'assets/themes/vesk_default/background-stars-v1.png',
    motion: standardMotion,
    defaultJumper: PlayerJumperId.crimsonKnight,
    jumpers: [],
    showsBars: false,
    hasJumper: false,
  }),
  new PlayerThemeDefinition({
    id: PlayerThemeId.euphoriaOrbit,
    title: 'EUPHORIA I',
    subtitle: 'KORVEN · DARKWAVE CANVAS',
    description: 'Мрачная живая типографика, чернильный ритм и крылатый бегун.',
    sceneAsset: 'assets/themes/euphoria_orbit/scene/background-starfield-v2.png',
    previewAsset: 'assets/themes/euphoria_orbit/preview-square-tall-diorama-v6.png',
    motion: new JumperMotionProfile(1.52, 0.94, 220),
    defaultJumper: PlayerJumperId.wingedBoy,
    jumpers: [PlayerJumperId.wingedBoy],
    showsBars: false,
    hasJumper: true,
  }),
  new PlayerThemeDefinition({
    id: PlayerThemeId.euphoria,
    title: 'EUPHORIA II',
    subtitle: 'KORVEN',
    description: 'Мрачный клуб, живые буквы и белый зеркальный шар.',
    sceneAsset: 'assets/themes/euphoria/scene/background.png',
    previewAsset: 'assets/themes/euphoria/preview-square.png',
    motion: new JumperMotionProfile(1.45, 0.86, 240),
    defaultJumper: PlayerJumperId.bloodRonin,
    jumpers: [PlayerJumperId.bloodRonin, PlayerJumperId.mirrorBall],
    showsBars: true,
    hasJumper: true,
  }),
  new PlayerThemeDefinition({
    id: PlayerThemeId.crimsonKeep,
    title: 'CRIMSON KEEP',
    subtitle: 'VESK ORIGINAL',
    description: 'Затопленный замок, дождь и рыцарь.',
    sceneAsset: 'assets/themes/crimson_keep/background-v2.png',
    previewAsset: 'assets/themes/crimson_keep/background-v2.png',
    motion: standardMotion,
    defaultJumper: PlayerJumperId.crimsonKnight,
    jumpers: [PlayerJumperId.crimsonKnight],
    showsBars: true,
    hasJumper: true,
  }),
]);

const jumperTable: readonly PlayerJumperDefinition[] = Object.freeze([
  new PlayerJumperDefinition({
    id: PlayerJumperId.crimsonKnight,
    title: 'CRIMSON KNIGHT',
    subtitle: 'KEEP GUARDIAN',
    previewAsset: 'assets/themes/crimson_keep/avatar/knight-v2-idle.png',
  }),
  new PlayerJumperDefinition({
    id: PlayerJumperId.bloodRonin,
    title: 'BLOOD RONIN',
    subtitle: 'RED KIMONO',
    previewAsset: 'assets/themes/euphoria/jumper/blood-ronin.png',
  }),
  new PlayerJumperDefinition({
    id: PlayerJumperId.mirrorBall,
    title: 'MIRROR BALL',
    subtitle: 'RED SIGNAL CRYSTAL',
    previewAsset: 'assets/themes/euphoria/jumper/signal-crystal-preview.png',
    motion: new JumperMotionProfile(1.78, 0.78, 280),
  }),
  new PlayerJumperDefinition({
    id: PlayerJumperId.wingedBoy,
    title: 'WINGED BOY',
    subtitle: 'WINGED RUNNER',
    previewAsset: 'assets/themes/euphoria_orbit/jumper/winged-boy-run-v3-0.png',
  }),
]);

export const PlayerThemes = Object.freeze({
  /** Every theme, in the order theme lists show them (not the declaration order). */
  all: themeTable,
  byId(id: PlayerThemeId): PlayerThemeDefinition {
    return themeTable.find((theme) => theme.id === id)!;
  },
});

export const PlayerJumpers = Object.freeze({
  all: jumperTable,
  byId(id: PlayerJumperId): PlayerJumperDefinition {
    return jumperTable.find((jumper) => jumper.id === id)!;
  },
});

/** The profile in force: the jumper's own when it has one, else the theme's. */
export function effectiveMotionProfile(
  theme: PlayerThemeDefinition,
  jumper: PlayerJumperDefinition,
): JumperMotionProfile {
  return jumper.motion ?? theme.motion;
}
