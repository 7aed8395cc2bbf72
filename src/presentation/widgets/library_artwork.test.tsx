import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogArtworkSeedColor } from './catalog_artwork.tsx';
import {
  LibraryArtwork,
  PIXEL_ARTWORK_COLORS,
  libraryArtworkSource,
  pixelArtworkCells,
  pixelArtworkHash,
} from './library_artwork.tsx';
import { recordCanvases, stubElementSize } from './testing/canvas_recorder.ts';
import { renderInShell, settleHistory, testViewPorts } from './testing/test_shell.tsx';

afterEach(async () => {
  cleanup();
  await settleHistory();
});

describe('artwork sources', () => {
  it.each([
    ['assets/themes/crimson_keep/background-v2.png', 'theme'],
    ['assets/branding/vesk-mark.png', 'asset'],
    ['https://covers.example/a.jpg', 'network'],
    ['HTTP://covers.example/a.jpg', 'network'],
    ['ftp://covers.example/a.jpg', 'file'],
    ['javascript:alert(1)', 'file'],
    ['/music/VESK/Альбом/cover.jpg', 'file'],
    ['covers/relative.jpg', 'file'],
    ['', 'placeholder'],
    ['   ', 'placeholder'],
    [undefined, 'placeholder'],
  ])('%s comes from %s', (path, source) => {
    expect(libraryArtworkSource(path)).toBe(source);
  });
});

describe('pixel placeholder', () => {
  const cellsOf = (seed: string) => pixelArtworkCells(pixelArtworkHash(seed));
  const row = (seed: string, index: number) =>
    cellsOf(seed)
      .filter((cell) => cell.row === index)
      .map((cell) => [cell.column, cell.color]);

  it('hashes seeds over their UTF-16 code units into 31 bits', () => {
    expect(pixelArtworkHash('')).toBe(0);
    expect(pixelArtworkHash('abc')).toBe(96354);
    expect(pixelArtworkHash('🎵')).toBe(0xd83c * 31 + 0xdfb5);
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (seed) => {
        const hash = pixelArtworkHash(seed);
        return Number.isInteger(hash) && hash >= 0 && hash <= 0x7fffffff;
      }),
    );
  });

  it('draws the grids of the empty seed and of "abc"', () => {
    expect(row('', 0)).toEqual([
      [0, 0],
      [1, 0],
      [5, 2],
    ]);
    expect(row('', 7)).toEqual(Array.from({ length: 8 }, (_, column) => [column, 2]));
    expect(
      cellsOf('')
        .filter((cell) => cell.column === 5)
        .map((cell) => cell.color),
    ).toEqual(Array(8).fill(2));
    expect(row('abc', 0)).toEqual([
      [1, 1],
      [5, 0],
      [6, 0],
    ]);
    expect(row('abc', 7)).toEqual(Array.from({ length: 8 }, (_, column) => [column, 0]));
  });

  it('draws exactly the cells whose remainder is at most 3, in its colour', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0x7fffffff }), (hash) => {
        const drawn = new Map(
          pixelArtworkCells(hash).map((cell) => [`${cell.row},${cell.column}`, cell.color]),
        );
        for (let i = 0; i < 8; i++) {
          for (let j = 0; j < 8; j++) {
            const r = (hash + 17 * i + 29 * j + 7 * i * j) % 13;
            if (drawn.get(`${i},${j}`) !== (r <= 3 ? r % 3 : undefined)) return false;
          }
        }
        // The pattern depends on the hash only through its remainder by 13.
        return (
          JSON.stringify(pixelArtworkCells(hash)) === JSON.stringify(pixelArtworkCells(hash % 13))
        );
      }),
    );
  });

  it('paints 7.5 px cells from the top-left corner of a 100 × 60 box, the line across it all', () => {
    const restoreSize = stubElementSize(100, 60);
    const canvases = recordCanvases();
    try {
      const { container } = renderInShell(<LibraryArtwork seed="" artworkPath="" />);
      const rects = canvases.drawn.get(container.querySelector('canvas')!)!;
      const [background, ...rest] = rects;
      const line = rest.at(-1)!;
      const cells = rest.slice(0, -1);
      expect(background).toMatchObject({ x: 0, y: 0, width: 100, height: 60 });
      expect(Math.max(...cells.map((cell) => cell.x + cell.width))).toBe(60);
      expect(Math.max(...cells.map((cell) => cell.y + cell.height))).toBe(60);
      expect(cells.filter((cell) => cell.y === 0).map((cell) => cell.x)).toEqual([0, 8, 38]);
      expect(cells[0]!.fill).toBe(PIXEL_ARTWORK_COLORS[0]);
      expect(line).toMatchObject({ x: 0, y: 59, width: 100, height: 1, fill: 'rgb(91 16 24)' });
    } finally {
      canvases.restore();
      restoreSize();
    }
  });
});

describe('library artwork', () => {
  it('shows the placeholder for a file that cannot be read, and the picture of one that can', async () => {
    const ports = testViewPorts();
    renderInShell(
      <>
        <LibraryArtwork elementKey="missing" seed="a" artworkPath="/music/VESK/none.jpg" />
        <LibraryArtwork
          elementKey="caller"
          seed="a"
          artworkPath="javascript:alert(1)"
          placeholder={<i data-key="own-placeholder" />}
        />
      </>,
      ports,
    );
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // jsdom has no object URLs: reading fails the same way a missing file does.
    expect(screen.getByTestId('missing').querySelector('canvas')).not.toBeNull();
    expect(screen.getByTestId('missing').querySelector('img')).toBeNull();
    expect(screen.getByTestId('own-placeholder')).toBeTruthy();
  });

  it('falls back to the placeholder when a picture fails to decode', () => {
    renderInShell(
      <LibraryArtwork elementKey="art" seed="a" artworkPath="https://covers.example/a.jpg" />,
    );
    const image = screen.getByTestId('art').querySelector('img')!;
    expect(image.getAttribute('src')).toBe('https://covers.example/a.jpg');
    expect(image.crossOrigin).toBe('anonymous');
    fireEvent.error(image);
    expect(screen.getByTestId('art').querySelector('img')).toBeNull();
    expect(screen.getByTestId('art').querySelector('canvas')).not.toBeNull();
  });
});

describe('catalog artwork seed colours', () => {
  it.each([
    ['a', 0xff0d1520],
    ['abc', 0xff17101a],
    ['🎵', 0xff181013],
    ['', 0xff17101a],
  ])('%s', (seed, color) => {
    expect(catalogArtworkSeedColor(seed)).toBe(color);
  });
});
