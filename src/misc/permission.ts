// The rights the study needs: location for the answer's position, storage for the record files,
// the microphone for spoken answers. They are asked for once at start-up and the answers are not
// kept: a right can be withdrawn in the system settings at any time, so only the moment of use tells.
import { platform } from '../platform';
import type { PermissionName } from '../platform/contracts/permissions';

/** Asked in this order. */
export const STUDY_PERMISSIONS: readonly PermissionName[] = ['location', 'storage', 'microphone'];

export const PermissionManagement = {
  /**
   * Shows the system dialogs, one right after the other. Each right is asked on its own: a phone
   * with its location services off fails the location request, and that must not leave the
   * microphone unasked. A refused right or a failing dialog must not stop start-up, so an Error is
   * only logged; a thrown non-Error means a programming fault and goes on.
   */
  async permissionCheck(): Promise<void> {
    for (const name of STUDY_PERMISSIONS) {
      try {
        await platform().permissions.request([name]);
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        console.warn(`Permission request failed (${name}):`, e);
      }
    }
  },
};
