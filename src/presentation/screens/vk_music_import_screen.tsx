// The VK import: the listener pastes the share link of a public VK playlist, and the server
// reads it, matches its tracks against the catalog and answers with the counts in one request.
import { useId, useRef, useState } from 'react';
import contentPasteIcon from '@material-design-icons/svg/outlined/content_paste.svg?raw';
import doneAllIcon from '@material-design-icons/svg/outlined/done_all.svg?raw';
import downloadDoneIcon from '@material-design-icons/svg/outlined/download_done.svg?raw';
import errorIcon from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import linkIcon from '@material-design-icons/svg/outlined/link.svg?raw';
import openInNewIcon from '@material-design-icons/svg/outlined/open_in_new.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { MusicImportStatus } from '../../domain/music_import.ts';
import type { MusicImportResult, MusicImportSession } from '../../domain/music_import.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { Icon } from '../widgets/icon.tsx';
import { IconButton } from '../widgets/icon_button.tsx';
import { usePageOpen, usePageStack } from '../widgets/page_stack.tsx';
import { VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import { useViewPorts } from '../widgets/view_ports.tsx';
import { VkMark } from '../widgets/vk_mark.tsx';
import { importFailureMessage } from './import_failure_message.ts';
import { ImportButton, ImportSource, MusicImportPage } from './music_import_page.tsx';
import styles from './vk_music_import_screen.module.css';

/** The host of the VK Music web pages: the open button's page and the link field's example. */
export const VK_MUSIC_HOST = 'vk.com';
export const VK_MUSIC_PAGE = `https://${VK_MUSIC_HOST}/audio`;
export const VK_LINK_REFUSED = 'Вставь HTTPS-ссылку на публичный плейлист VK.';
export const VK_MUSIC_OPEN_FAILED = 'Не удалось открыть VK Музыку.';

const BLUE = 0xff6aa9ff;
const BLUE_CSS = argbToCss(BLUE);

export function VkMusicImportScreen({ controller }: { readonly controller: AppController }) {
  const { clipboard, urlLauncher } = useViewPorts();
  const stack = usePageStack();
  const isOpen = usePageOpen();
  const [link, setLink] = useState('');
  const [session, setSession] = useState<MusicImportSession | undefined>(undefined);
  const [importing, setImporting] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Set within the tap, so a second tap before the page has rendered again sends nothing.
  const running = useRef(false);
  const fieldId = useId();

  const startImport = async () => {
    if (running.current) return;
    const playlistUrl = link.trim();
    if (!playlistUrl.startsWith('https://')) {
      setErrorText(VK_LINK_REFUSED);
      return;
    }
    running.current = true;
    setImporting(true);
    setErrorText(undefined);
    try {
      const answer = await controller.importVkPlaylist(playlistUrl);
      if (isOpen()) setSession(answer);
    } catch (error) {
      if (isOpen()) setErrorText(importFailureMessage(error, { network: false }));
    } finally {
      running.current = false;
      if (isOpen()) setImporting(false);
    }
  };

  const paste = async () => {
    const text = await clipboard.getText();
    if (text === undefined || text === '' || !isOpen()) return;
    setLink(text.trim());
    setErrorText(undefined);
  };

  const openVkMusic = async () => {
    const opened = await urlLauncher.launch(VK_MUSIC_PAGE);
    if (!opened && isOpen()) setErrorText(VK_MUSIC_OPEN_FAILED);
  };

  return (
    <MusicImportPage
      elementKey="vk-import-screen"
      secondaryGlow={0xff2463a8}
      kicker="ПУБЛИЧНЫЙ ПЛЕЙЛИСТ"
      title="Импорт из VK Музыки"
      subtitle="Перенесём треки без доступа к твоему VK"
    >
      {session?.status === MusicImportStatus.complete ? (
        <ImportResultView result={session.result} onDone={() => stack.pop()} />
      ) : (
        <>
          <VeskGlassSurface radius={24} blurSigma={12} solid insets={18}>
            <ImportSource
              mark={<VkMark size={46} />}
              title="VK Музыка"
              subtitle="Импортируем только названия и порядок треков"
            />
            <ol className={styles.steps}>
              <InstructionStep
                number="1"
                text="Создай в VK отдельный плейлист и добавь в него нужные треки."
              />
              <InstructionStep
                number="2"
                text="Открой доступ к плейлисту и нажми «Поделиться» → «Скопировать ссылку»."
              />
              <InstructionStep
                number="3"
                text="Вставь ссылку ниже. Пароль, VK ID и аудиофайлы VESK не получает."
              />
            </ol>
            <ImportButton
              variant="outlined"
              color={BLUE_CSS}
              label="ОТКРЫТЬ VK МУЗЫКУ"
              icon={openInNewIcon}
              onClick={() => void openVkMusic()}
            />
          </VeskGlassSurface>
          <div className={styles.field}>
            <Icon svg={linkIcon} size={20} color={argbToCss(QenPalette.mutedText)} />
            <span className={styles.fieldBody}>
              <label className={styles.fieldLabel} htmlFor={fieldId}>
                Ссылка на публичный плейлист VK
              </label>
              <input
                id={fieldId}
                className={styles.input}
                data-key="vk-playlist-link"
                type="url"
                inputMode="url"
                autoCapitalize="off"
                autoCorrect="off"
                autoComplete="off"
                spellCheck={false}
                placeholder={`https://${VK_MUSIC_HOST}/music/playlist/…`}
                value={link}
                onChange={(event) => {
                  setLink(event.target.value);
                  setErrorText(undefined);
                }}
              />
            </span>
            <IconButton
              tooltip="Вставить"
              elementKey="vk-paste-playlist-link"
              className={styles.pasteButton}
              onPressed={() => void paste()}
            >
              <Icon svg={contentPasteIcon} size={22} />
            </IconButton>
          </div>
          <p className={styles.note}>
            Добавятся только уверенно найденные совпадения в каталоге VESK. Неоднозначные позиции
            будут пропущены.
          </p>
          <ImportButton
            variant="filled"
            color={BLUE_CSS}
            textColor="#000000"
            label={importing ? 'ПЕРЕНОСИМ…' : 'ИМПОРТИРОВАТЬ ТРЕКИ'}
            icon={downloadDoneIcon}
            busy={importing}
            disabled={importing}
            elementKey="start-vk-import"
            onClick={() => void startImport()}
          />
        </>
      )}
      {errorText !== undefined && (
        <VeskGlassSurface radius={18} blurSigma={12} insets={14} elementKey="vk-import-error">
          <p className={styles.error}>
            <Icon svg={errorIcon} size={20} color={argbToCss(QenPalette.accent)} />
            <span>{errorText}</span>
          </p>
        </VeskGlassSurface>
      )}
    </MusicImportPage>
  );
}

function InstructionStep({ number, text }: { readonly number: string; readonly text: string }) {
  return (
    <li className={styles.step}>
      <span className={styles.stepNumber}>{number}</span>
      <span className={styles.stepText}>{text}</span>
    </li>
  );
}

function ImportResultView({
  result,
  onDone,
}: {
  readonly result: MusicImportResult | undefined;
  readonly onDone: () => void;
}) {
  const totalAdded = result?.totalAdded ?? 0;
  const tracks = result?.tracks;
  return (
    <>
      <VeskGlassSurface radius={24} blurSigma={12} solid insets={22} elementKey="vk-import-result">
        <div className={styles.result}>
          <VkMark size={54} />
          <Icon svg={doneAllIcon} size={28} color={BLUE_CSS} />
          <h2 className={styles.resultTitle}>Импорт завершён</h2>
          <p className={styles.resultSummary}>
            {totalAdded !== 0
              ? `Добавлено ${totalAdded} новых треков в избранное VESK.`
              : 'Новых уверенных совпадений не найдено.'}
          </p>
        </div>
        {tracks !== undefined && (
          <dl className={styles.stats}>
            <Stat label="В плейлисте" value={tracks.requested} />
            <Stat label="Совпало" value={tracks.matched} />
            <Stat label="Уже было" value={tracks.alreadyPresent} />
            <Stat label="Не найдено" value={tracks.unmatched} />
          </dl>
        )}
      </VeskGlassSurface>
      <ImportButton variant="filled" label="ГОТОВО" onClick={onDone} />
    </>
  );
}

function Stat({ label, value }: { readonly label: string; readonly value: number }) {
  return (
    <div className={styles.stat}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
