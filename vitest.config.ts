import { defineConfig } from 'vitest/config';
import { iconFont } from './tools/icon-font/icon-font.ts';

// One run covers three kinds of test, told apart by file name:
//   *.test.ts          unit tests, no database
//   *.db.test.ts       integration tests against a local backend on an embedded database
//   *.browser.test.ts  the built app in headless Chromium against a local backend
export default defineConfig({
  plugins: [iconFont(import.meta.dirname)],
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**', 'dist/**'],
    // Browser tests sign in several times (scrypt at full cost) while other files load the machine.
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // One more try for a case that failed: the browser cases share the machine with every other
    // file, and a case caught between two of the app's asynchronous screens (a toast replaced, a
    // window opening) is fixed in its file when seen; this keeps one such miss from failing a run.
    retry: 1,
    pool: 'forks',
    globalSetup: ['./backend/testing/global-setup.ts'],
  },
});
