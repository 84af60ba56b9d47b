import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, PlatformError } from '../platform';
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

describe('PermissionManagement.permissionCheck', () => {
  it.each(['granted', 'denied', 'prompt', 'unavailable'] as const)(
    'asks for all three rights in one request and ignores the answer %s',
    async (answer) => {
      p.permissions.answer = answer;
      await expect(PermissionManagement.permissionCheck()).resolves.toBeUndefined();
      expect(p.permissions.requests).toEqual([['location', 'storage', 'microphone']]);
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a platform failure', new PlatformError('dialog could not be shown')],
    ['any other Error', new TypeError('broken')],
  ])('logs %s and completes normally', async (_name, error) => {
    p.permissions.answer = error;
    await expect(PermissionManagement.permissionCheck()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledOnce();
    expect(warn.mock.calls[0]).toContain(error);
  });

  it('passes on something thrown that is not an Error', async () => {
    p.permissions.request = () => Promise.reject('no');
    await expect(PermissionManagement.permissionCheck()).rejects.toBe('no');
    expect(warn).not.toHaveBeenCalled();
  });
});
