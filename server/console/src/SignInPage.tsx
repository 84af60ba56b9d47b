/*
 * Renders the console's sign-in form, which takes either an account name with a password or an
 * admin token. Both modes share one secret field in state. Submitting passes the credentials to
 * api.signIn and hands the resulting Who to onSignedIn, while a failure stays on the page as an
 * alert.
 */
import { useState, type FormEvent } from 'react';
import { api, ApiError, type Who } from './api.ts';

export function SignInPage({ onSignedIn }: { onSignedIn(who: Who): void }) {
  const [withToken, setWithToken] = useState(false);
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      // A name typed before switching to the token stays in state but is left out of the request.
      onSignedIn(await api.signIn(withToken ? { token: secret } : { name, password: secret }));
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'The server could not be reached.');
      // Only the secret has to be typed again after a failure; the name is kept.
      setSecret('');
    } finally {
      setBusy(false);
    }
  };

  return (
    <main className="page narrow">
      <h1>Study console</h1>
      <form className="card" onSubmit={submit} aria-label="Sign in">
        <h2>Sign in</h2>
        {!withToken && (
          <label>
            Account name
            <input value={name} onChange={(e) => setName(e.target.value)} autoComplete="username" required />
          </label>
        )}
        <label>
          {withToken ? 'Admin token' : 'Password'}
          <input
            type="password"
            value={secret}
            onChange={(e) => setSecret(e.target.value)}
            autoComplete={withToken ? 'off' : 'current-password'}
            required
          />
        </label>
        {error && (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
        <button
          type="button"
          className="link"
          onClick={() => {
            setWithToken(!withToken);
            // The field is shared, so a half-typed password would otherwise turn up as the token.
            setSecret('');
            setError(null);
          }}
        >
          {withToken ? 'Sign in with a staff account instead' : 'Sign in with the admin token instead'}
        </button>
      </form>
    </main>
  );
}
