import { startupSteps } from './appStartup';
import { firstScreenDrawn } from './firstScreen';
import { installPlatform } from './platform';
import { composePlatform } from './platform/compose';
import { runStartup, StartupError } from './startup';

/**
 * Settles in a task of its own, after the tasks already queued. Not through a timer: a timer can
 * be held back (a page out of sight runs its timers about once a second).
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

async function main(): Promise<void> {
  // The screens' code (React's renderer, the UI toolkit, the screens) is most of the app's code. It
  // is fetched and evaluated while the start-up steps below wait on storage, not before they begin.
  // Evaluated in one piece it held the main thread for some 170 ms on a slow phone, and the steps'
  // storage answers that came meanwhile waited for all of it: the renderer goes first and the rest
  // in a later task, so the steps take their next turn in between.
  const ui = import('./reactRuntime').then(nextTask).then(() => import('./appRoot'));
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

/** Names the tab's icon (see index.html). */
function showTabIcon(): void {
  const link = document.getElementById('tab-icon');
  if (link instanceof HTMLLinkElement) {
    link.type = 'image/svg+xml';
    link.href = '/favicon.svg';
  }
}

void firstScreenDrawn.then(showTabIcon);
void main();
