import { IonApp, isPlatform } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { LocalizationProvider, useAppLanguage, useAppLocalizations } from './locale/LocalizationProvider';
import type { Locale } from './locale/locales';
import { Config } from './misc/config';
import { storesIdle } from './misc/storesIdle';
import { Navigator } from './navigation/navigator';
import { StackView } from './navigation/StackView';
import { platform } from './platform';
// A first start's welcome screen; every later start opens on the home screen.
import { AdminAuthenticatePage, preloadAfterFirstScreen } from './ui/lazyScreens';
import { AppScaffold } from './ui/appScaffold';

/** "English" gives English; any other stored value (the default is "Chinese") gives Chinese. */
export function localeFromLanguage(language: string): Locale {
  return { languageCode: language === 'English' ? 'en' : 'zh', countryCode: '' };
}

/** The language tag of the page for a display language: the Chinese texts are Hong Kong's. */
export function pageLanguageTag(languageCode: string): string {
  return languageCode === 'en' ? 'en' : 'zh-HK';
}

/** The app's name and language as the browser and screen readers see them follow the texts shown. */
function AppTitle() {
  const l10n = useAppLocalizations();
  const language = useAppLanguage();
  useEffect(() => {
    document.title = l10n.title;
  }, [l10n]);
  useEffect(() => {
    document.documentElement.lang = pageLanguageTag(language);
  }, [language]);
  return null;
}

/** The root app: the display language, the two named routes and the first screen. */
export function MyApp() {
  const [locale, setLocale] = useState<Locale>(() => localeFromLanguage(Config().language));
  const _updateLocale = useCallback((l: Locale) => setLocale(l), []);

  const navigator = useMemo(() => {
    const nav = new Navigator({
      '/': () => <AppScaffold updateNewLocaleCallBack={_updateLocale} />,
      welcome: () => <AdminAuthenticatePage isWelcomePage={true} />,
    });
    void nav.pushNamed(Config().getDataByName('DN_STR_SUBJECT_ID') === null ? 'welcome' : '/');
    return nav;
  }, [_updateLocale]);

  // Leaving the app by the back action waits, as its exit button does, for the writes under way.
  useEffect(() => navigator.attach(platform().lifecycle, storesIdle), [navigator]);
  useEffect(() => preloadAfterFirstScreen(), []);
  // An iPhone goes back by a swipe from the left edge (Android has its back button and gesture).
  const [swipeBack] = useState(() => platform().kind === 'ios' || isPlatform('ios'));

  return (
    <IonApp className="my-app">
      <LocalizationProvider locale={locale}>
        <AppTitle />
        <StackView navigator={navigator} swipeBack={swipeBack} />
      </LocalizationProvider>
    </IonApp>
  );
}
