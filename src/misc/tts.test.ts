import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, PlatformError } from '../platform';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { resetServices } from './singleton';
import { TTS } from './tts';

let p: MemoryPlatform;

beforeEach(() => {
  resetServices();
  p = createMemoryPlatform('android');
  installPlatform(p);
});

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('TTS', () => {
  it.each([
    ['a text stops the current speech, then speaks it', '你好', ['你好']],
    ['an empty text only stops', '', []],
  ])('%s', async (_name, text, spoken) => {
    TTS().speak(text);
    await settle();
    expect(p.speech.stops).toBe(1);
    expect(p.speech.spoken).toEqual(spoken);
  });

  it('reports a failing engine on the console and throws nothing to the caller', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    p.speech.speak = () => Promise.reject(new PlatformError('no voices'));
    p.speech.stop = () => Promise.reject(new PlatformError('no engine'));
    expect(() => TTS().speak('x')).not.toThrow();
    expect(() => TTS().stop()).not.toThrow();
    await settle();
    expect(warn).toHaveBeenCalledTimes(3);
  });
});
