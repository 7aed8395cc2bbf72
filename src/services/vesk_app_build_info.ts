import { VESK_APP_VERSION } from '../core/build_settings.ts';

/** Build facts compiled into the program. */
export const VeskAppBuildInfo = Object.freeze({
  /** Name "+" build number, as sent with catalog requests. */
  version: VESK_APP_VERSION,
  /** The digits after the last "+" at the end of the version text. */
  buildNumber: buildNumberOf(VESK_APP_VERSION),
});

/** The build number at the end of a version text ("0.8.77+113" gives 113), or nothing. */
export function buildNumberOf(version: string): number | undefined {
  const match = /\+(\d+)$/.exec(version);
  return match === null ? undefined : Number(match[1]);
}
