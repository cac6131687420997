/*
 * Splits the test run into three projects by folder, each inheriting the shared plugin, timeouts
 * and repository guard through `extends: true`. Vitest prefers this config to vite.config.ts, so
 * the alias, defines and `./src` root set there don't apply to tests.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * A test file runs only if a project's `include` matches it: `test/main/a.test.ts` lands in main,
 * but a new folder directly under `test` is skipped until listed. The e2e `globalSetup` runs once
 * before that project's files, which then run one at a time.
 */
export default defineConfig({
    plugins: [vue()],
    test: {
        testTimeout: 20000,
        hookTimeout: 30000,
        setupFiles: ['test/support/repository-guard.ts'],
        projects: [
            {
                extends: true,
                test: {
                    name: 'main',
                    environment: 'node',
                    include: ['test/back-end/**/*.test.ts', 'test/main/**/*.test.ts', 'test/support/**/*.test.ts', 'test/shared/**/*.test.ts', 'test/config/**/*.test.ts', 'test/default-files/**/*.test.ts', 'test/scripts/**/*.test.ts']
                }
            },
            {
                extends: true,
                test: {
                    name: 'pages',
                    environment: 'happy-dom',
                    setupFiles: ['test/src/support/pages-setup.ts'],
                    include: ['test/src/**/*.test.ts']
                }
            },
            {
                extends: true,
                test: {
                    name: 'e2e',
                    environment: 'node',
                    include: ['test/e2e/**/*.test.ts'],
                    // They start the built app as users do, built first from the current sources.
                    globalSetup: ['test/support/build-current.ts'],
                    fileParallelism: false
                }
            }
        ]
    }
});
