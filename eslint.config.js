/*
 * Sets the lint rules and, above all, the borders between the folders: which part of the program
 * may import which. ESLint reads the entries from top to bottom, and when several match a file and
 * set the same rule, the last one replaces the options of the earlier ones instead of adding to
 * them. So the general entries come first and the narrower ones later, and each narrower one has
 * to list again every ban that should still hold. The constants below exist for that repetition.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import { builtinModules } from 'node:module';

/**
 * Restricted paths are compared with the import exactly as it is written, so each built-in module
 * is listed twice, as 'fs' and as 'node:fs'. The entries for the pages, their shared kits and the
 * shared code turn this list into bans, each with its own message.
 */
const nodeModules = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];
/**
 * Banned in main and back-end but not in back-end/shell, which the entries using this list leave
 * out through their ignores or their narrower files.
 */
const shellOnlyModules = ['ws', '@napi-rs/keyring', 'trash', 'folvet-peer-diag'].map((name) => ({ name, message: 'Use the shell layer.' }));
/**
 * The first entry for main and back-end spells out the same ban. Files in back-end/shell keep that
 * one, because the later entries that use this constant do not match them.
 */
const pageCode = { group: ['**/src/**', 'vue', 'vuex', 'vue-*'], message: 'The main process must not import page code.' };
const eventsCode = { group: ['**/events/**', './*-events.js'], message: 'Nothing imports a message handler back: hand what both need to a domain folder, and the handler classes to App from main/main.ts.' };
/**
 * Used only by the last entry, for back-end/render. A file there matches four entries that set
 * no-restricted-imports, and only the last counts: it must stay below the general back-end entry
 * and repeat shellOnlyModules, pageCode and eventsCode, or those bans would no longer hold for
 * rendering.
 */
const publishCode = { group: ['**/publish/**'], message: 'Render never imports publish: the publishing session prepares its targets itself.' };

export default tseslint.config(
    { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'default-files/**/*.js', 'test-results/**'] },
    js.configs.recommended,
    ...tseslint.configs.recommended,
    ...vue.configs['flat/essential'],
    {
        files: ['**/*.vue'],
        languageOptions: { parserOptions: { parser: tseslint.parser } }
    },
    {
        rules: {
            '@typescript-eslint/no-explicit-any': 'off',
            '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
            'no-empty': ['error', { allowEmptyCatch: true }],
            'vue/multi-word-component-names': 'off'
        }
    },
    {
        files: ['main/**', 'back-end/**', 'bench/**', 'test/**', 'scripts/**', '*.config.*'],
        languageOptions: { globals: { ...globals.node } }
    },
    {
        // The main process never reaches into the pages.
        files: ['main/**', 'back-end/**'],
        rules: {
            'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/**', 'vue', 'vuex', 'vue-*'], message: 'The main process must not import page code.' }] }]
        }
    },
    {
        // The pages reach files and the network only through mainProcessAPI.
        files: ['src/**'],
        languageOptions: { globals: { ...globals.browser } },
        rules: {
            'no-restricted-imports': ['error', {
                paths: nodeModules.map((name) => ({ name, message: 'Pages must not use Node modules.' })),
                patterns: [{ group: ['**/back-end/**', '**/main/**'], message: 'Pages must not import main-process code.' }]
            }]
        }
    },
    {
        // Shared code runs on both sides and imports from neither.
        files: ['shared/**', 'config/**'],
        rules: {
            'no-restricted-imports': ['error', {
                paths: nodeModules.map((name) => ({ name, message: 'Shared code must not use Node modules.' })),
                patterns: [{ group: ['**/back-end/**', '**/main/**', '**/src/**'], message: 'Shared code imports from neither side.' }]
            }]
        }
    },
    {
        // A site passed as an argument is marked, so that the catalogue cannot declare its channel as naming no site.
        files: ['shared/**'],
        rules: {
            'no-restricted-syntax': ['error', {
                selector: 'TSNamedTupleMember[label.name=/^site(Name)?$/]:not([elementType.typeName.name="SiteName"])',
                message: 'Type a site argument as SiteName (shared/site-name.ts).'
            }]
        }
    },
    {
        // Only the shell layer knows how windows, sockets and the keychain are made.
        files: ['main/**', 'back-end/**'],
        ignores: ['back-end/shell/**'],
        rules: {
            'no-restricted-imports': ['error', { paths: shellOnlyModules, patterns: [pageCode] }],
            'no-restricted-properties': ['error',
                { object: 'process', property: 'platform', message: 'Ask the shell (shell.platform, or platformName() of back-end/shell/platform.ts).' },
                { object: 'Atomics', property: 'wait', message: 'The main process never waits: retry asynchronously (files/retry.ts).' }]
        }
    },
    {
        // The domains never import the message handlers, which sit on top of them.
        files: ['back-end/**'],
        ignores: ['back-end/shell/**', 'back-end/events/**'],
        rules: {
            'no-restricted-imports': ['error', { paths: shellOnlyModules, patterns: [pageCode, eventsCode] }]
        }
    },
    {
        // The pages' shared kits build screens and import none of them: what a kit needs lives in a kit or below.
        files: ['src/components/list-kit/**', 'src/components/side-form/**', 'src/components/basic-elements/**', 'src/components/fields/**'],
        rules: {
            'no-restricted-imports': ['error', {
                paths: nodeModules.map((name) => ({ name, message: 'Pages must not use Node modules.' })),
                patterns: [
                    { group: ['**/back-end/**', '**/main/**'], message: 'Pages must not import main-process code.' },
                    { regex: '^\\.\\./(?!basic-elements/|fields/|list-kit/|side-form/|\\.\\./)[^/]+/', message: 'A shared kit imports no screen: move what it needs into the kit or a shared place.' }
                ]
            }]
        }
    },
    {
        files: ['back-end/render/**'],
        rules: {
            'no-restricted-imports': ['error', { paths: shellOnlyModules, patterns: [pageCode, eventsCode, publishCode] }]
        }
    }
);
