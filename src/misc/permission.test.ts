/*
 * Drives the start-up permission requests against an in-memory Android platform. The first cases
 * set one answer for all requests and read back what the platform recorded; the others replace the
 * request function, so that one right can throw or be refused while the names asked are collected.
 * The warning spy tells a swallowed failure from a plain refusal. The platform must be installed
 * after the services are reset and before the check runs, since the check looks it up at each
 * request.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, PlatformError } from '../platform';
import type { PermissionName, PermissionState } from '../platform/contracts/permissions';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { PermissionManagement } from './permission';
import { resetServices } from './singleton';

let p: MemoryPlatform;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  resetServices();
  p = createMemoryPlatform('android');
  installPlatform(p);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A phone whose dialog for one right fails (location services off, say) and answers the others. */
function failingFor(failing: PermissionName, error: unknown) {
  // The returned array is the one the replaced request function fills, so the caller may keep it
  // and read it after the check. A name is noted before the throw, which is why the failing right
  // also appears in it.
  const asked: PermissionName[] = [];
  p.permissions.request = async (names) => {
    asked.push(...names);
    if (names.includes(failing)) throw error;
    return Object.fromEntries(names.map((n) => [n, 'granted'])) as Record<PermissionName, PermissionState>;
  };
  return asked;
}

describe('PermissionManagement.permissionCheck', () => {
  it.each(['granted', 'denied', 'prompt', 'unavailable'] as const)(
    'asks for the three rights one after the other and ignores the answer %s',
    async (answer) => {
      p.permissions.answer = answer;
      await expect(PermissionManagement.permissionCheck()).resolves.toBeUndefined();
      // One inner array per call: a single request for all three rights would give one array of
      // three names and fail here.
      expect(p.permissions.requests).toEqual([['location'], ['storage'], ['microphone']]);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['location', 'a platform failure', new PlatformError('location services are off')],
    ['location', 'any other Error', new TypeError('broken')],
    ['storage', 'a platform failure', new PlatformError('dialog could not be shown')],
  ] as const)(
    'a failing %s request (%s) is logged and the other rights are still asked',
    async (right, _n, error) => {
      const asked = failingFor(right, error);
      await expect(PermissionManagement.permissionCheck()).resolves.toBeUndefined();
      expect(asked).toEqual(['location', 'storage', 'microphone']);
      expect(warn).toHaveBeenCalledOnce();
      // The error object itself is an argument of the warning, not just its message, so its stack
      // stays readable in the console.
      expect(warn.mock.calls[0]).toContain(error);
    },
  );

  it('a refused location right does not keep the microphone from being asked', async () => {
    const asked: PermissionName[] = [];
    p.permissions.request = async (names) => {
      asked.push(...names);
      return Object.fromEntries(names.map((n) => [n, n === 'location' ? 'denied' : 'granted'])) as Record<
        PermissionName,
        PermissionState
      >;
    };
    await PermissionManagement.permissionCheck();
    expect(asked).toEqual(['location', 'storage', 'microphone']);
  });

  it('passes on something thrown that is not an Error', async () => {
    failingFor('location', 'no');
    await expect(PermissionManagement.permissionCheck()).rejects.toBe('no');
    // The non-Error is rethrown before the warning is reached, and the loop ends with it.
    expect(warn).not.toHaveBeenCalled();
  });
});
