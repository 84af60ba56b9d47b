export type PermissionName = 'location' | 'storage' | 'microphone';
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unavailable';

export interface Permissions {
  /**
   * Asks for the rights in the order given and resolves with each answer. On the phones this shows
   * the system dialogs; a browser cannot ask for several rights at once and asks at first use, so its
   * answer reflects the current state. Android from 10 on needs no storage right for the app's own
   * external folder, and reports "granted".
   */
  request(names: PermissionName[]): Promise<Record<PermissionName, PermissionState>>;
}
