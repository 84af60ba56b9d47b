import { BatteryOptimization } from '@capawesome-team/capacitor-android-battery-optimization';

/**
 * Android's battery optimisation for this app. An optimised app may have its alarms held back in
 * Doze, so prompts come late or not at all; study staff exempt the app at enrolment.
 */
export const BatteryOptimisationSettings = {
  async isOptimised(): Promise<boolean> {
    return (await BatteryOptimization.isBatteryOptimizationEnabled()).enabled;
  },
  /** The system's list of apps and their optimisation, where staff pick this app. */
  async open(): Promise<void> {
    await BatteryOptimization.openBatteryOptimizationSettings();
  },
};
