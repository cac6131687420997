import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// The pages load from file://, so every asset path must be relative.
export default defineConfig({
    root: fileURLToPath(new URL('./src', import.meta.url)),
    base: './',
    plugins: [vue()],
    build: {
        outDir: fileURLToPath(new URL('./dist/pages', import.meta.url)),
        emptyOutDir: true,
        target: 'es2022',
        modulePreload: false,
        chunkSizeWarningLimit: 2000
    }
});
