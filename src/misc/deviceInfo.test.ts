/*
 * Checks the iOS name table and the background read that fills the four identity fields, using an
 * in-memory platform. The read starts in the service's constructor, so a test installs its
 * platform and sets the answer before its first `DeviceInfo()` call, then waits for `ready` before
 * looking at the fields. Services are reset before each test so that one test's reading does not
 * reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, PlatformError } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { DeviceInfo, DeviceInfoService, IOS_MODEL_NAMES, iosModelName } from './deviceInfo';
import { resetServices } from './singleton';

let p: MemoryPlatform;

function use(kind: 'android' | 'ios' | 'web', model?: string) {
  p = createMemoryPlatform(kind);
  // An answer that is an Error has no model to override; the check also narrows the type for the
  // assignment.
  if (model !== undefined && !(p.deviceInfo.answer instanceof Error)) p.deviceInfo.answer.model = model;
  installPlatform(p);
}

const fields = (d: DeviceInfoService) => [d.manufacturer, d.model, d.OS, d.OS_version];

beforeEach(() => {
  resetServices();
  use('android');
});

describe('iOS model table', () => {
  it('holds 89 distinct identifiers', () => {
    // A repeated key in the table's literal would overwrite the earlier entry and lower the size,
    // so the exact count notices it.
    expect(IOS_MODEL_NAMES.size).toBe(89);
    const ids = [...IOS_MODEL_NAMES.keys()];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^(iPhone|iPad)\d+,\d+$/.test(id))).toBe(true);
  });

  it.each([
    ['first iPhone', 'iPhone1,1', 'iPhone'],
    ['two-digit family', 'iPhone12,5', 'iPhone 11 Pro Max'],
    ['capital M kept', 'iPad4,9', 'iPad Mini 3 (China)'],
    ['lower-case mini kept', 'iPad4,7', 'iPad mini 3 (WiFi)'],
    ['two-digit device number', 'iPad6,11', 'iPad (2017)'],
    ['commas and sizes inside the name', 'iPad8,8', 'iPad Pro 3rd Gen (12.9 inch, 1TB, WiFi+Cellular)'],
    ['last entry', 'iPad11,4', 'iPad Air 3rd Gen'],
    ['spaces removed before the look-up', ' iPhone 12,1 ', 'iPhone 11'],
    ['unknown identifier kept as reported', 'iPhone15,2', 'iPhone15,2'],
    ['unknown padded identifier keeps its spaces', 'iPhone 15,2 ', 'iPhone 15,2 '],
    ['simulator identifier', 'x86_64', 'x86_64'],
  ])('%s: %j → %j', (_name, id, expected) => {
    // " iPhone 12,1 " is looked up as "iPhone12,1" and gives "iPhone 11"; "iPhone 15,2 " finds
    // nothing and comes back with its spaces.
    expect(iosModelName(id)).toBe(expected);
  });
});

describe('DeviceInfo()', () => {
  it('is one instance whose fields are null until the read settles', async () => {
    const d = DeviceInfo();
    expect(DeviceInfo()).toBe(d);
    // The constructor returns while `getInfo` is still pending, so no field can be set yet.
    expect(fields(d)).toEqual([null, null, null, null]);
    await d.ready;
    expect(d.OS).toBe('Android');
  });

  it.each([
    ['android', undefined, ['Google', 'Pixel 7', 'Android', '14']],
    ['ios', undefined, ['Apple', 'iPhone 11', 'iOS', '17.4']],
    ['ios', 'iPad 8,3', ['Apple', 'iPad Pro 3rd Gen (11 inch, WiFi+Cellular)', 'iOS', '17.4']],
    ['ios', 'iPhone16,1', ['Apple', 'iPhone16,1', 'iOS', '17.4']],
    ['web', undefined, [null, null, null, null]],
  ] as const)('%s with model %j reads %j', async (kind, model, expected) => {
    // Takes the place of the hook's Android platform, which no service has read from at this
    // point.
    use(kind, model);
    const d = DeviceInfo();
    await d.ready;
    expect(fields(d)).toEqual(expected);
  });

  it('reports the manufacturer "Apple" on iOS whatever the system says', async () => {
    use('ios');
    p.deviceInfo.answer = {
      platform: 'ios',
      manufacturer: 'apple inc',
      model: 'iPhone9,3',
      osVersion: '15.8',
    };
    await DeviceInfo().ready;
    expect(fields(DeviceInfo())).toEqual(['Apple', 'iPhone 7', 'iOS', '15.8']);
  });

  it.each(['android', 'ios'] as const)(
    '%s: a platform failure writes "Error" into all four',
    async (kind) => {
      use(kind);
      p.deviceInfo.answer = new PlatformError('plugin refused');
      await DeviceInfo().ready;
      // A PlatformError is caught inside the read, so `ready` resolves and the text "Error"
      // carries the failure.
      expect(fields(DeviceInfo())).toEqual(['Error', 'Error', 'Error', 'Error']);
    },
  );

  it('lets any other fault reject ready and leaves the fields null', async () => {
    const fault = new TypeError('bug');
    p.deviceInfo.answer = fault;
    const d = DeviceInfo();
    // `toBe` demands the very same error object: the read rethrows it unwrapped, before any field
    // is assigned.
    await expect(d.ready).rejects.toBe(fault);
    expect(fields(d)).toEqual([null, null, null, null]);
  });
});
