import fs from 'node:fs/promises';
import path from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

const repository = path.resolve(import.meta.dirname, '..', '..');

/**
 * Build options given in full, so that a test's in-process build does not look for a workspace root
 * or a PostCSS set-up in the folders above the repository.
 */
export const INSIDE_REPOSITORY = Object.freeze({ server: { fs: { allow: [repository] } }, css: { postcss: {} } });

/**
 * Builds a test-only page from its fixture folder into <root>/pages, with the sprite folder beside
 * it where the icons look (../src/assets/svg), as in the application's own build.
 */
export async function buildFixturePage(fixture: string, root: string): Promise<string> {
    await build({
        configFile: false,
        logLevel: 'warn',
        root: fixture,
        base: './',
        plugins: [vue()],
        ...INSIDE_REPOSITORY,
        build: { outDir: path.join(root, 'pages'), emptyOutDir: true, target: 'es2022', modulePreload: false }
    });
    await fs.cp(path.join(repository, 'src/assets/svg'), path.join(root, 'src/assets/svg'), { recursive: true });
    return path.join(root, 'pages', 'index.html');
}
