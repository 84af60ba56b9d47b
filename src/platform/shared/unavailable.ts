import type { Recorder } from '../contracts/audio';
import { NotAvailableError } from '../contracts/errors';

/** Stands in for a capability this shell cannot offer: every call fails with NotAvailableError. */
export function unavailable<T extends object>(capability: string, kind: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => {
      if (prop === 'then') return undefined;
      return () => {
        throw new NotAvailableError(`${capability}.${String(prop)}`, kind);
      };
    },
  });
}

export const unavailableRecorder = (kind: string) => unavailable<Recorder>('recorder', kind);
