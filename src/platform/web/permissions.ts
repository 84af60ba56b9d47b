import type { PermissionName, PermissionState, Permissions } from '../contracts/permissions';

const QUERY_NAMES: Record<PermissionName, string | null> = {
  location: 'geolocation',
  microphone: 'microphone',
  // The browser's storage needs no right.
  storage: null,
};

/** Browsers ask at first use of a capability; here we can only report the current states. */
export class BrowserPermissions implements Permissions {
  /**
   * The browser's status objects, asked for once, when the platform is put together: start-up
   * asks for the rights soon after, and the browser takes a while to answer the first time. A
   * status object follows the right as it changes (while something listens for its changes), so
   * its state is read at each request.
   */
  private readonly statuses = new Map<string, Promise<PermissionStatus>>();

  constructor() {
    for (const query of Object.values(QUERY_NAMES)) if (query !== null) this.status(query).catch(() => {});
  }

  private status(query: string): Promise<PermissionStatus> {
    let status = this.statuses.get(query);
    if (!status) {
      status = navigator.permissions.query({ name: query as PermissionDescriptor['name'] }).then((s) => {
        s.addEventListener('change', () => {});
        return s;
      });
      this.statuses.set(query, status);
      // A failed query is asked again next time.
      status.catch(() => this.statuses.delete(query));
    }
    return status;
  }

  async request(names: PermissionName[]): Promise<Record<PermissionName, PermissionState>> {
    const out = {} as Record<PermissionName, PermissionState>;
    for (const name of names) {
      const query = QUERY_NAMES[name];
      if (query === null) {
        out[name] = 'granted';
        continue;
      }
      try {
        out[name] = (await this.status(query)).state;
      } catch {
        out[name] = 'unavailable';
      }
    }
    return out;
  }
}
