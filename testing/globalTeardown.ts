export default async function globalTeardown(): Promise<void> {
  await globalThis.__KELMIO_BACKEND__?.stop();
}
