import type { PermissionName, PermissionState, Permissions } from '../contracts/permissions';

const QUERY_NAMES: Record<PermissionName, string | null> = {
  location: 'geolocation',
  microphone: 'microphone',
  // The browser's storage needs no right.
  storage: null,
};

/** Browsers ask at first use of a capability; here we can only report the current states. */
export class BrowserPermissions implements Permissions {
  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionState>> {
    const out = {} as Record<PermissionName, PermissionState>;
    for (const name of names) {
      const query = QUERY_NAMES[name];
      if (query === null) {
        out[name] = 'granted';
        continue;
      }
      try {
        const status = await navigator.permissions.query({ name: query as PermissionDescriptor['name'] });
        out[name] = status.state;
      } catch {
        out[name] = 'unavailable';
      }
    }
    return out;
  }
}
