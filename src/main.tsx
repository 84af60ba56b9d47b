import { startupSteps } from './appStartup';
import { installPlatform } from './platform';
import { composePlatform } from './platform/compose';
import { runStartup, StartupError } from './startup';

async function main(): Promise<void> {
  // The screens' code (React's renderer, the UI toolkit, the screens) is most of the app's code. It
  // is fetched and evaluated while the start-up steps below wait on storage, not before they begin.
  const ui = import('./appRoot');
  installPlatform(composePlatform());
  try {
    await runStartup(startupSteps());
  } catch (e) {
    const error = e instanceof StartupError ? e : new StartupError('start-up', e);
    console.error(error);
    (await ui).showStartupError(error);
    return;
  }
  (await ui).showApp();
}

void main();
