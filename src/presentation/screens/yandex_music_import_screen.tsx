// The Yandex Music import: the listener picks what to bring over, the server starts a
// device-code session, the listener enters the code on the Yandex ID page in another app, and
// the page polls the session until the server has imported everything.
import { useEffect, useState } from 'react';
import albumIcon from '@material-design-icons/svg/outlined/album.svg?raw';
import arrowForwardIcon from '@material-design-icons/svg/outlined/arrow_forward.svg?raw';
import checkIcon from '@material-design-icons/svg/outlined/check.svg?raw';
import contentCopyIcon from '@material-design-icons/svg/outlined/content_copy.svg?raw';
import doneAllIcon from '@material-design-icons/svg/outlined/done_all.svg?raw';
import errorIcon from '@material-design-icons/svg/outlined/error_outline.svg?raw';
import favoriteBorderIcon from '@material-design-icons/svg/outlined/favorite_border.svg?raw';
import infoIcon from '@material-design-icons/svg/outlined/info.svg?raw';
import libraryAddCheckIcon from '@material-design-icons/svg/outlined/library_add_check.svg?raw';
import loginIcon from '@material-design-icons/svg/outlined/login.svg?raw';
import musicNoteIcon from '@material-design-icons/svg/outlined/music_note.svg?raw';
import openInNewIcon from '@material-design-icons/svg/outlined/open_in_new.svg?raw';
import personIcon from '@material-design-icons/svg/outlined/person.svg?raw';
import phonelinkLockIcon from '@material-design-icons/svg/outlined/phonelink_lock.svg?raw';
import shieldIcon from '@material-design-icons/svg/outlined/shield.svg?raw';
import syncIcon from '@material-design-icons/svg/outlined/sync.svg?raw';
import syncProblemIcon from '@material-design-icons/svg/outlined/sync_problem.svg?raw';
import wifiOffIcon from '@material-design-icons/svg/outlined/wifi_off.svg?raw';
import { argbToCss, QenPalette } from '../../design/qen_theme.ts';
import { MusicImportStatus } from '../../domain/music_import.ts';
import type {
  MusicImportResult,
  MusicImportSession,
  MusicImportTypeResult,
} from '../../domain/music_import.ts';
import type { AppController } from '../controllers/app_controller.ts';
import { Icon } from '../widgets/icon.tsx';
import { usePageOpen, usePageStack } from '../widgets/page_stack.tsx';
import { useSnackBars } from '../widgets/snack_bar_host.tsx';
import { VeskGlassSurface } from '../widgets/vesk_surfaces.tsx';
import { useViewPorts } from '../widgets/view_ports.tsx';
import { YandexMusicMark } from '../widgets/yandex_music_mark.tsx';
import { useNotifier } from '../widgets/use_notifier.ts';
import { ImportButton, ImportNotice, ImportSource, MusicImportPage } from './music_import_page.tsx';
import { isFinishedImport, YandexMusicImportFlow } from './yandex_music_import_flow.ts';
import styles from './yandex_music_import_screen.module.css';

const YELLOW = 0xffffd426;
const YELLOW_CSS = argbToCss(YELLOW);
const BLACK_CSS = '#000000';

/** The kinds of content the listener may bring over, in the order they are offered. */
const IMPORT_TYPES = [
  {
    type: 'tracks',
    icon: favoriteBorderIcon,
    title: 'Любимые треки',
    subtitle: 'Лайкнутые композиции',
  },
  { type: 'albums', icon: albumIcon, title: 'Альбомы', subtitle: 'Альбомы, отмеченные сердцем' },
  { type: 'artists', icon: personIcon, title: 'Артисты', subtitle: 'Любимые исполнители' },
] as const;

export function YandexMusicImportScreen({ controller }: { readonly controller: AppController }) {
  const { clipboard, urlLauncher, lifecycle } = useViewPorts();
  const snackBars = useSnackBars();
  const stack = usePageStack();
  const isOpen = usePageOpen();
  const [flow] = useState(
    () =>
      new YandexMusicImportFlow({
        controller,
        clipboard,
        urlLauncher,
        isOpen,
        announce: (text) => {
          snackBars.hideCurrent();
          snackBars.show({ text });
        },
      }),
  );
  useNotifier(flow);

  useEffect(() => {
    const subscription = lifecycle.changes.listen((state) => flow.lifecycleChanged(state));
    return () => {
      subscription.cancel();
      flow.stop();
    };
  }, [flow, lifecycle]);

  const session = flow.session;
  let body;
  if (session === undefined) {
    body = (
      <Selection
        selectedTypes={flow.selectedTypes}
        starting={flow.starting}
        onToggle={(type) => flow.toggleType(type)}
        onStart={() => void flow.start()}
      />
    );
  } else if (session.status === MusicImportStatus.complete) {
    body = <ImportResultView result={session.result} onDone={() => stack.pop()} />;
  } else if (isFinishedImport(session.status)) {
    body = <ProblemView session={session} onRetry={() => flow.reset()} />;
  } else {
    body = (
      <ProgressView
        session={session}
        returned={flow.returnedFromAuthorization}
        polling={flow.polling}
        onCopy={() => void flow.copyCode(session.userCode)}
        onOpen={() => void flow.openAuthorization(session)}
      />
    );
  }

  return (
    <MusicImportPage
      elementKey="yandex-import-screen"
      secondaryGlow={YELLOW}
      kicker="ПЕРЕНОС МЕДИАТЕКИ"
      title="Импорт из Яндекс Музыки"
      subtitle="Добавим найденное к твоему избранному VESK"
    >
      {body}
      {flow.errorText !== undefined && (
        <ImportNotice
          icon={errorIcon}
          text={flow.errorText}
          color={QenPalette.accent}
          elementKey="yandex-import-error"
        />
      )}
      {flow.networkWarning !== undefined && (
        <ImportNotice
          icon={wifiOffIcon}
          text={flow.networkWarning}
          color={YELLOW}
          elementKey="yandex-import-network-warning"
        />
      )}
    </MusicImportPage>
  );
}

function Selection({
  selectedTypes,
  starting,
  onToggle,
  onStart,
}: {
  readonly selectedTypes: ReadonlySet<string>;
  readonly starting: boolean;
  readonly onToggle: (type: string) => void;
  readonly onStart: () => void;
}) {
  return (
    <>
      <VeskGlassSurface radius={24} blurSigma={12} solid insets={18}>
        <ImportSource
          mark={<YandexMusicMark size={40} />}
          title="Яндекс Музыка"
          subtitle="Одноразовое подключение"
        />
        <h2 className={styles.heading}>Что переносим</h2>
        <p className={styles.lead}>
          Существующее избранное останется на месте. Повторы VESK пропустит.
        </p>
        <div className={styles.typeList}>
          {IMPORT_TYPES.map((entry) => {
            const ticked = selectedTypes.has(entry.type);
            return (
              <button
                key={entry.type}
                type="button"
                role="checkbox"
                aria-checked={ticked}
                className={styles.typeTile}
                data-key={`yandex-import-${entry.type}`}
                disabled={starting}
                onClick={() => onToggle(entry.type)}
              >
                <Icon svg={entry.icon} size={22} color={argbToCss(QenPalette.mutedText)} />
                <span className={styles.typeTexts}>
                  <span className={styles.typeTitle}>{entry.title}</span>
                  <span className={styles.typeSubtitle}>{entry.subtitle}</span>
                </span>
                <span className={ticked ? styles.checkBoxTicked : styles.checkBox}>
                  {ticked && <Icon svg={checkIcon} size={16} color={BLACK_CSS} />}
                </span>
              </button>
            );
          })}
        </div>
      </VeskGlassSurface>
      <ImportNotice
        icon={shieldIcon}
        text="Пароль Яндекса не передаётся VESK. Вход подтверждается на официальной странице Яндекс ID."
        color={QenPalette.mutedText}
      />
      <ImportButton
        variant="filled"
        color={YELLOW_CSS}
        textColor={BLACK_CSS}
        label="ПРОДОЛЖИТЬ ЧЕРЕЗ ЯНДЕКС ID"
        icon={arrowForwardIcon}
        busy={starting}
        disabled={starting || selectedTypes.size === 0}
        elementKey="start-yandex-import"
        onClick={onStart}
      />
    </>
  );
}

/** What the progress view shows for one state of the session. */
const PROGRESS_CARDS = {
  importing: {
    icon: syncIcon,
    title: 'Переносим медиатеку',
    message: 'VESK сопоставляет музыку, сохраняет порядок и убирает повторы.',
    busy: true,
  },
  checking: {
    icon: syncIcon,
    title: 'Проверяем вход и начинаем перенос',
    message: 'Оставайся на этом экране. Проверяем Яндекс ID и добавляем найденное в избранное.',
    busy: true,
  },
  waiting: {
    icon: phonelinkLockIcon,
    title: 'Ждём подтверждение Яндекс ID',
    message: 'Подтверждение пока не найдено. VESK продолжит проверять автоматически.',
    busy: false,
  },
  codeReady: {
    icon: phonelinkLockIcon,
    title: 'Код для входа готов',
    message: 'Код уже скопирован. Нажми кнопку ниже и вставь его на странице Яндекса.',
    busy: false,
  },
} as const;

function ProgressView({
  session,
  returned,
  polling,
  onCopy,
  onOpen,
}: {
  readonly session: MusicImportSession;
  readonly returned: boolean;
  readonly polling: boolean;
  readonly onCopy: () => void;
  readonly onOpen: () => void;
}) {
  const importing = session.status === MusicImportStatus.importing;
  const awaiting = session.status === MusicImportStatus.awaitingAuthorization;
  const checking = awaiting && returned && polling;
  const waiting = awaiting && returned && !polling;
  const card = importing
    ? PROGRESS_CARDS.importing
    : checking
      ? PROGRESS_CARDS.checking
      : waiting
        ? PROGRESS_CARDS.waiting
        : PROGRESS_CARDS.codeReady;
  const transferActive = importing || checking;
  return (
    <>
      <StateCard {...card} />
      <ProgressSteps importing={importing} transferActive={transferActive} />
      {!transferActive && (
        <VeskGlassSurface radius={22} blurSigma={12} solid insets={18}>
          <p className={styles.code} data-key="yandex-device-code">
            {session.userCode}
          </p>
          <div className={styles.codeActions}>
            <ImportButton
              variant="outlined"
              label="КОПИРОВАТЬ"
              icon={contentCopyIcon}
              onClick={onCopy}
            />
            <ImportButton
              variant="filled"
              color={YELLOW_CSS}
              textColor={BLACK_CSS}
              label="ОТКРЫТЬ ЯНДЕКС"
              icon={openInNewIcon}
              elementKey="yandex-open-authorization"
              onClick={onOpen}
            />
          </div>
        </VeskGlassSurface>
      )}
    </>
  );
}

function StateCard({
  icon,
  title,
  message,
  busy,
}: {
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly busy: boolean;
}) {
  return (
    <VeskGlassSurface radius={24} blurSigma={12} solid insets={22} elementKey="yandex-import-state">
      <div className={styles.stateCard}>
        <Icon svg={icon} size={42} color={YELLOW_CSS} />
        <h2 className={styles.stateTitle}>{title}</h2>
        <p className={styles.stateMessage}>{message}</p>
        {busy && (
          <div className={styles.progressBar} role="progressbar" aria-label={title}>
            <span className={styles.progressBarFill} />
          </div>
        )}
      </div>
    </VeskGlassSurface>
  );
}

function ProgressSteps({
  importing,
  transferActive,
}: {
  readonly importing: boolean;
  readonly transferActive: boolean;
}) {
  return (
    <VeskGlassSurface
      radius={18}
      blurSigma={12}
      insets={{ top: 14, right: 16, bottom: 12, left: 16 }}
    >
      <div className={styles.steps} data-key="yandex-import-steps">
        <ImportStep id="code" label="КОД" icon={checkIcon} done active={false} />
        <StepConnector active />
        <ImportStep
          id="login"
          label="ВХОД"
          icon={importing ? checkIcon : loginIcon}
          done={importing}
          active={transferActive && !importing}
        />
        <StepConnector active={transferActive} />
        <ImportStep
          id="transfer"
          label="ПЕРЕНОС"
          icon={libraryAddCheckIcon}
          done={false}
          active={transferActive}
        />
      </div>
    </VeskGlassSurface>
  );
}

function ImportStep({
  id,
  label,
  icon,
  done,
  active,
}: {
  readonly id: string;
  readonly label: string;
  readonly icon: string;
  readonly done: boolean;
  readonly active: boolean;
}) {
  const lit = done || active;
  return (
    <div
      className={lit ? styles.stepLit : styles.step}
      data-key={`yandex-import-step-${id}`}
      data-state={done ? 'done' : active ? 'active' : 'idle'}
    >
      <span className={styles.stepCircle}>
        <Icon svg={icon} size={16} />
      </span>
      <span className={styles.stepLabel}>{label}</span>
    </div>
  );
}

function StepConnector({ active }: { readonly active: boolean }) {
  return <span className={active ? styles.connectorActive : styles.connector} aria-hidden="true" />;
}

function ProblemView({
  session,
  onRetry,
}: {
  readonly session: MusicImportSession;
  readonly onRetry: () => void;
}) {
  return (
    <>
      <StateCard
        icon={syncProblemIcon}
        title={session.status === MusicImportStatus.expired ? 'Код устарел' : 'Импорт не завершён'}
        message={session.error ?? 'Начни заново и подтверди вход ещё раз.'}
        busy={false}
      />
      <ImportButton variant="outlined" label="ПОПРОБОВАТЬ СНОВА" onClick={onRetry} />
    </>
  );
}

const RESULT_ROWS = [
  { key: 'tracks', icon: musicNoteIcon, name: 'Треки' },
  { key: 'albums', icon: albumIcon, name: 'Альбомы' },
  { key: 'artists', icon: personIcon, name: 'Артисты' },
] as const;

function ImportResultView({
  result,
  onDone,
}: {
  readonly result: MusicImportResult | undefined;
  readonly onDone: () => void;
}) {
  const totalAdded = result?.totalAdded ?? 0;
  return (
    <>
      <StateCard
        icon={doneAllIcon}
        title="Импорт завершён"
        message={
          totalAdded !== 0
            ? `Добавлено ${totalAdded} новых позиций в твоё избранное VESK.`
            : 'Новых совпадений нет — сохранённая музыка не изменилась.'
        }
        busy={false}
      />
      <VeskGlassSurface
        radius={22}
        blurSigma={12}
        solid
        insets={{ top: 6, right: 16, bottom: 6, left: 16 }}
        elementKey="yandex-import-result"
      >
        {RESULT_ROWS.map((row) => {
          const counts = result?.[row.key];
          return counts === undefined ? null : (
            <ResultRow
              key={row.key}
              type={row.key}
              icon={row.icon}
              name={row.name}
              counts={counts}
            />
          );
        })}
      </VeskGlassSurface>
      <ImportNotice
        icon={infoIcon}
        text="Не найденные позиции не добавлялись автоматически: VESK избегает сомнительных совпадений и сохранит чистоту медиатеки."
        color={QenPalette.mutedText}
      />
      <ImportButton variant="filled" label="ГОТОВО" onClick={onDone} />
    </>
  );
}

function ResultRow({
  type,
  icon,
  name,
  counts,
}: {
  readonly type: string;
  readonly icon: string;
  readonly name: string;
  readonly counts: MusicImportTypeResult;
}) {
  return (
    <div className={styles.resultRow} data-key={`yandex-import-result-${type}`}>
      <Icon svg={icon} size={20} color={argbToCss(QenPalette.accent)} />
      <span className={styles.resultName}>{name}</span>
      <span className={styles.resultAdded}>+{counts.added}</span>
      <span className={styles.resultUnmatched}>{counts.unmatched} не найдено</span>
    </div>
  );
}
