// The device's locale as language-REGION ("es" becomes "es-ES"), from the browser's language.

export const FALLBACK_LOCALE = 'en-US';

/** Completes a language tag with its likely region; anything unreadable gives the fallback. */
export function deviceLocale(navigatorLanguage: string | undefined | null): string {
  const tag = (navigatorLanguage ?? '').trim().replace(/_/g, '-');
  if (!tag) return FALLBACK_LOCALE;
  try {
    const locale = new Intl.Locale(tag);
    if (!locale.language || locale.language === 'und') return FALLBACK_LOCALE;
    const region = locale.region ?? locale.maximize().region;
    return region ? `${locale.language}-${region}` : locale.language;
  } catch {
    return FALLBACK_LOCALE;
  }
}
