export default async function stopAppTestCloud(): Promise<void> {
  await globalThis.__APP_TEST_CLOUD__?.stop();
  globalThis.__APP_TEST_CLOUD__ = undefined;
}
