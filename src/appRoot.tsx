// The app's screens and the UI toolkit under them, set up when this module is evaluated. Start-up
// fetches and evaluates it while its own steps wait on storage (see main.tsx); start-up shows no
// screen, toast or alert before one of the two below has been called.
import { defineCustomElement as defineRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect } from 'react';
import { MyApp } from './MyApp';
import { createRoot } from './reactRuntime';
import { afterFirstRender } from './firstScreen';
import type { StartupError } from './startup';
import { StartupErrorPage } from './StartupErrorPage';
import './theme.css';

setupIonicReact({ mode: 'md' });
// Ionic's buttons draw a ripple on every tap through an element of its own, which the React
// wrapper of the button does not define: unset, every tap on a button threw instead.
defineRippleEffect();
const root = createRoot(document.getElementById('root')!);

/** Marks the first screen drawn once React has put it on the page (not when it was handed over). */
function FirstScreenShown() {
  useEffect(() => afterFirstRender(), []);
  return null;
}

/** Shows the app's first screen (in place of what the page showed while starting). */
export function showApp(): void {
  root.render(
    <StrictMode>
      <MyApp />
      <FirstScreenShown />
    </StrictMode>,
  );
}

/** Shows which start-up step failed, instead of the first screen. */
export function showStartupError(error: StartupError): void {
  root.render(
    <>
      <StartupErrorPage error={error} />
      <FirstScreenShown />
    </>,
  );
}
