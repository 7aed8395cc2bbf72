import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Uri } from '../../core/uri.ts';
import { AppUpdateManifest } from '../../services/app_update_manifest.ts';
import { FakeHttpClient } from '../../platform/memory/fake_http_client.ts';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system.ts';
import { MemoryMethodChannelRegistry } from '../../platform/memory/memory_method_channel_registry.ts';
import { VeskAppUpdateService } from '../../services/vesk_app_update_service.ts';
import { AppUpdateController, AppUpdateStatus } from '../controllers/app_update_controller.ts';
import { AppUpdateBanner, updateBannerView } from './app_update_banner.tsx';
import { renderInShell, settleHistory } from './testing/test_shell.tsx';

const { idle, checking, available, downloading, awaitingPermission, installReady, failed } =
  AppUpdateStatus;

function manifest(fields: Partial<AppUpdateManifest> = {}): AppUpdateManifest {
  return new AppUpdateManifest({
    versionName: '0.8.78',
    versionCode: 114,
    downloadUri: Uri.parse('http://updates.test/VESK-114.apk'),
    sha256: '0'.repeat(64),
    sizeBytes: 1024,
    releaseNotes: 'Быстрее открываются альбомы',
    mandatory: false,
    ...fields,
  });
}

const NOTES = 'Быстрее открываются альбомы';

describe('updateBannerView', () => {
  it.each([
    [idle, NOTES, 'ОБНОВИТЬ'],
    [checking, NOTES, 'ОБНОВИТЬ'],
    [available, NOTES, 'ОБНОВИТЬ'],
    [awaitingPermission, 'Разрешите установку из VESK и вернитесь в приложение', 'ОБНОВИТЬ'],
    [installReady, 'APK проверен — завершите системную установку', 'УСТАНОВИТЬ'],
    [failed, 'Не удалось скачать или проверить обновление', 'ПОВТОРИТЬ'],
    [downloading, NOTES, undefined],
  ])('%s shows %j with %j', (status, message, button) => {
    const error = status === failed ? 'Не удалось скачать или проверить обновление' : undefined;
    for (const mandatory of [false, true]) {
      const view = updateBannerView(status, manifest({ mandatory }), error, 0.5);
      expect(view).toMatchObject({ title: 'VESK 0.8.78', message, button });
      // "Позже" only for an optional offer that is not downloading.
      expect(view?.close).toBe(!mandatory && status !== downloading);
      expect(view?.percent).toBe(status === downloading ? 50 : undefined);
    }
  });

  it('falls back for a failure without text, empty notes and an empty version', () => {
    expect(updateBannerView(failed, manifest(), undefined, 0)?.message).toBe(
      'Не удалось обновить приложение',
    );
    const bare = manifest({ releaseNotes: '', versionName: '' });
    expect(updateBannerView(available, bare, undefined, 0)).toMatchObject({
      title: 'VESK ',
      message: 'Доступна новая версия приложения',
    });
    expect(updateBannerView(downloading, bare, undefined, 0)?.message).toBe(
      'Доступна новая версия приложения',
    );
  });

  it.each([
    [0.125, 13],
    [0.994, 99],
    [0.005, 1],
    [0.004, 0],
    [1.7, 100],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('a progress of %d shows %d percent', (progress, percent) => {
    const view = updateBannerView(downloading, manifest(), undefined, progress);
    expect(view?.percent).toBe(percent);
    expect(view?.progress).toBeGreaterThanOrEqual(0);
    expect(view?.progress).toBeLessThanOrEqual(1);
  });

  it('is hidden without a manifest, whatever the status, and once dismissed', () => {
    for (const status of Object.values(AppUpdateStatus)) {
      expect(updateBannerView(status, undefined, 'x', 0.5)).toBeUndefined();
    }
    expect(updateBannerView(AppUpdateStatus.dismissed, manifest(), undefined, 0)).toBeUndefined();
  });
});

/** The update controller with its state set by the test; its two operations are recorded. */
class ScriptedUpdateController extends AppUpdateController {
  state = {
    status: available,
    manifest: manifest() as AppUpdateManifest | undefined,
    progress: 0,
  };
  readonly started = vi.fn(() => Promise.resolve());
  readonly dismissed = vi.fn();

  constructor() {
    super(
      new VeskAppUpdateService({
        fileSystem: new MemoryFileSystem(),
        httpClientFactory: () => new FakeHttpClient(() => ({ status: 404 })),
        channels: new MemoryMethodChannelRegistry(),
      }),
    );
  }
  override get status() {
    return this.state.status;
  }
  override get manifest() {
    return this.state.manifest;
  }
  override get progress() {
    return this.state.progress;
  }
  override startUpdate() {
    return this.started();
  }
  override dismiss() {
    this.dismissed();
  }
  set(changes: Partial<ScriptedUpdateController['state']>) {
    act(() => {
      this.state = { ...this.state, ...changes };
      this.notifyListeners();
    });
  }
}

afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('AppUpdateBanner', () => {
  it('forwards the two choices and follows the download without buttons', () => {
    const controller = new ScriptedUpdateController();
    renderInShell(<AppUpdateBanner controller={controller} />);
    expect(screen.getByText('VESK 0.8.78')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ОБНОВИТЬ' }));
    expect(controller.started).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Позже' }));
    expect(controller.dismissed).toHaveBeenCalledTimes(1);

    controller.set({ status: downloading, progress: 0.125 });
    expect(screen.getByRole('progressbar').textContent).toBe('13');
    expect(screen.queryAllByRole('button')).toEqual([]);

    controller.set({ status: AppUpdateStatus.dismissed });
    expect(screen.queryByTestId('app-update-banner')).toBeNull();
  });
});
