// Starts one local backend for the app's component tests, and hands its address and keys to the
// test workers through the environment. Files that need a backend of their own say so with
// testing/ownBackendEnvironment.ts.
import { startTestRunBackend, type TestRunBackend } from './testBackend';

declare global {
  var __KELMIO_BACKEND__: TestRunBackend | undefined;
}

export default async function globalSetup(): Promise<void> {
  // Jest runs no teardown after a failed setup; a failed start cleans up after itself.
  const started = await startTestRunBackend();
  globalThis.__KELMIO_BACKEND__ = started;
  Object.assign(process.env, started.env);
}
