import { useEffect } from 'react';
import { platform } from './platform';
import type { StartupError } from './startup';

/** Shown instead of the first screen when start-up could not finish. */
export function StartupErrorPage({ error }: { error: StartupError }) {
  // The app takes the phone's back button from the start, so nothing would answer it here: on
  // Android it ends the app, as back on a first screen does.
  useEffect(() => {
    const lifecycle = platform().lifecycle;
    if (!lifecycle.canExit) return;
    return lifecycle.onBackButton(() => {
      lifecycle.exit().catch((e: unknown) => console.warn('exit failed:', e));
    });
  }, []);
  const cause = error.cause instanceof Error ? `${error.cause.name}: ${error.cause.message}` : String(error.cause);
  return (
    <main className="startup-error" role="alert">
      <h1>The app could not start</h1>
      <p>
        Step: <strong>{error.step}</strong>
      </p>
      <pre>{cause}</pre>
      <p>Please tell the study team.</p>
    </main>
  );
}
