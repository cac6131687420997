import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import fs from 'node:fs';

const fromRoot = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The page's content security policy forbids eval, so nothing in a bundle may need it.
function warnOnEval(): Plugin {
    return {
        name: 'folvet-warn-on-eval',
        apply: 'build',
        generateBundle(_options, bundle) {
            for (const chunk of Object.values(bundle)) {
                if (chunk.type === 'chunk' && /\bnew Function\s*\(|\beval\s*\(/.test(chunk.code)) {
                    this.warn(`${chunk.fileName} calls eval or new Function, which the window's security policy blocks.`);
                }
            }
        }
    };
}

// Icons point at the sprite files beside the pages (../src/assets/svg from dist/pages), so they ship as files.
function copySprites(): Plugin {
    return {
        name: 'folvet-copy-sprites',
        apply: 'build',
        closeBundle() {
            fs.cpSync(fromRoot('./src/assets/svg'), fromRoot('./dist/src/assets/svg'), {
                recursive: true,
                filter: (source) => !source.endsWith('.md')
            });
        }
    };
}

// The pages load from file://, so every asset path must be relative.
export default defineConfig({
    root: fromRoot('./src'),
    base: './',
    plugins: [vue(), warnOnEval(), copySprites()],
    resolve: {
        // Templates are compiled ahead of time: the runtime-only build, without the template compiler.
        alias: [{ find: /^vue$/, replacement: fromRoot('./node_modules/vue/dist/vue.runtime.esm-bundler.js') }]
    },
    define: {
        __VUE_OPTIONS_API__: 'true',
        __VUE_PROD_DEVTOOLS__: 'false',
        __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
        __VUE_I18N_FULL_INSTALL__: 'true',
        __VUE_I18N_LEGACY_API__: 'true',
        __INTLIFY_PROD_DEVTOOLS__: 'false',
        __INTLIFY_DROP_MESSAGE_COMPILER__: 'false'
    },
    build: {
        outDir: fromRoot('./dist/pages'),
        emptyOutDir: true,
        target: 'es2022',
        modulePreload: false,
        chunkSizeWarningLimit: 2000
    }
});
