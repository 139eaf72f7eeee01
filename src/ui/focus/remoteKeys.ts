// The keys of a TV remote under the names of the UI Events key list. The TV browsers send
// some of them with a key code only (their `key` is "Unidentified" or empty): the webOS Back
// key is 461, the Tizen Return key 10009, the colour keys 403 to 406. Everything that reads a
// key (the focus system, the player) reads it through `remoteKey`, so a remote and a keyboard
// mean the same.

const BY_CODE: Readonly<Record<number, string>> = {
  461: 'GoBack',
  10009: 'GoBack',
  403: 'ColorF0Red',
  404: 'ColorF1Green',
  405: 'ColorF2Yellow',
  406: 'ColorF3Blue',
  427: 'ChannelUp',
  428: 'ChannelDown',
  415: 'MediaPlay',
  416: 'MediaRecord',
  19: 'MediaPause',
  413: 'MediaStop',
  412: 'MediaRewind',
  417: 'MediaFastForward',
  10252: 'MediaPlayPause',
  10232: 'MediaTrackPrevious',
  10233: 'MediaTrackNext',
  457: 'Info',
  458: 'Guide',
};

/** The keys that step back: close a layer, hide the controls, leave a screen. */
export const BACK_KEYS: ReadonlySet<string> = new Set(['Escape', 'Backspace', 'GoBack', 'BrowserBack']);

/** The key's name; a key the browser could not name is named by its code when a remote sends it. */
export function remoteKey(e: { key: string; keyCode?: number }): string {
  const named = e.key && e.key !== 'Unidentified' ? e.key : '';
  // The webOS and Tizen Back keys come as a code even where the browser gives them a name of its own.
  const code = e.keyCode ?? 0;
  if (code === 461 || code === 10009) return 'GoBack';
  return named || BY_CODE[code] || e.key;
}
