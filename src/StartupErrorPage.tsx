import type { StartupError } from './startup';

/** Shown instead of the first screen when start-up could not finish. */
export function StartupErrorPage({ error }: { error: StartupError }) {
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
