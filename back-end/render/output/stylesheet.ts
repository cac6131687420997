import fs from 'node:fs';
import path from 'node:path';
import { transform } from 'lightningcss';
import { FileHelper } from '../../files/file-helper.js';
import { defaultFilesDir } from '../../shell/system/install-paths.js';
import { FileTree } from '../../files/file-tree.js';
import { ThemeFiles } from '../../extensions/theme-files.js';
import { requireWithNoCache } from '../../extensions/fresh-require.js';
import { Themes } from '../../extensions/themes.js';
import { ContentHelper } from '../content-services.js';
import { entryOf } from '../site-config-loading.js';
import type { RenderContext } from './render-context.js';

const version = (major: number) => major << 16;

/** The oldest browsers the stylesheet must serve: nothing newer than they read is written. */
export const CSS_TARGETS = {
    chrome: version(100),
    edge: version(100),
    firefox: version(100),
    safari: version(15),
    ios_saf: version(15),
    opera: version(86),
    samsung: version(17),
    android: version(100)
};

/** The cookie banner's stylesheet, which the banner module ships. */
export const GDPR_POPUP_CSS = path.join(defaultFilesDir(), 'gdpr-assets', 'gdpr.css');

function overridden(render: RenderContext, relativePath: string): string {
    const { themeDir } = render.folders;
    const own = path.join(themeDir, relativePath);
    return ThemeFiles.fileIsOverrided(themeDir, own) || own;
}

function assetsPath(render: RenderContext): string {
    return render.data.themeConfig.files?.assetsPath || 'assets';
}

/** A theme script's CSS: "" without the script; a failing script records its 1003 entry and gives "". */
function themeScriptCSS(render: RenderContext, script: string, failure: string): string {
    const file = overridden(render, script);
    if (!FileTree.fileExists(file)) {
        return '';
    }
    try {
        const realFile = Themes.realPathInsideThemesFolder(render.folders.themeDir, file);
        if (!realFile) {
            throw new Error(`${file} lies outside the themes folder and was not loaded.`);
        }
        const generator = requireWithNoCache(realFile);
        if (typeof generator !== 'function') {
            throw new TypeError(`Expected ${script} to export a function of (customConfig, postConfig, commonConfig, pageConfig). Received ${typeof generator}.`);
        }
        const resolved = (group: string) => ContentHelper.setInternalLinksInObject(structuredClone(render.data.themeConfig[group] ?? {}), render.data);
        const custom = resolved('customConfig');
        const page = resolved('pageConfig');
        const post = resolved('postConfig');
        const common = resolved('config');
        return String(generator(custom, post, common, page) ?? '');
    } catch (error) {
        render.errorLog.push(entryOf(failure, error));
        return '';
    }
}

export function getThemeVariablesCSS(render: RenderContext): string {
    return themeScriptCSS(render, 'theme-variables.js', 'An error (1003) occurred during preparing CSS theme variables.');
}

export function getMainCSS(render: RenderContext): string {
    return FileHelper.readFileSync(overridden(render, path.join(assetsPath(render), 'css', 'main.css')), 'utf8');
}

export function getGdprPopupCSS(render: RenderContext): string {
    // A build without the banner's assets renders without its styles rather than not at all.
    return render.data.siteConfig.advanced?.gdpr?.enabled && FileTree.fileExists(GDPR_POPUP_CSS) ? FileHelper.readFileSync(GDPR_POPUP_CSS, 'utf8') : '';
}

export function getOverrideCSS(render: RenderContext): string {
    return themeScriptCSS(render, 'visual-override.js', 'An error (1003) occurred during preparing CSS overrides.');
}

export function getCustomCSS(render: RenderContext): string {
    const file = path.join(render.folders.inputDir, 'config', 'custom-css.css');
    return FileTree.fileExists(file) ? FileHelper.readFileSync(file, 'utf8') : '';
}

/** Minified for the target browsers; rules the transformer cannot read are dropped with a warning line each. */
export function minifyCSS(css: string): string {
    const input = Buffer.from(css, 'utf8');
    try {
        const result = transform({ filename: 'style.css', code: input, minify: true, targets: CSS_TARGETS, errorRecovery: true });
        for (const warning of result.warnings) {
            console.error(`(!) CSS warning: ${warning.message} (style.css ${warning.loc.line}:${warning.loc.column + 1})`);
        }
        const efficiency = input.length ? 1 - result.code.length / input.length : 0;
        console.log(`CSS stats: ${efficiency} (${result.code.length}/${input.length})`);
        return Buffer.from(result.code).toString('utf8');
    } catch (error) {
        console.error('(!) CSS minification failed: ' + (error instanceof Error ? error.message : String(error)));
        return css;
    }
}

/** The site's style.css in the theme's assets (or its override copy), complete on disk before any page. */
export function generateCSS(render: RenderContext): void {
    const started = performance.now();
    const css = getThemeVariablesCSS(render) + getMainCSS(render) + getGdprPopupCSS(render) + getOverrideCSS(render) + getCustomCSS(render);
    const target = overridden(render, path.join(assetsPath(render), 'css', 'style.css'));
    // A file of the site's theme copy, the user's alone; the output's copy of it takes the published modes.
    fs.writeFileSync(target, render.data.siteConfig.advanced?.cssCompression ? minifyCSS(css) : css, { mode: 0o600 });
    console.log(`(i) CSS: ${(performance.now() - started).toFixed(1)} ms`);
}
