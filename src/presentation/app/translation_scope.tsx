import {
  createContext,
  useContext,
  useEffect,
  useCallback,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { Translate } from '../../core/translate.ts';
import type { DeviceLocales } from '../../platform/locale/locale.ts';
import {
  Locale,
  currentLocale,
  frenchFR,
  i18n,
  listResolution,
  setCurrentLocale,
  subscribeLocale,
  supportedLocales,
} from '../i18n/tessaly.i18n.ts';

// Texts added by the app's parts in their own `*_texts.ts` tables, until they join the main
// table; the main table wins for every key it has.
const pending = new Map<string, string>();
for (const mod of Object.values(
  import.meta.glob<Record<string, unknown>>('/src/**/*_texts.ts', { eager: true }),
)) {
  for (const value of Object.values(mod)) {
    if (!Array.isArray(value)) continue;
    for (const pair of value as unknown[]) {
      if (Array.isArray(pair) && typeof pair[0] === 'string' && typeof pair[1] === 'string') {
        pending.set(pair[0], pair[1]);
      }
    }
  }
}

/** The lookup of the current locale, with the texts not yet in the main table. */
export function translate(text: string): string {
  const shown = i18n(text);
  if (shown !== text || currentLocale().equals(frenchFR)) return shown;
  return pending.get(text) ?? shown;
}

export function resolveDeviceLocale(locales: DeviceLocales): Locale {
  return listResolution(
    locales.preferred().map((tag) => Locale.parse(tag)),
    supportedLocales,
  );
}

const LocaleContext = createContext<Locale | null>(null);

/** Keeps the current locale on the device's and redraws everything below when it changes. */
export function TranslationScope({
  locales,
  children,
}: {
  readonly locales: DeviceLocales;
  readonly children?: ReactNode;
}): ReactNode {
  // Read before the first frame, so nothing below is drawn in the wrong language.
  useState(() => {
    setCurrentLocale(resolveDeviceLocale(locales));
    return null;
  });
  const locale = useSyncExternalStore(subscribeLocale, currentLocale);
  useEffect(
    () =>
      locales.onChange(() => {
        setCurrentLocale(resolveDeviceLocale(locales));
      }),
    [locales],
  );
  useEffect(() => {
    document.documentElement.lang = locale.toLanguageTag();
  }, [locale]);
  return <LocaleContext.Provider value={locale}>{children}</LocaleContext.Provider>;
}

/** The lookup to use while drawing; the element redraws when the locale changes. */
export function useTranslate(): Translate {
  const locale = useContext(LocaleContext);
  // A new function per locale, so memoised children see the change.
  // `locale` is the point: it gives a new function, so memoised children draw again.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useCallback((text: string) => translate(text), [locale]);
}

/** True while the app runs in French (France). */
export function useIsFrench(): boolean {
  const locale = useContext(LocaleContext) ?? currentLocale();
  return locale.equals(frenchFR);
}
