// The rights the study needs: location for the answer's position, storage for the record files,
// the microphone for spoken answers. They are asked for once at start-up and the answers are not
// kept: a right can be withdrawn in the system settings at any time, so only the moment of use tells.
import { platform } from '../platform';

export const PermissionManagement = {
  /**
   * Shows the system dialogs in one request. A refused right or a failing dialog must not stop
   * start-up, so an Error is only logged; a thrown non-Error means a programming fault and goes on.
   */
  async permissionCheck(): Promise<void> {
    try {
      await platform().permissions.request(['location', 'storage', 'microphone']);
    } catch (e) {
      if (!(e instanceof Error)) throw e;
      console.warn('Permission request failed:', e);
    }
  },
};
