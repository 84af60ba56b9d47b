// Test set-up shared by the service tests: a phone as it is after its first start.
import { vi } from 'vitest';
import { Config } from '../misc/config';
import { resetServices } from '../misc/singleton';
import { installPlatform, type PlatformKind } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';

/**
 * Fresh services on a fresh in-memory platform, with the settings store initialised (its
 * "Creating file!" lines kept off the test output). Every case starts from here, so none sees
 * another's state.
 */
export async function freshPhone(kind: PlatformKind = 'android', assets?: Map<string, string>): Promise<MemoryPlatform> {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  resetServices();
  const p = createMemoryPlatform(kind, assets);
  installPlatform(p);
  await Config().init();
  return p;
}
