import { Config } from './misc/config';
import { DeviceInfo } from './misc/deviceInfo';
import { PermissionManagement } from './misc/permission';
import type { StartupStep } from './startup';

/** The app's start-up, in its fixed order. */
export function startupSteps(): StartupStep[] {
  return [
    { name: 'permissions', wait: true, run: () => PermissionManagement.permissionCheck() },
    { name: 'settings store', wait: true, run: () => Config().init() },
    { name: 'device information', wait: false, run: () => DeviceInfo().ready },
  ];
}
