/*
 * Draws the home screen from the state of its controller and sends presses back to that
 * controller, which decides what they do. The main state feeds the menu, the section cards, the
 * search button, the rows and the notices. The sync and backup dialogs have controllers of their
 * own, and each dialog is open for as long as its controller exists. The view itself remembers
 * just which list it last showed, so that it can move the focus when another one becomes active.
 */
import { mdiLockOutline, mdiRecordRec } from '@mdi/js';
import { useEffect, useRef } from 'react';
import iconPicture from '../assets/icon.svg';
import livePicture from '../assets/live.svg';
import seriesPicture from '../assets/series.svg';
import vodsPicture from '../assets/vods.svg';
import type { SectionKind } from '../model/catalogue';
import { isPlaylistList } from '../model/lists';
import { QRCodeScannerModal } from '../sync/QRCodeScannerModal';
import { failureText, formatBytes, t } from '../texts';
import { ConfirmDialog, DropdownMenu, Icon, IconButton, MessageBar, Modal, registerIcons, Spinner } from '../ui';
import { autoFocus, focusGroup, focusItem } from '../ui/focus';
import { useController } from '../ui/useController';
import { BackupDialog } from './BackupDialog';
import { HomeRows } from './HomeRows';
import { CHANGES_NOTICE_MS, type HomeController, INVALID_QR_MS } from './homeController';
import { sectionStatus } from './homeState';
import './home.css';

// Runs when the module loads, before any render, because the menu below asks for these two icons
// by name.
registerIcons({ 'lock-outline': mdiLockOutline, 'record-rec': mdiRecordRec });

/**
 * The order here is the order on screen, and the first entry receives the initial focus. The kind
 * also selects the section's status and failure and is what openSection receives; label is a text
 * key, not the text itself.
 */
const CARDS: { kind: SectionKind; label: string; picture: string }[] = [
  { kind: 'movies', label: 'cine', picture: vodsPicture },
  { kind: 'live', label: 'live', picture: livePicture },
  { kind: 'series', label: 'series', picture: seriesPicture },
];

export function HomeView({ c }: { c: HomeController }) {
  const state = useController(c);
  // Undefined while no sync is under way. The hook is still called on each render, as React
  // requires, and the modal's visibility is read from the result.
  const sync = useController(c.sync);
  const progress = state.searchProgress;
  // True when at least one of the three rows has an entry. It decides both whether HomeRows is
  // drawn and whether the root carries data-rows; a false value becomes undefined so that the
  // attribute is absent rather than set to the word false.
  const rows = state.continueRow.length > 0 || state.favouriteRow.length > 0 || state.recordingRow.length > 0;
  const backup = useController(c.backup);
  const root = useRef<HTMLDivElement>(null);
  // Another list made active (a login, a list saved) starts the home screen afresh: the focus
  // goes to the first card, not back to the Menu button the way there went through.
  const shownList = useRef(state.list?.id);
  // On the first run the ref already holds the current id, so mounting moves no focus. Going from
  // list 3 to list 7 passes the check, and so does a first list arriving where there was none; a
  // list that changes its name but keeps its id does not.
  useEffect(() => {
    if (shownList.current === state.list?.id) return;
    // Brought up to date before the focus moves, so the next change is compared with the list now
    // on screen.
    shownList.current = state.list?.id;
    // The class narrows the search to the cards, since other controls, such as the checkbox in the
    // backup dialog, use autoFocus as well. If no card matches, the focus stays where it is.
    root.current?.querySelector<HTMLElement>('.home-card[data-autofocus]')?.focus();
  }, [state.list?.id]);
  return (
    <div className="home" ref={root} data-rows={rows || undefined}>
      <div className="home-menu">
        <IconButton name="dots-vertical" label={t('menu')} onPress={c.toggleMenu} />
        <DropdownMenu
          open={state.menuOpen}
          onClose={c.closeMenu}
          items={[
            { label: t('actualizar') as string, icon: 'update', onSelect: c.updateData },
            'divider',
            { label: t('cambiarusuario') as string, icon: 'account-convert', onSelect: c.changeUser },
            'divider',
            { label: t('sync') as string, icon: 'sync', onSelect: c.openSync },
            { label: t('copia') as string, icon: 'content-save', onSelect: c.openBackup },
            'divider',
            { label: t('guia') as string, icon: 'television-guide', onSelect: c.openGuide },
            ...(state.recordings
              ? [{ label: t('grabaciones') as string, icon: 'record-rec', onSelect: c.openRecordings }]
              : []),
            { label: t('buscarenguia') as string, icon: 'magnify', onSelect: c.openGuideSearch },
            { label: t('ajustesguia') as string, icon: 'cog-outline', onSelect: c.openGuideSettings },
            'divider',
            { label: t('emparejarpantalla') as string, icon: 'television', onSelect: c.openScreens },
            { label: t('pantallasemparejadas') as string, icon: 'monitor-multiple', onSelect: c.openScreens },
            { label: t('buscar') as string, icon: 'magnify', onSelect: c.openSearch },
            { label: t('bloqueo') as string, icon: 'lock-outline', onSelect: c.openParental },
          ]}
        />
      </div>
      <ConfirmDialog
        open={state.askExit}
        text={t('salirapp') as string}
        confirmLabel={t('salir') as string}
        cancelLabel={t('cancelar') as string}
        onConfirm={c.confirmExit}
        onCancel={c.cancelExit}
      />
      <header className="home-header">
        <img src={iconPicture} alt="" className="home-icon" />
        <h1 className="home-title">VELMORA</h1>
      </header>
      {state.list && (
        <p className="home-list-name" data-testid="active-list">
          {t('listaactiva')}
          <strong>{state.list.name}</strong>
        </p>
      )}
      <main className="home-cards" {...focusGroup('sections')}>
        {CARDS.map((card, i) => {
          // Worked out afresh for each card on each render. A status other than loading, ready or
          // failed leaves a plain cover with nothing written on it.
          const status = sectionStatus(state, card.kind);
          const loading = status === 'loading';
          const enabled = status === 'ready';
          // A failed card counts as covered in data-state but is not aria-disabled, because
          // pressing it is how the user tries again. So failed gives covered with data-failed set,
          // while a section that is neither ready, loading nor failed gives covered and
          // aria-disabled.
          const failed = status === 'failed';
          // May be missing even on a failed card; the reason is then blank and the retry text
          // still shows.
          const failure = state.sectionFailures[card.kind];
          // The button uses aria-disabled, not disabled, so it can hold the focus while its
          // section loads. Clicks still arrive in that state, which means openSection has to cope
          // with a section that is not ready. While loading, the byte count appears once
          // playlistReceived is set, and the total is added if it is known; with neither, the
          // spinner stands alone.
          return (
            <button
              key={card.kind}
              type="button"
              className="home-card"
              data-section={card.kind}
              data-state={enabled ? 'ready' : loading ? 'loading' : 'covered'}
              data-failed={failed || undefined}
              aria-disabled={!enabled && !failed}
              {...focusItem(`section:${card.kind}`)}
              {...autoFocus(i === 0)}
              onClick={() => c.openSection(card.kind)}
            >
              <img src={card.picture} alt="" className="home-card-picture" />
              <span className="home-card-label">{t(card.label) as string}</span>
              {!enabled && (
                <span className="home-card-cover">
                  {loading && (
                    <span className="home-card-status">
                      <Spinner size={28} label={t('cargando')} />
                      {state.playlistReceived !== null && (
                        <span className="home-card-progress">
                          {formatBytes(state.playlistReceived)}
                          {state.playlistTotal !== null && `${t('de')}${formatBytes(state.playlistTotal)}`}
                        </span>
                      )}
                    </span>
                  )}
                  {failed && (
                    <span className="home-card-failure">
                      <span className="home-card-why">{failure && failureText(failure)}</span>
                      <span className="home-card-retry">{t('reintentar')}</span>
                    </span>
                  )}
                </span>
              )}
            </button>
          );
        })}
      </main>
      {state.list && (
        <button type="button" className="home-search" data-testid="home-search" onClick={c.openSearch}>
          <Icon name="magnify" size={24} color="#fff" />
          <span>{t('buscar') as string}</span>
          {progress && (
            <span className="home-search-progress">
              {(t('preparandobusquedaprogreso') as string)
                .replace('{done}', String(progress.done))
                .replace('{total}', String(progress.total))}
            </span>
          )}
        </button>
      )}
      {rows && (
        <HomeRows
          continueRow={state.continueRow}
          favouriteRow={state.favouriteRow}
          onContinue={c.openContinue}
          onRemoveContinue={c.removeContinue}
          onFavourite={c.openFavourite}
          recordingRow={state.recordingRow}
          onRecording={c.openRecording}
          onAllRecordings={c.openRecordings}
        />
      )}
      {!isPlaylistList(state.list) && (
        <div className="home-expiry">
          <span>{t('fechavencimiento') as string}</span>
          <strong data-testid="expiry">{state.infoUser}</strong>
        </div>
      )}
      <Modal visible={sync !== undefined} onDismiss={c.closeSync} label={t('sync') as string}>
        {sync && <QRCodeScannerModal c={sync} />}
      </Modal>
      <Modal visible={backup !== undefined} onDismiss={c.closeBackup} label={t('copia') as string}>
        {backup && <BackupDialog c={backup} />}
      </Modal>
      {/* The controller times each notice; the bar's own timer is only a backstop. */}
      <MessageBar
        visible={state.notice !== ''}
        text={state.notice}
        onDismiss={c.dismissNotice}
        duration={CHANGES_NOTICE_MS}
      />
      <MessageBar
        visible={state.visibleSnack}
        text={t('invalidqr') as string}
        onDismiss={c.dismissSnack}
        duration={INVALID_QR_MS}
        tone="red"
      />
    </div>
  );
}
