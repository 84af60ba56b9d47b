import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startupSteps } from './appStartup';
import { MyApp } from './MyApp';
import { afterFirstRender } from './firstScreen';
import { composePlatform } from './platform/compose';
import { installPlatform } from './platform';
import { runStartup, StartupError } from './startup';
import { StartupErrorPage } from './StartupErrorPage';
import './theme.css';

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
    root.render(<StartupErrorPage error={error} />);
    afterFirstRender();
    return;
  }
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  afterFirstRender();
}

void main();
