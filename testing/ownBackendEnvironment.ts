// The test environment of a file whose cases need a backend nobody else writes to: the state
// they arrange (an empty announcements table, announcements for every customer) would reach
// the other files on the run's shared backend. Named in the file's docblock:
//   /** @jest-environment ./testing/ownBackendEnvironment.ts */
import type NodeEnvironment from 'jest-environment-node';
import { startTestRunBackend, type TestRunBackend } from './testBackend';

// The preset's own environment (React Native's), whatever module it lives in.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const preset = require('jest-expo/jest-preset') as { testEnvironment: string };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const PresetEnvironment = require(preset.testEnvironment) as typeof NodeEnvironment;

export default class OwnBackendEnvironment extends PresetEnvironment {
  private own: TestRunBackend | null = null;

  override async setup(): Promise<void> {
    await super.setup();
    this.own = await startTestRunBackend();
    // The file's own copy of the environment: the worker's, and so the other files', stays as it is.
    Object.assign(this.global.process.env, this.own.env);
  }

  override async teardown(): Promise<void> {
    await this.own?.stop();
    await super.teardown();
  }
}
