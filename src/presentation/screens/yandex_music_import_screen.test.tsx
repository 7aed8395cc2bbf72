import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpScript } from '../../platform/memory/http_script.ts';
import { settleHistory } from '../widgets/testing/test_shell.tsx';
import {
  deferred,
  importReply,
  mountImportPage,
  problemReply,
  requestJson,
  settle,
  snackTexts,
} from './testing/import_pages_fixture.tsx';
import type { ImportFields } from './testing/import_pages_fixture.tsx';
import { CODE_COPIED_TEXT, POLL_FAILED_TEXT } from './yandex_music_import_flow.ts';
import { YandexMusicImportScreen } from './yandex_music_import_screen.tsx';

// The real controller and catalog client against a scripted server; the poll timer runs on
// fake intervals, so a test moves time by whole periods.

const disposers: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  cleanup();
  for (const dispose of disposers.splice(0)) dispose();
  vi.useRealTimers();
  await settleHistory();
});

interface Server {
  start?: (request: unknown) => HttpScript;
  /** The answers of the polls in turn; the last one repeats. */
  polls: HttpScript[];
}

function mountYandex(server: Server) {
  const env = mountImportPage((controller) => <YandexMusicImportScreen controller={controller} />);
  disposers.push(env.dispose);
  const startBodies: unknown[] = [];
  let polled = 0;
  env.server.route(`POST ${env.importsPath}/yandex-music`, (request) => {
    startBodies.push(requestJson(request));
    return server.start?.(request) ?? importReply({ status: 'awaiting_authorization' });
  });
  env.server.route(`POST ${env.importsPath}/yandex-music/imp-1/poll`, () => {
    const answer = server.polls[Math.min(polled, server.polls.length - 1)]!;
    polled++;
    return answer;
  });
  return { ...env, startBodies, polls: () => polled };
}

const awaiting = (fields: Partial<ImportFields> = {}) =>
  importReply({ status: 'awaiting_authorization', ...fields });

async function start(): Promise<void> {
  fireEvent.click(screen.getByTestId('start-yandex-import'));
  await settle();
}

async function elapse(milliseconds: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(milliseconds));
  await settle();
}

async function resume(env: ReturnType<typeof mountYandex>): Promise<void> {
  act(() => env.ports.lifecycle.set('paused'));
  act(() => env.ports.lifecycle.set('resumed'));
  await settle();
}

const stateTitle = () => screen.getByTestId('yandex-import-state').querySelector('h2')!.textContent;
const text = (key: string) => screen.queryByTestId(key)?.textContent ?? null;

describe('Yandex Music import: starting', () => {
  it('sends the ticked types in the order they were ticked, and needs one of them', async () => {
    const env = mountYandex({ polls: [awaiting()] });
    const button = () => screen.getByTestId<HTMLButtonElement>('start-yandex-import');
    for (const type of ['tracks', 'albums', 'artists']) {
      fireEvent.click(screen.getByTestId(`yandex-import-${type}`));
    }
    expect(button().disabled).toBe(true);
    for (const type of ['artists', 'tracks']) {
      fireEvent.click(screen.getByTestId(`yandex-import-${type}`));
    }
    expect(screen.getByTestId('yandex-import-albums').getAttribute('aria-checked')).toBe('false');
    expect(button().disabled).toBe(false);
    await start();
    expect(env.startBodies).toEqual([{ types: ['artists', 'tracks'] }]);
  });

  it('copies the code with its notice, then polls at the first session’s interval', async () => {
    const env = mountYandex({
      start: () => awaiting({ pollIntervalSeconds: 3 }),
      polls: [awaiting({ pollIntervalSeconds: 10 })],
    });
    await start();
    expect(text('yandex-device-code')).toBe('ABCD-EFGH');
    expect(env.ports.clipboard.text).toBe('ABCD-EFGH');
    expect(snackTexts()).toEqual([CODE_COPIED_TEXT]);
    expect(stateTitle()).toBe('Код для входа готов');

    await elapse(2999);
    expect(env.polls()).toBe(0);
    await elapse(1);
    expect(env.polls()).toBe(1);
    // A later answer naming another interval does not move the timer.
    await elapse(3000);
    expect(env.polls()).toBe(2);
    // Polls in the background leave the view as it was.
    expect(stateTitle()).toBe('Код для входа готов');
  });

  it('keeps the session going when the clipboard refuses the code', async () => {
    const env = mountYandex({ polls: [importReply({ status: 'importing' })] });
    env.ports.clipboard.refusing = true;
    await start();
    expect(text('yandex-device-code')).toBe('ABCD-EFGH');
    expect(snackTexts()).toEqual([]);
    expect(text('yandex-import-error')).toBeNull();
    // "КОПИРОВАТЬ" changes nothing either.
    fireEvent.click(screen.getByRole('button', { name: 'КОПИРОВАТЬ' }));
    await settle();
    expect([snackTexts(), text('yandex-import-error')]).toEqual([[], null]);

    await elapse(5000);
    expect(env.polls()).toBe(1);
    expect(stateTitle()).toBe('Переносим медиатеку');
  });

  it.each([
    {
      name: 'a signed-out state',
      reply: undefined,
      shown: 'Войди через Google, чтобы импортировать музыку.',
    },
    {
      name: 'a catalog refusal',
      reply: problemReply(403, 'registration_required', 'Imports need a signed-in account.'),
      shown: 'Imports need a signed-in account.',
    },
    {
      name: 'a broken connection',
      reply: { head: 'reset' } as const,
      shown: 'Не удалось связаться с VESK. Проверь интернет и попробуй ещё раз.',
    },
  ])('returns to the selection with the text of $name', async ({ reply, shown }) => {
    const env = mountYandex({ start: () => reply!, polls: [awaiting()] });
    if (reply === undefined) env.ctx.serverProfile = undefined;
    fireEvent.click(screen.getByTestId('yandex-import-albums'));
    await start();
    expect(text('yandex-import-error')).toBe(shown);
    expect(screen.getByTestId<HTMLButtonElement>('start-yandex-import').disabled).toBe(false);
    expect(screen.getByTestId('yandex-import-albums').getAttribute('aria-checked')).toBe('false');
    await elapse(30_000);
    expect(env.polls()).toBe(0);
  });
});

describe('Yandex Music import: the Yandex ID page and coming back', () => {
  it('polls on a return only after the open button, and on every return after it', async () => {
    const env = mountYandex({ polls: [awaiting()] });
    await start();
    await resume(env);
    expect(env.polls()).toBe(0);

    env.ports.clipboard.text = undefined;
    fireEvent.click(screen.getByTestId('yandex-open-authorization'));
    await settle();
    expect(env.ports.urlLauncher.launched).toEqual(['https://catalog.test/yandex/device']);
    expect(env.ports.clipboard.text).toBe('ABCD-EFGH');
    expect(snackTexts()).toEqual([CODE_COPIED_TEXT]);

    // While the poll of a return runs the page says it is checking; then it waits.
    const gate = deferred<void>();
    const poll = env.controller.pollYandexMusicImport.bind(env.controller);
    vi.spyOn(env.controller, 'pollYandexMusicImport').mockImplementation(async (id) => {
      await gate.promise;
      return poll(id);
    });
    await resume(env);
    expect(stateTitle()).toBe('Проверяем вход и начинаем перенос');
    expect(screen.getByTestId('yandex-import-step-login').dataset['state']).toBe('active');
    expect(text('yandex-device-code')).toBeNull();
    // A second return during the poll asks nothing more.
    await resume(env);
    gate.resolve();
    await settle();
    expect(env.polls()).toBe(1);
    expect(stateTitle()).toBe('Ждём подтверждение Яндекс ID');
    expect(text('yandex-device-code')).toBe('ABCD-EFGH');

    await resume(env);
    expect(env.polls()).toBe(2);
  });

  it('names the host of a page it could not open, and still polls on the return', async () => {
    const env = mountYandex({
      start: () => awaiting({ verificationUrl: 'https://device.example.test:8443/device?x=1' }),
      polls: [awaiting()],
    });
    env.ports.urlLauncher.refusing = true;
    await start();
    fireEvent.click(screen.getByTestId('yandex-open-authorization'));
    await settle();
    expect(text('yandex-import-error')).toBe(
      'Не удалось открыть страницу Яндекса. Код уже скопирован — открой device.example.test вручную.',
    );
    await resume(env);
    expect(env.polls()).toBe(1);
  });

  it('never opens an address that is not a web page', async () => {
    const env = mountYandex({
      start: () => awaiting({ verificationUrl: 'javascript:alert(1)' }),
      polls: [awaiting()],
    });
    await start();
    fireEvent.click(screen.getByTestId('yandex-open-authorization'));
    await settle();
    expect(env.ports.urlLauncher.launched).toEqual([]);
    expect(text('yandex-import-error')).toContain('Не удалось открыть страницу Яндекса.');
  });
});

describe('Yandex Music import: polling', () => {
  it('shows a failed poll as a warning, keeps polling, and clears it with the next answer', async () => {
    const env = mountYandex({
      polls: [
        problemReply(404, 'import_not_found', 'Import imp-1 was not found.'),
        importReply({ status: 'importing' }),
      ],
    });
    await start();
    fireEvent.click(screen.getByTestId('yandex-open-authorization'));
    await settle();
    await resume(env);
    expect(text('yandex-import-network-warning')).toBe(POLL_FAILED_TEXT);
    expect(stateTitle()).toBe('Ждём подтверждение Яндекс ID');
    expect(text('yandex-device-code')).toBe('ABCD-EFGH');

    await elapse(5000);
    expect(env.polls()).toBe(2);
    expect(text('yandex-import-network-warning')).toBeNull();
    expect(stateTitle()).toBe('Переносим медиатеку');
    const steps = ['code', 'login', 'transfer'].map(
      (step) => screen.getByTestId(`yandex-import-step-${step}`).dataset['state'],
    );
    expect(steps).toEqual(['done', 'done', 'active']);
    expect(text('yandex-device-code')).toBeNull();
  });

  const counts = (added: number, unmatched: number) => ({
    requested: added + unmatched,
    matched: added,
    added,
    alreadyPresent: 0,
    unmatched,
  });

  it.each([
    {
      name: 'complete with some type results absent',
      answer: {
        status: 'complete',
        result: { totalAdded: 7, tracks: counts(5, 2), artists: counts(2, 1) },
      },
      title: 'Импорт завершён',
      message: 'Добавлено 7 новых позиций в твоё избранное VESK.',
      rows: ['Треки+52 не найдено', 'Артисты+21 не найдено'],
    },
    {
      name: 'complete without a result',
      answer: { status: 'complete' },
      title: 'Импорт завершён',
      message: 'Новых совпадений нет — сохранённая музыка не изменилась.',
      rows: [],
    },
    {
      name: 'expired',
      answer: { status: 'expired' },
      title: 'Код устарел',
      message: 'Начни заново и подтверди вход ещё раз.',
    },
    {
      name: 'failed with the server’s text',
      answer: { status: 'failed', error: 'Яндекс <b>отклонил</b> вход' },
      title: 'Импорт не завершён',
      message: 'Яндекс <b>отклонил</b> вход',
    },
  ])('shows a session $name and stops polling', async ({ answer, title, message, rows }) => {
    const env = mountYandex({ polls: [importReply(answer)] });
    const reload = vi.spyOn(env.ctx.slices.account, '_loadUserLibrary');
    await start();
    await elapse(5000);
    expect(stateTitle()).toBe(title);
    expect(screen.getByTestId('yandex-import-state').querySelector('p')!.textContent).toBe(message);
    expect(reload).toHaveBeenCalledTimes(answer.status === 'complete' ? 1 : 0);
    if (rows !== undefined) {
      const panel = screen.getByTestId('yandex-import-result');
      expect(Array.from(panel.children, (row) => row.textContent)).toEqual(rows);
    }
    await elapse(20_000);
    expect(env.polls()).toBe(1);
  });

  it('starts again from the selection, with the same choice and no notices', async () => {
    const env = mountYandex({ polls: [importReply({ status: 'expired' })] });
    fireEvent.click(screen.getByTestId('yandex-import-tracks'));
    await start();
    await elapse(5000);
    fireEvent.click(screen.getByRole('button', { name: 'ПОПРОБОВАТЬ СНОВА' }));
    await settle();
    expect(screen.getByTestId('yandex-import-tracks').getAttribute('aria-checked')).toBe('false');
    expect(screen.getByTestId('yandex-import-albums').getAttribute('aria-checked')).toBe('true');
    expect([text('yandex-import-error'), text('yandex-import-network-warning')]).toEqual([
      null,
      null,
    ]);
    await elapse(20_000);
    expect(env.polls()).toBe(1);
  });

  it('shows a session the start already finished, and its ticks ask nothing', async () => {
    const env = mountYandex({
      start: () => importReply({ status: 'failed' }),
      polls: [awaiting()],
    });
    await start();
    expect(stateTitle()).toBe('Импорт не завершён');
    expect(snackTexts()).toEqual([CODE_COPIED_TEXT]);
    await elapse(20_000);
    expect(env.polls()).toBe(0);
  });

  it('stops following the import once the page has closed', async () => {
    const env = mountYandex({ polls: [awaiting()] });
    await start();
    fireEvent.click(screen.getByTestId('yandex-open-authorization'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Назад' }));
    await settle();
    expect(env.closed()).toBe(true);
    await resume(env);
    await elapse(20_000);
    expect(env.polls()).toBe(0);
  });
});
