// React side of the interface texts: the provider loads the table of the locale it is given and
// hands an AppLocalizations down through context; `useAppLocalizations()` reads it.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AppLocalizations, AppLocalizationsDelegate, type Locale } from './locales';

const LocalizationsContext = createContext<AppLocalizations | null>(null);
/** The language code of the table in force, for what must follow it outside the texts (page language). */
const LanguageContext = createContext<string>('');

const defaultDelegate = new AppLocalizationsDelegate();

export interface LocalizationProviderProps {
  locale: Locale;
  /** Replaceable for tests and previews. */
  delegate?: AppLocalizationsDelegate;
  children?: ReactNode;
}

interface Loaded {
  localizations: AppLocalizations;
  languageCode: string;
}

/**
 * The first table is put in force while the provider is first drawn, so that the children are drawn
 * in that same render: loaded in an effect, it would come only after a first commit with nothing
 * in it, and the first screen a render and a frame later. When that fails (a locale without a
 * table), nothing is drawn, and the load in the effect reports why. On a locale change the children
 * keep the previous texts until the new table is in force, and redraw as soon as it is: every load
 * yields a new AppLocalizations, so the context value changes and all readers re-render, memoised
 * ones included. A failed load is logged and the previous texts stay.
 */
export function LocalizationProvider({
  locale,
  delegate = defaultDelegate,
  children,
}: LocalizationProviderProps) {
  // The parts, not the object, drive the effect: a parent passing a fresh literal with the same
  // codes on every render must not reload.
  const { languageCode, countryCode } = locale;
  const name = `${languageCode}_${countryCode}`;
  const [loaded, setLoaded] = useState<Loaded | null>(() => {
    try {
      return { localizations: delegate.loadNow({ languageCode, countryCode }), languageCode };
    } catch {
      return null;
    }
  });
  // The last load begun (the first one, while it is the one drawn): the effect of the first render
  // has nothing to load again.
  const requested = useRef<{ delegate: AppLocalizationsDelegate; name: string } | null>(
    loaded ? { delegate, name } : null,
  );

  useEffect(() => {
    if (requested.current?.delegate === delegate && requested.current.name === name) return;
    requested.current = { delegate, name };
    // A slower earlier load must not overwrite the result of a later locale change.
    let current = true;
    delegate.load({ languageCode, countryCode }).then(
      (localizations) => {
        if (current) setLoaded({ localizations, languageCode });
      },
      (error: unknown) => {
        if (current) console.error(`Could not load the texts of ${name}:`, error);
      },
    );
    return () => {
      current = false;
    };
  }, [delegate, name, languageCode, countryCode]);

  if (!loaded) return null;
  return (
    <LanguageContext.Provider value={loaded.languageCode}>
      <LocalizationsContext.Provider value={loaded.localizations}>{children}</LocalizationsContext.Provider>
    </LanguageContext.Provider>
  );
}

/** The language code ("en" or "zh") of the texts now shown. */
export function useAppLanguage(): string {
  return useContext(LanguageContext);
}

/** The interface texts of the current locale; only usable below a LocalizationProvider. */
export function useAppLocalizations(): AppLocalizations {
  const localizations = useContext(LocalizationsContext);
  if (!localizations) throw new Error('useAppLocalizations() is used outside a LocalizationProvider');
  return localizations;
}
