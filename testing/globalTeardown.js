const { rmSync } = require('node:fs');

module.exports = async function globalTeardown() {
  const backend = globalThis.__KELMIO_BACKEND__;
  if (!backend) return;
  const { child, dataDir } = backend;
  if (child.exitCode === null) {
    const exited = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }
  rmSync(dataDir, { recursive: true, force: true });
};
