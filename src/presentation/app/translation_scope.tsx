import {
  createContext,
  useContext,
  useEffect,
  useCallback,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { TextKey, Translate } from '../../core/translate.ts';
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

/** The lookup of the current locale. */
export function translate(text: TextKey): string {
  return i18n(text);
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
  return useCallback((text: TextKey) => translate(text), [locale]);
}

/** True while the app runs in French (France). */
export function useIsFrench(): boolean {
  const locale = useContext(LocaleContext) ?? currentLocale();
  return locale.equals(frenchFR);
}
