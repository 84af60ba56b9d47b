import { setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { startupSteps } from './appStartup';
import { MyApp } from './MyApp';
import { afterFirstRender } from './firstScreen';
import { composePlatform } from './platform/compose';
import { installPlatform } from './platform';
import { runStartup, StartupError } from './startup';
import { StartupErrorPage } from './StartupErrorPage';
import './theme.css';

/** Marks the first screen drawn once React has put it on the page (not when it was handed over). */
function FirstScreenShown() {
  useEffect(() => afterFirstRender(), []);
  return null;
}

async function main(): Promise<void> {
  // Bind the UI toolkit and the platform before any service asks for them.
  setupIonicReact({ mode: 'md' });
  installPlatform(composePlatform());
  const root = createRoot(document.getElementById('root')!);
  try {
    await runStartup(startupSteps());
  } catch (e) {
    const error = e instanceof StartupError ? e : new StartupError('start-up', e);
    console.error(error);
    root.render(
      <>
        <StartupErrorPage error={error} />
        <FirstScreenShown />
      </>,
    );
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
      <FirstScreenShown />
    </StrictMode>,
  );
}

void main();
