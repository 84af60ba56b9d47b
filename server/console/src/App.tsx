/*
 * The console's shell: it picks what to show from two pieces of state, who is signed in and which
 * participant the URL hash names. A who() call on mount settles the first, and afterwards the
 * sign-in page, the sign-out button or a NotSignedIn error passed up by a page changes it. The
 * hash alone drives navigation, so plain links in the pages are enough.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, NotSignedIn, type Who } from './api.ts';
import { OverviewPage } from './OverviewPage.tsx';
import { ParticipantPage } from './ParticipantPage.tsx';
import { SignInPage } from './SignInPage.tsx';

/** "#/subjects/S001" opens a participant; anything else the overview. */
function useHashRoute(): string | undefined {
  // The captured id is still percent-encoded and cannot hold a slash: "#/subjects/S001/x" does not
  // match and shows the overview.
  const read = () => /^#\/subjects\/([^/]+)$/.exec(window.location.hash)?.[1];
  const [subject, setSubject] = useState(() => {
    const id = read();
    return id === undefined ? undefined : decodeURIComponent(id);
  });
  useEffect(() => {
    const onChange = () => {
      const id = read();
      setSubject(id === undefined ? undefined : decodeURIComponent(id));
      window.scrollTo(0, 0);
    };
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return subject;
}

export function App() {
  // undefined means the answer is still pending, null means signed out. Keeping them apart stops
  // the sign-in form from flashing up during loading.
  const [who, setWho] = useState<Who | null | undefined>(undefined);
  const subject = useHashRoute();

  useEffect(() => {
    api.who().then(setWho, () => setWho(null));
  }, []);

  const onSignedOut = useCallback(() => setWho(null), []);
  /** Any call answered 401 (session expired, account removed) returns to the sign-in page. */
  const onError = useCallback((error: unknown) => {
    // Other errors are left for the page to display. The callback must keep its identity, because
    // the pages' loading effects depend on it and would fetch again whenever it changed.
    if (error instanceof NotSignedIn) setWho(null);
  }, []);

  useEffect(() => {
    document.title = who
      ? subject
        ? `${subject} · Study console`
        : 'Participants · Study console'
      : 'Sign in · Study console';
  }, [who, subject]);

  if (who === undefined) return <main className="page" aria-busy="true" />;
  if (who === null) return <SignInPage onSignedIn={setWho} />;
  return (
    <>
      <header className="bar">
        <a className="bar-title" href="#/">
          Study console
        </a>
        <span className="bar-who">Signed in as {who.who}</span>
        <button
          type="button"
          onClick={() => {
            void api.signOut().finally(onSignedOut);
          }}
        >
          Sign out
        </button>
      </header>
      {subject === undefined ? (
        <OverviewPage onError={onError} />
      ) : (
        <ParticipantPage id={subject} onError={onError} />
      )}
    </>
  );
}
