import { useCallback, useEffect, useState } from 'react';
import { api, ApiError, NotSignedIn, type Who } from './api.ts';
import { OverviewPage } from './OverviewPage.tsx';
import { ParticipantPage } from './ParticipantPage.tsx';
import { SignInPage } from './SignInPage.tsx';

/** "#/subjects/S001" opens a participant; anything else the overview. */
function useHashRoute(): string | undefined {
  const read = () => {
    const id = /^#\/subjects\/([^/]+)$/.exec(window.location.hash)?.[1];
    if (id === undefined) return undefined;
    // An address typed by hand may hold a stray "%": it is taken as it stands, and the server's
    // answer (no such participant) is shown, in place of a page that fails to draw.
    try {
      return decodeURIComponent(id);
    } catch {
      return id;
    }
  };
  const [subject, setSubject] = useState(read);
  useEffect(() => {
    const onChange = () => {
      setSubject(read());
      window.scrollTo(0, 0);
    };
    window.addEventListener('hashchange', onChange);
    return () => window.removeEventListener('hashchange', onChange);
  }, []);
  return subject;
}

export function App() {
  const [who, setWho] = useState<Who | null | undefined>(undefined);
  const subject = useHashRoute();

  useEffect(() => {
    api.who().then(setWho, () => setWho(null));
  }, []);

  const [signOutProblem, setSignOutProblem] = useState<string | null>(null);
  const onSignedOut = useCallback(() => setWho(null), []);
  // Signed out only once the server has ended the session: on a shared computer, a sign-out that
  // did not reach it leaves the session open, and staff must be told so.
  const signOut = useCallback(() => {
    setSignOutProblem(null);
    api.signOut().then(onSignedOut, (e: unknown) => {
      if (e instanceof NotSignedIn || (e instanceof ApiError && e.status === 401)) onSignedOut();
      else setSignOutProblem(`Not signed out: ${e instanceof Error ? e.message : String(e)}. Try again.`);
    });
  }, [onSignedOut]);
  /** Any call answered 401 (session expired, account removed) returns to the sign-in page. */
  const onError = useCallback((error: unknown) => {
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
        <button type="button" onClick={signOut}>
          Sign out
        </button>
        {signOutProblem && (
          <span className="bar-problem" role="alert">
            {signOutProblem}
          </span>
        )}
      </header>
      {subject === undefined ? (
        <OverviewPage onError={onError} />
      ) : (
        <ParticipantPage id={subject} onError={onError} />
      )}
    </>
  );
}
