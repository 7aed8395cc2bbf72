// The keys of the preference store, written exactly as they are stored.

export const PreferenceKeys = Object.freeze({
  catalogServerUrl: 'vesk_catalog_server_url_v1',
  catalogRegion: 'vesk_catalog_region_v1',
  userLibrarySnapshot: 'vesk_user_library_snapshot_v1',
  catalogPlaybackSession: 'vesk_catalog_playback_session_v2',
  lastCatalogQueue: 'vesk_last_catalog_queue_v1',
  lastPlaybackQueue: 'vesk_last_playback_queue_v1',
  lastPlaybackTrackId: 'vesk_last_playback_track_id_v1',
  lastPlaybackSource: 'vesk_last_playback_source_v1',
  searchHistory: 'vesk_search_history_v1',
  allTrackOrder: 'manual_track_order_all_v1',
  /** Followed by an album key. */
  albumTrackOrderPrefix: 'manual_track_order_album_v1_',
  downloadManifest: 'vesk_download_manifest_v1',
  playerTheme: 'player_theme_id',
  defaultThemeMigration: 'vesk_default_theme_migration_v1',
  themeBindings: 'player_theme_bindings_v1',
  /** Followed by a theme storage id. */
  themeJumperPrefix: 'theme_jumper_id_',
  animatedThemesEnabled: 'vesk_animated_themes_enabled_v1',
  streamCacheLimitMb: 'vesk_stream_cache_limit_mb_v1',
  coldTrackPreparationNoticeSeen: 'vesk_cold_track_preparation_notice_seen_v1',
  musicFolder: 'music_folder_path',
  anonymousProfileId: 'vesk_anonymous_profile_id_v1',
  anonymousDeviceId: 'vesk_anonymous_device_id_v1',
  anonymousProfileCreatedAt: 'vesk_anonymous_profile_created_at_v1',
  serverProfileId: 'vesk_server_profile_id_v1',
  serverDeviceId: 'vesk_server_device_id_v1',
  serverProfileState: 'vesk_server_profile_state_v1',
  serverProfileSyncedAt: 'vesk_server_profile_synced_at_v1',
  serverDisplayName: 'vesk_server_display_name_v1',
  serverEmail: 'vesk_server_email_v1',
  serverAvatarUrl: 'vesk_server_avatar_url_v1',
  openSubsonicServerUrl: 'open_subsonic_server_url_v1',
  openSubsonicUsername: 'open_subsonic_username_v1',
});

/**
 * Appends the album key to the prefix unchanged, with no trimming or escaping, so 'album/x' gives
 * 'manual_track_order_album_v1_album/x'. Two spellings of one album are therefore two entries, and
 * whoever saves an order must pass exactly the same key to load or clear it.
 */
export function albumTrackOrderKey(albumKey: string): string {
  return PreferenceKeys.albumTrackOrderPrefix + albumKey;
}

/**
 * Gives each theme its own entry: 'crimson_keep' becomes 'theme_jumper_id_crimson_keep'. The id is
 * taken as it stands, and an empty one would yield the bare prefix. Changing the prefix or the way
 * the two parts are joined would leave choices already stored under the former keys unread.
 */
export function themeJumperKey(themeStorageId: string): string {
  return PreferenceKeys.themeJumperPrefix + themeStorageId;
}
