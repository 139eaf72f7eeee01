/*
 * Renders at most one bar: the host's state comes first, the disk notice with its free megabytes
 * and folder shows only while bar is 'none', and with neither nothing is rendered.
 */
import { t } from '../texts';
import { useController } from '../ui/useController';
import type { HostBarController } from './hostBar';

export function HostBar({ c }: { c: HostBarController }) {
  const { bar, disk } = useController(c);
  if (bar === 'none' && disk) {
    return (
      <div className="host-bar" role="alert" data-state="disk">
        {t('discolleno').replace('{mb}', String(disk.freeMb)).replace('{folder}', disk.folder)}
      </div>
    );
  }
  if (bar === 'none') return null;
  return (
    <div className="host-bar" role="status" data-state={bar}>
      {t(bar === 'down' ? 'hostcaido' : 'hostvuelve')}
    </div>
  );
}
