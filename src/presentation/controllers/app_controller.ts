// The one application state holder: it owns the services, and every screen reads its state
// and calls its operations here. The work is done by one slice per concern over a shared
// context; this class builds them, binds the media session, and forwards the public names.
import { ChangeNotifier } from '../../core/change_notifier.ts';
import type { CatalogArtist } from '../../domain/catalog_artist.ts';
import type {
  CatalogAlbumDetails,
  CatalogArtistDetails,
  CatalogArtistStatus,
} from '../../domain/catalog_details.ts';
import type { CatalogDiscoveryFeed } from '../../domain/catalog_discovery.ts';
import type { CatalogLyrics } from '../../domain/catalog_lyrics.ts';
import type { CatalogReleaseGroup } from '../../domain/catalog_release_group.ts';
import type { CatalogSearchPage } from '../../domain/catalog_search_results.ts';
import type { CatalogTrack } from '../../domain/catalog_track.ts';
import type { MusicAlbum } from '../../domain/music_album.ts';
import type { MusicImportSession } from '../../domain/music_import.ts';
import type { PlayerThemeBindingTarget } from '../../domain/player_theme_binding_target.ts';
import type { PlayerJumperId, PlayerThemeId } from '../../domain/player_themes.ts';
import type { Track } from '../../domain/track.ts';
import type {
  UserFavoriteAlbumItem,
  UserFavoriteArtistItem,
  UserFavoriteRecordingItem,
  UserPlaybackHistoryItem,
} from '../../domain/user_library_items.ts';
import type { ServerUserProfileBinding } from '../../domain/user_profile.ts';
import type { CatalogTrackMatch } from '../../services/catalog_track_matcher.ts';
import type { PlaybackService } from '../../services/playback_service.ts';
import type { ThemePackService } from '../../services/theme_pack_service.ts';
import type { ThemePackStatus } from '../../services/theme_pack_status.ts';
import type { VeskSystemMediaHandler } from '../../services/vesk_system_media_handler.ts';
import { ThemeAssetImageHolder } from '../theme_asset_image_holder.ts';
import { AccountSlice } from './account.ts';
import type { AppControllerOptions, AppPlatform } from './app_platform.ts';
import { CacheSettingsSlice } from './cache_settings.ts';
import { CatalogConnection } from './catalog_connection.ts';
import { CatalogPagesSlice } from './catalog_pages.ts';
import { CatalogPlaybackSlice } from './catalog_playback.ts';
import { ColdTrackNotice } from './cold_track_notice.ts';
import { ControllerContext, type ControllerSlices } from './controller_context.ts';
import { DownloadsSlice } from './downloads.ts';
import { ImportsSlice } from './imports.ts';
import { LibrarySlice } from './library.ts';
import { type PlayAlbumOptions, PlaybackControlsSlice } from './playback_controls.ts';
import { PlaybackPersistence } from './playback_persistence.ts';
import { PlaybackRestoreSlice } from './playback_restore.ts';
import { type LoadMoreOptions, SearchSlice } from './search.ts';
import { ShellState } from './shell_state.ts';
import { Startup } from './startup.ts';
import { ThemesSlice } from './themes.ts';

/**
 * State is read from two places: plain values come straight from the shared context, while values
 * that need working out are asked of the slice for that concern. Operations go to a slice, which
 * hands its promise straight back, so a rejection reaches the caller untouched. Changes come back
 * through the context's callback, which calls notifyListeners so that listening screens read the
 * getters again. Commands from the system media session mostly enter by the same public methods
 * the screens use. The order of use is construction, then initialize once, then dispose.
 */
export class AppController extends ChangeNotifier {
  /** The state and services the slices share; screens use the names below. */
  protected readonly context: ControllerContext;
  /**
   * The same object is stored on the context, which is how one slice can reach another without a
   * reference to this controller.
   */
  private readonly slices: ControllerSlices;
  /** The application's one player; screens read its position and queue directly. */
  readonly playback: PlaybackService;
  /** The theme packs; the themes screen calls it directly. */
  readonly themePackService: ThemePackService;
  /**
   * Kept as a field because dispose must pass removeListener the very function that addListener
   * got; an arrow written inline at each place would be a different function and stay subscribed.
   * It looks up the slices only when it runs, so it may be created before the constructor has
   * assigned them.
   */
  private readonly onPlaybackChanged = (): void => this.slices.persistence._onPlaybackChanged();
  /**
   * Theme pack changes are passed on as changes of this controller, so a screen that listens only
   * here still learns when themePackStatus, themePackProgress or themePackError may have new
   * answers.
   */
  private readonly onThemePacksChanged = (): void => this.context.notify();

  /** Fails with a state error when the platform has no preference store. */
  constructor(
    handler: VeskSystemMediaHandler,
    platform: AppPlatform,
    options: AppControllerOptions = {},
  ) {
    // The arrow fields above are initialized as soon as this call returns, before the context and
    // slices exist, so neither may run until the constructor has set both.
    super();
    // The callback lets the context announce changes without knowing this class. If building the
    // context throws, this constructor has not yet added its listeners, bound commands or touched
    // the image holder, so it has nothing of its own to undo.
    const ctx = new ControllerContext(handler, platform, options.repositories, () =>
      this.notifyListeners(),
    );
    // The slices are built in the order written, and the context's slices field is filled only
    // afterwards. A slice constructor may therefore keep the context but must not reach for
    // another slice; that has to wait until one of its methods is called.
    const slices: ControllerSlices = {
      shell: new ShellState(ctx),
      startup: new Startup(ctx),
      persistence: new PlaybackPersistence(ctx),
      connection: new CatalogConnection(ctx),
      coldNotice: new ColdTrackNotice(ctx),
      catalogPlayback: new CatalogPlaybackSlice(ctx),
      playbackControls: new PlaybackControlsSlice(ctx),
      playbackRestore: new PlaybackRestoreSlice(ctx),
      search: new SearchSlice(ctx),
      catalogPages: new CatalogPagesSlice(ctx),
      themes: new ThemesSlice(ctx),
      cacheSettings: new CacheSettingsSlice(ctx),
      downloads: new DownloadsSlice(ctx),
      library: new LibrarySlice(ctx),
      account: new AccountSlice(ctx),
      imports: new ImportsSlice(ctx),
    };
    // This has to come before the calls and subscriptions below, since from there on slice methods
    // run and may look up their neighbours through the context.
    ctx.slices = slices;
    this.context = ctx;
    this.slices = slices;
    // These are the context's own instances, not copies, so a screen using them directly acts on
    // the same player and theme packs as the slices.
    this.playback = ctx.playback;
    this.themePackService = ctx.themePackService;

    // Called before the listener is added, so it comes ahead of the first _onPlaybackChanged that
    // this controller's subscription can cause.
    slices.persistence.observeCurrentPlayback();
    this.playback.addListener(this.onPlaybackChanged);
    this.themePackService.addListener(this.onThemePacksChanged);
    // The holder is a static property, so there is one for the whole program and the controller
    // built last wins. The comparison in dispose depends on this.
    ThemeAssetImageHolder.themePackService = this.themePackService;
    // Bound at the end, when the slices are in place, because the handler may call these functions
    // at a moment of its own choosing. The two favorite questions are functions rather than values
    // because the answer changes with the current track.
    handler.bindCommands({
      // Reaching the end of a track has its own path in the slice, apart from skipToNextTrack, so
      // an automatic advance and a skip asked for by the listener can be treated differently.
      onAutomaticAdvance: () => slices.playbackControls._advanceAfterCompletion(),
      canToggleFavorite: () => this.currentTrackCanFavorite,
      isCurrentFavorite: () => this.currentTrackFavorite,
      onPlay: () => this.toggleCurrentPlayback(),
      onSkipToNext: () => this.skipToNextTrack(),
      onSkipToPrevious: () => this.skipToPreviousTrack(),
      onToggleFavorite: () => this.toggleCurrentTrackFavorite(),
    });
  }

  // Life cycle.

  /** Restores the stored state; failures end it as `errorMessage`. Called once. */
  initialize(): Promise<void> {
    // The constructor has already subscribed to the player, so playback changes made while the
    // stored state is being restored also reach the persistence slice.
    return this.slices.startup.initialize();
  }

  /** Stops timers and clients; work still running afterwards changes nothing visible. */
  override dispose(): void {
    const ctx = this.context;
    // A second call stops here, so the theme pack service and the base notifier are not disposed
    // twice.
    if (ctx._disposed) return;
    // Set before the rest of the teardown, so code that checks the flag, whether run by the steps
    // below or resumed later from an await, already finds it true.
    ctx._disposed = true;
    // Moves the search number on, so a search that kept its starting number can tell that it is
    // outdated: one begun at 4 now finds 5.
    ctx._searchSerial += 1;
    // A waiting debounce would otherwise fire after disposal. The handle is compared with
    // undefined rather than tested for truth, so the check does not depend on what kind of value
    // the platform uses for timers.
    if (ctx._searchDebounce !== undefined) clearTimeout(ctx._searchDebounce);
    ctx._searchDebounce = undefined;
    // Cancelled before the catalog client is closed below, so this timer cannot fire and try to
    // use a closed client.
    if (ctx._catalogReconnectTimer !== undefined) clearTimeout(ctx._catalogReconnectTimer);
    ctx._catalogReconnectTimer = undefined;
    // The map holds the only handles used here, so the timers are cancelled first; emptying it
    // first would leave them running with no way to stop them.
    for (const timer of ctx._albumWarmupTimers.values()) clearTimeout(timer);
    ctx._albumWarmupTimers.clear();
    // The client is optional: when the repositories are given from outside, they may name no
    // configurable one, and then there is nothing to close.
    ctx._configurableCatalogApi?.close();
    // The player is only unsubscribed from here, not disposed, unlike the theme pack service
    // further down.
    this.playback.removeListener(this.onPlaybackChanged);
    this.themePackService.removeListener(this.onThemePacksChanged);
    // Cleared only if the holder still has this controller's service. If controller A is built,
    // then B, and A is disposed afterwards, the holder already points to B's service, and clearing
    // it regardless would take that away from B.
    if (ThemeAssetImageHolder.themePackService === this.themePackService) {
      ThemeAssetImageHolder.themePackService = undefined;
    }
    // Comes after the listener and the holder have let go, so a notification during this disposal
    // does not reach the controller and the holder does not keep a disposed service.
    this.themePackService.dispose();
    // The base notifier ends last, once the player and the theme packs can no longer notify
    // through it.
    super.dispose();
  }

  // Shell.

  get selectedTab(): number {
    return this.context.selectedTab;
  }
  setTab(tab: number): void {
    this.slices.shell.setTab(tab);
  }
  /**
   * The general message only. Search, account, downloads, catalog playback and the home feed have
   * message getters of their own, so a screen has to read the one for its concern.
   */
  get errorMessage(): string | undefined {
    return this.slices.shell.errorMessage;
  }
  clearError(): void {
    this.slices.shell.clearError();
  }
  get hasAnySource(): boolean {
    return this.slices.shell.hasAnySource;
  }
  setApplicationForeground(foreground: boolean): void {
    this.slices.shell.setApplicationForeground(foreground);
  }
  setReactiveSceneVisible(visible: boolean): void {
    this.slices.shell.setReactiveSceneVisible(visible);
  }
  /**
   * An explicit save that the caller can await, beside the route by which player changes reach
   * persistence through the listener.
   */
  persistPlaybackState(): Promise<void> {
    return this.slices.persistence.persistPlaybackState();
  }
  get coldTrackNoticePending(): boolean {
    return this.context.coldTrackNoticePending;
  }
  acknowledgeColdTrackPreparationNotice(): Promise<void> {
    return this.slices.coldNotice.acknowledgeColdTrackPreparationNotice();
  }

  // Catalog connection.

  get catalogConnected(): boolean {
    return this.context.catalogConnected;
  }
  get catalogServerUrl(): string {
    return this.slices.connection.catalogServerUrl;
  }
  /**
   * Both arguments are strings, with the token first and the address second, so the compiler will
   * not notice if they are swapped.
   */
  connectCatalogServer(clientToken: string, serverUrl: string): Promise<boolean> {
    return this.slices.connection.connectCatalogServer(clientToken, serverUrl);
  }
  /**
   * With no argument restartBackoff arrives in the slice as undefined, not false; choosing the
   * default is left to the slice. The other option objects here are forwarded in the same way.
   */
  recoverCatalogConnection(options: { readonly restartBackoff?: boolean } = {}): Promise<boolean> {
    return this.slices.connection.recoverCatalogConnection(options);
  }
  /**
   * Returns nothing to await. The context's reconnect timer is among those that dispose cancels,
   * so a waiting attempt does not outlive the controller.
   */
  scheduleCatalogReconnect(): void {
    this.slices.connection.scheduleCatalogReconnect();
  }

  // Library.

  get downloadedTracks(): readonly Track[] {
    // Hands out the context's own array. The readonly type forbids changes at compile time only,
    // so a caller that wants another order must sort a copy.
    return this.context.downloadedTracks;
  }
  get downloadedAlbums(): readonly MusicAlbum[] {
    return this.slices.library.downloadedAlbums;
  }
  get musicStorageRoot(): string | undefined {
    return this.context.musicStorageRoot;
  }
  albumById(albumId: string): MusicAlbum | undefined {
    return this.slices.library.albumById(albumId);
  }
  rescan(options: { readonly silent?: boolean } = {}): Promise<void> {
    return this.slices.library.rescan(options);
  }
  rescanAfterResume(): Promise<void> {
    return this.slices.library.rescanAfterResume();
  }
  refreshLibrary(): Promise<void> {
    return this.slices.library.refreshLibrary();
  }
  refreshRemoteLibrary(): Promise<void> {
    return this.slices.library.refreshRemoteLibrary();
  }
  /**
   * Both positions are forwarded unchanged, with no range check at this level.
   */
  reorderAlbumTracks(albumId: string, from: number, to: number): Promise<void> {
    return this.slices.library.reorderAlbumTracks(albumId, from, to);
  }
  restoreOriginalAlbumTrackOrder(albumId: string): Promise<void> {
    return this.slices.library.restoreOriginalAlbumTrackOrder(albumId);
  }
  openPermissionSettings(): Promise<void> {
    return this.slices.library.openPermissionSettings();
  }

  // Library playback and transport.

  playTrack(track: Track): Promise<void> {
    return this.slices.playbackControls.playTrack(track);
  }
  playAlbum(album: MusicAlbum, options: PlayAlbumOptions = {}): Promise<void> {
    return this.slices.playbackControls.playAlbum(album, options);
  }
  /**
   * Also the media session's skip command, so a change here affects system controls as well as the
   * screens.
   */
  skipToNextTrack(): Promise<void> {
    return this.slices.playbackControls.skipToNextTrack();
  }
  skipToPreviousTrack(): Promise<void> {
    return this.slices.playbackControls.skipToPreviousTrack();
  }
  toggleCurrentPlayback(): Promise<void> {
    return this.slices.playbackControls.toggleCurrentPlayback();
  }
  get currentLyrics(): CatalogLyrics | undefined {
    return this.context.currentLyrics;
  }
  get lyricsLoading(): boolean {
    return this.context.lyricsLoading;
  }
  /**
   * The lyrics come back as the result, while currentLyrics and lyricsLoading let a screen follow
   * the same concern from the context without holding the promise.
   */
  loadCurrentLyrics(
    options: { readonly notify?: boolean } = {},
  ): Promise<CatalogLyrics | undefined> {
    return this.slices.playbackControls.loadCurrentLyrics(options);
  }

  // Home feed and catalog pages.

  get catalogHome(): CatalogDiscoveryFeed {
    return this.context.catalogHome;
  }
  get catalogHomeLoading(): boolean {
    return this.context.catalogHomeLoading;
  }
  get catalogHomeNotice(): string | undefined {
    return this.context.catalogHomeNotice;
  }
  loadCatalogHome(options: { readonly force?: boolean } = {}): Promise<void> {
    return this.slices.catalogPages.loadCatalogHome(options);
  }
  /**
   * The feed is given to the caller as the result, unlike loadCatalogHome, which resolves to
   * nothing and leaves the screen to read catalogHome.
   */
  loadFullCatalogChart(): Promise<CatalogDiscoveryFeed> {
    return this.slices.catalogPages.loadFullCatalogChart();
  }
  loadCatalogArtist(artistId: string): Promise<CatalogArtistDetails> {
    return this.slices.catalogPages.loadCatalogArtist(artistId);
  }
  loadCatalogArtistStatus(artistId: string): Promise<CatalogArtistStatus | undefined> {
    return this.slices.catalogPages.loadCatalogArtistStatus(artistId);
  }
  loadCatalogAlbum(releaseGroupId: string): Promise<CatalogAlbumDetails> {
    return this.slices.catalogPages.loadCatalogAlbum(releaseGroupId);
  }

  // Search.

  get searchQuery(): string {
    return this.context.searchQuery;
  }
  get hasSearchQuery(): boolean {
    return this.slices.search.hasSearchQuery;
  }
  /**
   * There is nothing to await: a screen follows the search through catalogSearching,
   * catalogSearchError and the three result pages.
   */
  setSearchQuery(text: string): void {
    this.slices.search.setSearchQuery(text);
  }
  /**
   * Leaving out the query passes undefined, which the slice can tell apart from an empty string
   * given on purpose.
   */
  searchMusicCatalog(options: { readonly query?: string } = {}): Promise<void> {
    return this.slices.search.searchMusicCatalog(options);
  }
  get catalogArtistResults(): CatalogSearchPage<CatalogArtist> {
    return this.context.catalogArtistResults;
  }
  get catalogAlbumResults(): CatalogSearchPage<CatalogReleaseGroup> {
    return this.context.catalogAlbumResults;
  }
  get catalogTrackResults(): CatalogSearchPage<CatalogTrack> {
    return this.context.catalogTrackResults;
  }
  get catalogSearching(): boolean {
    return this.context.catalogSearching;
  }
  get catalogSearchError(): string | undefined {
    return this.context.catalogSearchError;
  }
  loadMoreCatalogArtists(options: LoadMoreOptions = {}): Promise<void> {
    return this.slices.search.loadMoreCatalogArtists(options);
  }
  loadMoreCatalogAlbums(options: LoadMoreOptions = {}): Promise<void> {
    return this.slices.search.loadMoreCatalogAlbums(options);
  }
  loadMoreCatalogTracks(options: LoadMoreOptions = {}): Promise<void> {
    return this.slices.search.loadMoreCatalogTracks(options);
  }
  /**
   * Artists, albums and tracks have separate flags and separate load operations, so one list can
   * show that it is loading without marking the other two.
   */
  get loadingMoreArtists(): boolean {
    return this.context.loadingMoreArtists;
  }
  get loadingMoreAlbums(): boolean {
    return this.context.loadingMoreAlbums;
  }
  get loadingMoreTracks(): boolean {
    return this.context.loadingMoreTracks;
  }
  get visibleTracks(): readonly Track[] {
    return this.slices.search.visibleTracks;
  }
  get searchHistory(): readonly string[] {
    return this.context.searchHistory;
  }
  rememberSearchQuery(query: string): Promise<void> {
    return this.slices.search.rememberSearchQuery(query);
  }
  removeSearchHistoryItem(query: string): Promise<void> {
    return this.slices.search.removeSearchHistoryItem(query);
  }
  clearSearchHistory(): Promise<void> {
    return this.slices.search.clearSearchHistory();
  }

  // Catalog playback.

  matchCatalogTrack(track: CatalogTrack): CatalogTrackMatch | undefined {
    return this.slices.catalogPlayback.matchCatalogTrack(track);
  }
  /**
   * A single catalog track goes to the catalog playback slice, but collections and history items
   * go to the playback controls slice. A change in how catalog tracks start may therefore concern
   * both. A missing queue is passed as undefined, not as an empty list.
   */
  playCatalogTrack(
    track: CatalogTrack,
    options: { readonly queue?: readonly CatalogTrack[] } = {},
  ): Promise<boolean> {
    return this.slices.catalogPlayback.playCatalogTrack(track, options);
  }
  playCatalogCollection(
    tracks: readonly CatalogTrack[],
    options: { readonly shuffle?: boolean } = {},
  ): Promise<boolean> {
    return this.slices.playbackControls.playCatalogCollection(tracks, options);
  }
  playPlaybackHistoryItem(
    item: UserPlaybackHistoryItem,
    items: readonly UserPlaybackHistoryItem[],
  ): Promise<boolean> {
    return this.slices.playbackControls.playPlaybackHistoryItem(item, items);
  }
  get catalogPlaybackMessage(): string | undefined {
    return this.context.catalogPlaybackMessage;
  }
  /**
   * Holds one id, not a set, so at most one recording can be shown as being prepared at a time.
   */
  get preparingRecordingId(): string | undefined {
    return this.context.preparingRecordingId;
  }
  isCatalogTrackActive(track: CatalogTrack): boolean {
    return this.slices.catalogPlayback.isCatalogTrackActive(track);
  }
  get currentCatalogTrack(): CatalogTrack | undefined {
    return this.slices.catalogPlayback.currentCatalogTrack;
  }

  // Downloads.

  downloadCurrentTrack(): Promise<boolean> {
    return this.slices.downloads.downloadCurrentTrack();
  }
  downloadCatalogTrack(track: CatalogTrack): Promise<boolean> {
    return this.slices.downloads.downloadCatalogTrack(track);
  }
  downloadCatalogAlbum(tracks: readonly CatalogTrack[]): Promise<number> {
    return this.slices.downloads.downloadCatalogAlbum(tracks);
  }
  isCatalogTrackDownloaded(track: CatalogTrack): boolean {
    return this.slices.downloads.isCatalogTrackDownloaded(track);
  }
  /**
   * The album is identified only by the tracks passed in, without an album id, so a screen holding
   * just the first loaded part of an album asks about that part alone.
   */
  isCatalogAlbumDownloading(tracks: readonly CatalogTrack[]): boolean {
    return this.slices.downloads.isCatalogAlbumDownloading(tracks);
  }
  isCatalogAlbumDownloaded(tracks: readonly CatalogTrack[]): boolean {
    return this.slices.downloads.isCatalogAlbumDownloaded(tracks);
  }
  /**
   * Compare the result with undefined rather than testing it for truth: zero is a number too and
   * would be mistaken for no progress. The same goes for the current track's and the theme packs'
   * progress.
   */
  catalogAlbumDownloadProgress(tracks: readonly CatalogTrack[]): number | undefined {
    return this.slices.downloads.catalogAlbumDownloadProgress(tracks);
  }
  get downloadMessage(): string | undefined {
    return this.context.downloadMessage;
  }
  get currentTrackDownloaded(): boolean {
    return this.slices.downloads.currentTrackDownloaded;
  }
  get currentTrackDownloading(): boolean {
    return this.slices.downloads.currentTrackDownloading;
  }
  get currentTrackDownloadProgress(): number | undefined {
    return this.slices.downloads.currentTrackDownloadProgress;
  }

  // Themes.

  get animatedThemesEnabled(): boolean {
    return this.context.animatedThemesEnabled;
  }
  /**
   * Handled by the cache settings slice although its neighbours belong to the themes slice, so
   * look there when changing how it is stored.
   */
  setAnimatedThemesEnabled(enabled: boolean): Promise<void> {
    return this.slices.cacheSettings.setAnimatedThemesEnabled(enabled);
  }
  get activeTheme(): PlayerThemeId {
    return this.slices.themes.activeTheme;
  }
  get activeJumper(): PlayerJumperId {
    return this.slices.themes.activeJumper;
  }
  get currentThemeTargets(): readonly PlayerThemeBindingTarget[] {
    return this.slices.themes.currentThemeTargets;
  }
  /**
   * Gives a theme whether or not one was assigned, and accepts a missing target. To learn whether
   * a target has an assignment of its own, use assignedThemeForTarget, which can return undefined.
   */
  themeForTarget(target?: PlayerThemeBindingTarget): PlayerThemeId {
    return this.slices.themes.themeForTarget(target);
  }
  assignedThemeForTarget(target: PlayerThemeBindingTarget): PlayerThemeId | undefined {
    return this.slices.themes.assignedThemeForTarget(target);
  }
  /**
   * The target may be left out here, whereas clearThemeAssignment requires one.
   */
  assignTheme(theme: PlayerThemeId, target?: PlayerThemeBindingTarget): Promise<void> {
    return this.slices.themes.assignTheme(theme, target);
  }
  selectTheme(theme: PlayerThemeId): Promise<void> {
    return this.slices.themes.selectTheme(theme);
  }
  clearThemeAssignment(target: PlayerThemeBindingTarget): Promise<void> {
    return this.slices.themes.clearThemeAssignment(target);
  }
  installTheme(theme: PlayerThemeId): Promise<boolean> {
    return this.slices.themes.installTheme(theme);
  }
  themePackStatus(theme: PlayerThemeId): ThemePackStatus {
    return this.slices.themes.themePackStatus(theme);
  }
  themePackProgress(theme: PlayerThemeId): number | undefined {
    return this.slices.themes.themePackProgress(theme);
  }
  themePackError(theme: PlayerThemeId): string | undefined {
    return this.slices.themes.themePackError(theme);
  }
  jumperFor(theme: PlayerThemeId): PlayerJumperId {
    return this.slices.themes.jumperFor(theme);
  }
  selectJumper(theme: PlayerThemeId, jumper: PlayerJumperId): Promise<void> {
    return this.slices.themes.selectJumper(theme, jumper);
  }

  // Listener's library and account.

  get favoriteRecordingIds(): ReadonlySet<string> {
    // The ids and the full items in favoriteRecordings are separate values on the context, so code
    // that changes one has to keep the other in step.
    return this.context.favoriteRecordingIds;
  }
  get favoriteRecordings(): readonly UserFavoriteRecordingItem[] {
    return this.context.favoriteRecordings;
  }
  get favoriteAlbums(): readonly UserFavoriteAlbumItem[] {
    return this.context.favoriteAlbums;
  }
  get favoriteArtists(): readonly UserFavoriteArtistItem[] {
    return this.context.favoriteArtists;
  }
  get playbackHistory(): readonly UserPlaybackHistoryItem[] {
    return this.context.playbackHistory;
  }
  isCatalogTrackFavorite(track: CatalogTrack): boolean {
    return this.slices.account.isCatalogTrackFavorite(track);
  }
  isCatalogRecordingFavorite(recordingId: string): boolean {
    return this.slices.account.isCatalogRecordingFavorite(recordingId);
  }
  isCatalogAlbumFavorite(releaseGroupId: string): boolean {
    return this.slices.account.isCatalogAlbumFavorite(releaseGroupId);
  }
  isCatalogArtistFavorite(artistId: string): boolean {
    return this.slices.account.isCatalogArtistFavorite(artistId);
  }
  toggleCatalogRecordingFavorite(recordingId: string): Promise<void> {
    return this.slices.account.toggleCatalogRecordingFavorite(recordingId);
  }
  toggleCatalogAlbumFavorite(releaseGroupId: string): Promise<void> {
    return this.slices.account.toggleCatalogAlbumFavorite(releaseGroupId);
  }
  toggleCatalogArtistFavorite(artistId: string): Promise<void> {
    return this.slices.account.toggleCatalogArtistFavorite(artistId);
  }
  get currentTrackFavorite(): boolean {
    return this.slices.account.currentTrackFavorite;
  }
  get currentTrackCanFavorite(): boolean {
    return this.slices.account.currentTrackCanFavorite;
  }
  /**
   * The media session's favorite command calls this too, with currentTrackCanFavorite and
   * currentTrackFavorite answering its questions about the current track.
   */
  toggleCurrentTrackFavorite(): Promise<void> {
    return this.slices.account.toggleCurrentTrackFavorite();
  }
  get serverProfile(): ServerUserProfileBinding | undefined {
    return this.context.serverProfile;
  }
  /**
   * Answered by the account slice, so screens should ask this rather than infer sign-in from the
   * presence of serverProfile.
   */
  get isSignedIn(): boolean {
    return this.slices.account.isSignedIn;
  }
  get accountBusy(): boolean {
    return this.context.accountBusy;
  }
  get accountError(): string | undefined {
    return this.context.accountError;
  }
  signInWithGoogle(): Promise<boolean> {
    return this.slices.account.signInWithGoogle();
  }
  signOutUser(): Promise<void> {
    return this.slices.account.signOutUser();
  }

  // Imports.

  startYandexMusicImport(types: Iterable<string>): Promise<MusicImportSession> {
    // The iterable is handed on as it is. A generator can be walked only once, so the receiving
    // code must copy the values if it needs them twice.
    return this.slices.imports.startYandexMusicImport(types);
  }
  /**
   * The session is returned to the caller and has no getter here, so the screen that polls must
   * keep the import id itself.
   */
  pollYandexMusicImport(importId: string): Promise<MusicImportSession> {
    return this.slices.imports.pollYandexMusicImport(importId);
  }
  importVkPlaylist(playlistUrl: string): Promise<MusicImportSession> {
    return this.slices.imports.importVkPlaylist(playlistUrl);
  }

  // Settings and caches.

  get streamCacheLimitMb(): number {
    // The limit is in megabytes but the cache sizes below are in bytes, so convert one before
    // comparing them.
    return this.context.streamCacheLimitMb;
  }
  setStreamCacheLimitMb(megabytes: number): Promise<void> {
    return this.slices.cacheSettings.setStreamCacheLimitMb(megabytes);
  }
  get networkCacheBytes(): number {
    return this.context.networkCacheBytes;
  }
  /**
   * Reads the figure held by the context; await refreshTransientCacheSize first when a newly
   * measured one is needed.
   */
  get transientCacheBytes(): number {
    return this.context.transientCacheBytes;
  }
  get cacheBusy(): boolean {
    return this.context.cacheBusy;
  }
  refreshTransientCacheSize(): Promise<void> {
    return this.slices.cacheSettings.refreshTransientCacheSize();
  }
  clearTransientCache(): Promise<void> {
    return this.slices.cacheSettings.clearTransientCache();
  }
}
