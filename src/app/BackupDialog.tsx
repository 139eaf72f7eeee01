// The backup dialog: export with or without passwords, saved as one JSON file, and import of a
// chosen file. Every control is a plain button, link or input, so the remote's arrows reach it.

import { t } from '../texts';
import { IconButton } from '../ui';
import { autoFocus } from '../ui/focus';
import { useController } from '../ui/useController';
import type { BackupController } from './backupController';
import './backup.css';

export const BACKUP_FILE_NAME = 'velmora-backup.json';

/**
 * Keeps no state of its own: the checkbox, the close button and the file input call the
 * controller, and useController supplies what is drawn next.
 */
export function BackupDialog({ c }: { c: BackupController }) {
  const state = useController(c);
  // Without an export there is no href, so the anchor leads nowhere and aria-disabled says so. The
  // encoding is needed because a raw # in the JSON would begin a URL fragment and cut the file
  // short there; a name such as A#1 travels as A%231.
  const href =
    state.exported === null ? undefined : `data:application/json;charset=utf-8,${encodeURIComponent(state.exported)}`;
  return (
    <div className="backup">
      <div className="backup-head">
        <h2 className="backup-title">{t('copia')}</h2>
        <IconButton name="close" label={t('cerrar')} onPress={c.close} />
      </div>
      <section className="backup-part">
        <h3>{t('copiaexportar')}</h3>
        <p>{t('copiaaviso')}</p>
        <label className="backup-checkbox">
          <input type="checkbox" checked={state.withPasswords} onChange={c.togglePasswords} {...autoFocus()} />
          {t('copiaconclaves')}
        </label>
        <p className="backup-note" data-passwords={state.withPasswords}>
          {t(state.withPasswords ? 'copiaavisoclaves' : 'copiaavisosinclaves')}
        </p>
        <a className="backup-button" href={href} download={BACKUP_FILE_NAME} aria-disabled={href === undefined}>
          {t('copiaguardar')}
        </a>
      </section>
      <section className="backup-part">
        <h3>{t('copiaimportar')}</h3>
        <label className="backup-button backup-file">
          {t('copiaelegir')}
          <input
            type="file"
            accept="application/json,.json"
            disabled={state.busy}
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Cleared so that picking the same file again still fires a change event. The file
              // has to be taken first, as clearing also empties the input's file list.
              event.target.value = '';
              // A cancelled pick yields no file and does nothing. A failed read still reaches
              // importText, with empty text, so the controller hears of it; being the second
              // argument of then, that handler does not catch errors from importText itself.
              if (file) void file.text().then(c.importText, () => c.importText(''));
            }}
          />
        </label>
        {state.message !== '' && (
          <p className="backup-message" role="status" data-failed={state.failed || undefined}>
            {state.message}
          </p>
        )}
      </section>
    </div>
  );
}
