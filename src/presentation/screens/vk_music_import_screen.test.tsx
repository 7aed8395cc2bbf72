import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpScript } from '../../platform/memory/http_script.ts';
import { settleHistory } from '../widgets/testing/test_shell.tsx';
import {
  deferred,
  importReply,
  mountImportPage,
  problemReply,
  requestJson,
  settle,
} from './testing/import_pages_fixture.tsx';
import { VK_LINK_REFUSED, VkMusicImportScreen } from './vk_music_import_screen.tsx';

const disposers: (() => void)[] = [];

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  await settleHistory();
});

const PLAYLIST = 'https://vk.com/music/playlist/-2000_17';

const tracks = { requested: 9, matched: 7, added: 4, alreadyPresent: 3, unmatched: 2 };

function mountVk(answer: () => HttpScript = () => importReply({ status: 'complete' })) {
  const env = mountImportPage((controller) => <VkMusicImportScreen controller={controller} />);
  disposers.push(env.dispose);
  const sent: unknown[] = [];
  env.server.route(`POST ${env.importsPath}/vk`, (request) => {
    sent.push(requestJson(request));
    return answer();
  });
  return { ...env, sent };
}

const field = () => screen.getByTestId<HTMLInputElement>('vk-playlist-link');
const importButton = () => screen.getByTestId<HTMLButtonElement>('start-vk-import');
const errorText = () => screen.queryByTestId('vk-import-error')?.textContent ?? null;

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

async function tapImport() {
  fireEvent.click(importButton());
  await settle();
}

describe('VK import: the link', () => {
  it.each([
    { name: 'a bare scheme', typed: 'https://', sent: 'https://' },
    { name: 'blanks around', typed: `  ${PLAYLIST} \n`, sent: PLAYLIST },
    { name: 'a capital scheme', typed: 'HTTPS://vk.com/music/playlist/1_2', sent: undefined },
    { name: 'plain http', typed: 'http://vk.com/music/playlist/1_2', sent: undefined },
  ])('with $name', async ({ typed, sent }) => {
    const env = mountVk(() => importReply({ status: 'failed' }));
    type(typed);
    await tapImport();
    expect(env.sent).toEqual(sent === undefined ? [] : [{ playlistUrl: sent }]);
    expect(errorText()).toBe(sent === undefined ? VK_LINK_REFUSED : null);
    // The field keeps what was typed (an address field's value drops blanks around it by the
    // browser's own rule); an answer that is not complete leaves the form as it was.
    expect(field().value).toBe(typed.trim());
    expect(importButton().textContent).toBe('ИМПОРТИРОВАТЬ ТРЕКИ');
  });

  it('shows the server’s refusal until the next edit', async () => {
    mountVk(() =>
      problemReply(400, 'invalid_playlist_url', 'The link is not a public VK playlist link.'),
    );
    type('https://vk.com/wall-1_2');
    await tapImport();
    expect(errorText()).toBe('The link is not a public VK playlist link.');
    type('https://vk.com/wall-1_2x');
    expect(errorText()).toBeNull();
  });

  it('pastes the clipboard without its blanks, and an empty or refused one changes nothing', async () => {
    const env = mountVk();
    type('http://old');
    await tapImport();
    const paste = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Вставить' }));
      await settle();
    };
    env.ports.clipboard.text = '';
    await paste();
    env.ports.clipboard.text = PLAYLIST;
    env.ports.clipboard.refusing = true;
    await paste();
    expect([field().value, errorText()]).toEqual(['http://old', VK_LINK_REFUSED]);

    env.ports.clipboard.refusing = false;
    env.ports.clipboard.text = `\t${PLAYLIST}  `;
    await paste();
    expect([field().value, errorText()]).toEqual([PLAYLIST, null]);
  });

  it('opens VK Music in the browser, and says so when it cannot', async () => {
    const env = mountVk();
    const open = screen.getByRole('button', { name: 'ОТКРЫТЬ VK МУЗЫКУ' });
    fireEvent.click(open);
    await settle();
    expect(env.ports.urlLauncher.launched).toEqual(['https://vk.com/audio']);
    env.ports.urlLauncher.refusing = true;
    fireEvent.click(open);
    await settle();
    expect(errorText()).toBe('Не удалось открыть VK Музыку.');
  });
});

describe('VK import: the answer', () => {
  it.each([
    {
      name: 'nothing added and no result',
      result: undefined,
      summary: 'Новых уверенных совпадений не найдено.',
      stats: [],
    },
    {
      name: 'a tracks result',
      result: { totalAdded: 3, tracks },
      summary: 'Добавлено 3 новых треков в избранное VESK.',
      stats: ['В плейлисте9', 'Совпало7', 'Уже было3', 'Не найдено2'],
    },
    {
      name: 'a result without tracks',
      result: { totalAdded: 0, albums: tracks },
      summary: 'Новых уверенных совпадений не найдено.',
      stats: [],
    },
  ])('shows a complete import with $name', async ({ result, summary, stats }) => {
    const env = mountVk(() => importReply({ status: 'complete', result }));
    const reload = vi.spyOn(env.ctx.slices.account, '_loadUserLibrary');
    type(PLAYLIST);
    await tapImport();
    const panel = screen.getByTestId('vk-import-result');
    expect(panel.querySelector('h2')!.textContent).toBe('Импорт завершён');
    expect(panel.querySelector('p')!.textContent).toBe(summary);
    expect(Array.from(panel.querySelectorAll('dl > div'), (row) => row.textContent)).toEqual(stats);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('vk-playlist-link')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ГОТОВО' }));
    await settle();
    expect(env.closed()).toBe(true);
  });

  it('sends one request however often the button is tapped, and keeps the field usable', async () => {
    const env = mountVk();
    const gate = deferred<void>();
    const importVk = env.controller.importVkPlaylist.bind(env.controller);
    vi.spyOn(env.controller, 'importVkPlaylist').mockImplementation(async (link) => {
      await gate.promise;
      return importVk(link);
    });
    type(PLAYLIST);
    fireEvent.click(importButton());
    fireEvent.click(importButton());
    await settle();
    expect(importButton().disabled).toBe(true);
    expect(importButton().textContent).toBe('ПЕРЕНОСИМ…');
    fireEvent.click(importButton());
    type(`${PLAYLIST}?x`);
    expect(field().value).toBe(`${PLAYLIST}?x`);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Вставить' }).disabled).toBe(
      false,
    );

    gate.resolve();
    await settle();
    expect(env.sent).toEqual([{ playlistUrl: PLAYLIST }]);
    expect(screen.getByTestId('vk-import-result')).toBeTruthy();
  });
});
