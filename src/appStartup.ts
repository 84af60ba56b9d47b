/*
 * Describes start-up as an ordered list of steps, each with a name, a `wait` flag and a function
 * that begins its work. Building the list runs none of them. The settings store comes before the
 * questionnaire and record file, which are waited for too.
 */
import { firstScreenDrawn } from './firstScreen';
import { Config } from './misc/config';
import { DeviceInfo } from './misc/deviceInfo';
import { Global } from './misc/global';
import { Log } from './misc/log';
import { PermissionManagement } from './misc/permission';
import { Record } from './misc/record';
import { TTS } from './misc/tts';
import { MoravelNotification, onSelectNotification } from './notification/notification';
import type { StartupStep } from './startup';

/** The app's start-up, in its fixed order. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'permissions', wait: true, run: () => PermissionManagement.permissionCheck() },
    { name: 'settings store', wait: true, run: () => Config().init() },
    { name: 'speech', wait: false, run: () => void TTS() },
    { name: 'action log', wait: false, run: () => Log().ready },
    { name: 'device information', wait: false, run: () => DeviceInfo().ready },
    {
      name: 'prompt scheduler',
      wait: false,
      run: () => MoravelNotification().init(onSelectNotification, firstScreenDrawn),
    },
    { name: 'questionnaire', wait: true, run: () => Global().init() },
    { name: 'record file', wait: true, run: () => Record().init() },
    // Its code is fetched once the first screen is drawn: nothing waits for it, and its first
    // upload needs the network anyway.
    {
      name: 'upload client',
      wait: false,
      // `void` hands back nothing, so the step is over at once while the chain waits for the first
      // screen. The `catch` is needed because nobody else holds the promise: a failed import would
      // otherwise be an unhandled rejection.
      run: () =>
        void firstScreenDrawn
          .then(() => import('./communication/communication'))
          .then(({ Comm }) => Comm())
          .catch((e: unknown) => console.warn('upload client:', e)),
    },
  ];
}
