// A channel's logo in the guide screens, or its initials on a colour its name decides when it
// has no logo or the logo does not load.

import { useCallback, useState } from 'react';
import { initialsOf, tileColour } from '../browse/tile';
import { Picture } from '../ui';

export function ChannelLogo({ name, icon }: { name: string; icon: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const onFail = useCallback(() => setFailed(true), []);
  return (
    <span className="guide-logo">
      {failed ? (
        <span className="guide-initials" style={{ background: tileColour(name) }}>
          {initialsOf(name)}
        </span>
      ) : (
        <Picture src={icon} alt="" onFail={onFail} />
      )}
    </span>
  );
}
