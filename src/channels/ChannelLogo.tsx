// A channel's logo, or its initials on the colour its name gives when it has none or the
// picture fails: the guide's rows and the player's mini guide draw channels this way.

import { useCallback, useState } from 'react';
import { Picture } from '../ui';
import { initialsOf, tileColour } from './tile';
import './channelLogo.css';

/** Fills the box it is drawn in; the box gives the size. */
export function ChannelLogo({ name, src }: { name: string; src: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const onFail = useCallback(() => setFailed(true), []);
  return failed ? (
    <span className="channel-initials" style={{ background: tileColour(name) }}>
      {initialsOf(name)}
    </span>
  ) : (
    <Picture src={src} alt="" onFail={onFail} className="channel-logo" />
  );
}
