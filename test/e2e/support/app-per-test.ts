import type { TestContext } from 'vitest';
import { startApp, type AppUnderTest, type StartOptions } from './app-harness.js';

/** A test's own app, stopped when the test ends, so that tests with apps of their own run side by side. */
export async function started(test: TestContext, options: StartOptions): Promise<AppUnderTest> {
  const app = await startApp(options);
  test.onTestFinished(() => app.stop());
  return app;
}

/** The URLs the app handed to other applications, in order. */
export const launched = async (app: AppUnderTest) => (await app.get<{ url: string }[]>('/api/launches')).map((l) => l.url);

/** The developer log's lines. */
export const logLines = async (app: AppUnderTest) => (await app.get<{ line: string }[]>('/api/log')).map((l) => l.line);
