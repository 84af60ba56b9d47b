/*
 * Checks the real list of start-up steps for its order and waiting flags, then runs runStartup on
 * small made-up lists. Those show that a failed waited-for step ends the run, while a background
 * step neither delays nor fails it.
 */
import { describe, expect, it, vi } from 'vitest';
import { startupSteps } from './appStartup';
import { runStartup, StartupError } from './startup';

describe('start-up', () => {
  it('brings the services up in the fixed order, waiting only where start-up must', () => {
    expect(startupSteps().map((s) => [s.name, s.wait])).toEqual([
      ['permissions', true],
      ['settings store', true],
      ['speech', false],
      ['action log', false],
      ['device information', false],
      ['prompt scheduler', false],
      ['questionnaire', true],
      ['record file', true],
      ['upload client', false],
    ]);
  });

  it('a failed waited-for step stops the rest and names itself', async () => {
    const later = vi.fn();
    // Kept as a promise without awaiting it, so that one run can be checked for both the error's
    // class and its step.
    const failing = runStartup([
      { name: 'settings store', wait: true, run: async () => {} },
      { name: 'questionnaire', wait: true, run: async () => Promise.reject(new SyntaxError('Unexpected token')) },
      { name: 'record file', wait: true, run: later },
    ]);
    await expect(failing).rejects.toThrow(StartupError);
    await expect(failing).rejects.toMatchObject({ step: 'questionnaire' });
    expect(later).not.toHaveBeenCalled();
  });

  it('a step that is not waited for runs on, and its failure does not stop start-up', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const order: string[] = [];
    // Assigned when the device step runs, which lets the case hold that step open past the end of
    // runStartup.
    let finish!: () => void;
    await runStartup([
      { name: 'device information', wait: false, run: () => new Promise<void>((r) => (finish = r)).then(() => order.push('device')) },
      { name: 'speech', wait: false, run: () => Promise.reject(new Error('no engine')) },
      { name: 'questionnaire', wait: true, run: async () => void order.push('questionnaire') },
    ]);
    finish();
    // Calling finish() queues the push of 'device' as a microtask; these awaits let it run before
    // the order is compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['questionnaire', 'device']);
  });
});
