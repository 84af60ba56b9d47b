// The start-up sequence: the services come up strictly in this order, each waited-for step
// finishing before the next begins. A failed waited-for step stops start-up; the root shows which
// step failed and why, so study staff can see what is wrong with a deployment.

export interface StartupStep {
  /** Named in the error page when the step fails. */
  name: string;
  run: () => unknown;
  /** Steps that only kick off a service's own background initialisation are not waited for. */
  wait: boolean;
}

export class StartupError extends Error {
  constructor(
    readonly step: string,
    override readonly cause: unknown,
  ) {
    super(`Start-up failed at "${step}": ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StartupError';
  }
}

export async function runStartup(steps: readonly StartupStep[]): Promise<void> {
  for (const step of steps) {
    try {
      const result = step.run();
      if (step.wait) await result;
      else if (result instanceof Promise) result.catch((e) => console.warn(`${step.name}:`, e));
    } catch (e) {
      throw new StartupError(step.name, e);
    }
  }
}
