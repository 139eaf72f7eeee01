// The backup dialog of the home menu: the choice of passwords, the export file made ready to
// save, and the import of a chosen file with its outcome.

import { createState, quiet } from '../model/state';
import type { AppContext } from '../storage/context';
import { t } from '../texts';
import { exportBackup, importBackup } from './backup';

export interface BackupState {
  withPasswords: boolean;
  /** The text of the file to save; null until made, and again after the choice changes. */
  exported: string | null;
  /** What the last import came to; '' before one. */
  message: string;
  /** Whether the last import failed: the message then says why. */
  failed: boolean;
  busy: boolean;
}

export function createBackupController(ctx: AppContext, options: { onClose(): void; onImported(): void }) {
  const s = createState<BackupState>({ withPasswords: false, exported: null, message: '', failed: false, busy: false });
  let disposed = false;

  const prepare = quiet(async () => {
    const withPasswords = s.get().withPasswords;
    const text = await exportBackup(ctx.db, withPasswords, ctx.platform.clock.now());
    // A choice changed meanwhile makes its own file.
    if (!disposed && s.get().withPasswords === withPasswords) s.set({ exported: text });
  });

  return {
    ...s.handle,
    onCreate: () => void prepare(),
    dispose() {
      disposed = true;
      s.dispose();
    },
    togglePasswords() {
      s.set({ withPasswords: !s.get().withPasswords, exported: null });
      void prepare();
    },
    /** A file chosen for import, as its text. */
    importText: quiet(async (text: string) => {
      s.set({ busy: true, message: '' });
      const outcome = await importBackup(ctx, text);
      if (disposed) return;
      if (outcome.kind === 'imported') {
        s.set({ busy: false, failed: false, message: t('copiaimportada').replace('{n}', String(outcome.listsAdded)) });
        options.onImported();
        void prepare();
        return;
      }
      s.set({ busy: false, failed: true, message: t(outcome.kind === 'invalid' ? 'copiamala' : 'copiafallida') });
    }),
    close: () => options.onClose(),
  };
}

export type BackupController = ReturnType<typeof createBackupController>;
