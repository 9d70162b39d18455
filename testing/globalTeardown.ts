import { rmSync } from 'node:fs';

export default async function globalTeardown(): Promise<void> {
  const started = globalThis.__KELMIO_BACKEND__;
  if (!started) return;
  await started.backend.stop();
  rmSync(started.dataDir, { recursive: true, force: true });
}
