import { t } from '../texts';
import { useController } from '../ui/useController';
import type { HostBarController } from './hostBar';

export function HostBar({ c }: { c: HostBarController }) {
  const { bar } = useController(c);
  if (bar === 'none') return null;
  return (
    <div className="host-bar" role="status" data-state={bar}>
      {t(bar === 'down' ? 'hostcaido' : 'hostvuelve')}
    </div>
  );
}
