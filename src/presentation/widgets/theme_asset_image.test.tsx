import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system.ts';
import type { ThemePackService } from '../../services/theme_pack_service.ts';
import { ThemeAssetImageHolder } from '../theme_asset_image_holder.ts';
import { renderInShell, settleHistory, testViewPorts } from './testing/test_shell.tsx';
import { ThemeAssetImage, themeAssetSource } from './theme_asset_image.tsx';

const CRIMSON = 'assets/themes/crimson_keep/background-v2.png';
const PACK_FILE = '/support/themes/crimson_keep/v3/background-v2.png';

/** A pack service that has installed the crimson keep pack with its background only. */
const packService = {
  assetFile: (path: string) => (path === CRIMSON ? PACK_FILE : undefined),
} as unknown as ThemePackService;

let objectUrls = 0;

beforeEach(() => {
  objectUrls = 0;
  vi.stubGlobal(
    'URL',
    Object.assign(URL, {
      createObjectURL: () => `blob:pack-${++objectUrls}`,
      revokeObjectURL: () => undefined,
    }),
  );
});

afterEach(async () => {
  ThemeAssetImageHolder.themePackService = undefined;
  cleanup();
  vi.unstubAllGlobals();
  await settleHistory();
});

describe('theme asset sources', () => {
  it('serves an installed pack’s file, else the built-in asset', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createDirectory('/support/themes/crimson_keep/v3', { recursive: true });
    await fileSystem.writeBytes(PACK_FILE, new Uint8Array([1, 2, 3]));
    const defaultPath = 'assets/themes/vesk_default/background-stars-v1.png';
    const unknownPath = 'assets/themes/no_such_theme/background.png';

    expect(themeAssetSource(CRIMSON, fileSystem)).toEqual({ kind: 'builtIn', url: `/${CRIMSON}` });

    ThemeAssetImageHolder.themePackService = packService;
    const pack = themeAssetSource(CRIMSON, fileSystem);
    expect(pack).toMatchObject({ kind: 'pack', file: PACK_FILE, fallbackUrl: `/${CRIMSON}` });
    expect(pack.kind === 'pack' && (await pack.url)).toBe('blob:pack-1');
    // One object URL per pack file for the page's life.
    const again = themeAssetSource(CRIMSON, fileSystem);
    expect(again.kind === 'pack' && (await again.url)).toBe('blob:pack-1');
    expect(themeAssetSource(defaultPath, fileSystem)).toEqual({
      kind: 'builtIn',
      url: `/${defaultPath}`,
    });
    expect(themeAssetSource(unknownPath, fileSystem)).toEqual({
      kind: 'builtIn',
      url: `/${unknownPath}`,
    });

    ThemeAssetImageHolder.themePackService = undefined;
    expect(themeAssetSource(CRIMSON, fileSystem).kind).toBe('builtIn');
  });

  it.each([
    '',
    'assets/',
    'assets/themes/../secret.png',
    'assets//x.png',
    'javascript:alert(1)',
    'assets/a.png?x=1',
    '/assets/a.png',
  ])('finds nothing to show at %j', (path) => {
    expect(themeAssetSource(path, new MemoryFileSystem())).toEqual({ kind: 'missing' });
  });
});

describe('theme asset image', () => {
  it('shows the built-in picture when the pack’s file cannot be read', async () => {
    ThemeAssetImageHolder.themePackService = packService;
    renderInShell(<ThemeAssetImage elementKey="picture" path={CRIMSON} fit="cover" />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    const image = screen.getByTestId('picture').querySelector('img')!;
    expect(image.getAttribute('src')).toBe(`/${CRIMSON}`);
    expect(image.style.objectFit).toBe('cover');
  });

  it('hands a failed decode and a missing asset to its error builder', () => {
    renderInShell(
      <>
        <ThemeAssetImage
          elementKey="broken"
          path="assets/themes/euphoria/preview-square.png"
          errorBuilder={() => <b data-key="broken-error" />}
        />
        <ThemeAssetImage
          elementKey="missing"
          path="assets/../index.html"
          errorBuilder={() => <b data-key="missing-error" />}
        />
      </>,
    );
    expect(screen.getByTestId('missing-error')).toBeTruthy();
    expect(screen.queryByTestId('broken-error')).toBeNull();
    fireEvent.error(screen.getByTestId('broken').querySelector('img')!);
    expect(screen.getByTestId('broken-error')).toBeTruthy();
  });

  it('tints the picture’s shape with source-in and draws pixel art with hard edges', () => {
    const ports = testViewPorts();
    const path = 'assets/themes/euphoria/scene/title/letter-00-e-clean.png';
    renderInShell(
      <ThemeAssetImage
        elementKey="letter"
        path={path}
        filterQuality="none"
        color={0xffff3c55}
        colorBlendMode="srcIn"
      />,
      ports,
    );
    const image = screen.getByTestId('letter').querySelector('img')!;
    expect(image.style.imageRendering).toBe('pixelated');
    fireEvent.load(image);
    const tint = screen.getByTestId('letter').querySelector<HTMLElement>('span')!;
    expect(tint.style.maskImage).toBe(`url("/${path}")`);
    expect(tint.style.backgroundColor).toBe('rgb(255, 60, 85)');
  });
});
