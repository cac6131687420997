/*
 * Builds addresses of theme files for templates, with an optional version suffix drawn from the
 * file's content. A versioned address works out the paths of the theme's file and its override
 * below the input folder, takes the MD5 of the one in use, and passes the suffixed name to the
 * plain address builder, which escapes the whole.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import type { RendererData } from '../renderer-data.js';

/**
 * Shared by all renderers of the process and never cleared here, so a file edited after its first
 * use keeps its earlier sum.
 */
const checksums: Record<'css' | 'js', Map<string, string>> = { css: new Map(), js: new Map() };

function assetsPath(renderer: RendererData): string {
    return String(renderer.themeConfig?.files?.assetsPath ?? 'assets');
}

/** An address under the theme's assets folder, escaped for an attribute. */
export function assetAddress(renderer: RendererData, ...parts: string[]): Handlebars.SafeString {
    return new Handlebars.SafeString(Handlebars.escapeExpression([renderer.siteConfig?.domain ?? '', assetsPath(renderer), ...parts].join('/')));
}

function checksum(kind: 'css' | 'js', themeFile: string, overrideFile: string): string {
    const key = themeFile + '\n' + overrideFile;
    let known = checksums[kind].get(key);
    if (known === undefined) {
        const file = fs.existsSync(overrideFile) ? overrideFile : themeFile;
        try {
            known = crypto.createHash('md5').update(fs.readFileSync(file)).digest('hex');
        } catch {
            console.error(`(!) The theme file ${file} cannot be read for its version suffix.`);
            // The empty sum is cached too: the message appears once per pair of paths, and the
            // address goes out without a suffix.
            known = '';
        }
        checksums[kind].set(key, known);
    }
    return known;
}

/** The address of a theme stylesheet or script with "?v=" and the checksum of the file the site uses, when the site asks for it. */
export function versionedAsset(renderer: RendererData, kind: 'css' | 'js', fileName: unknown): Handlebars.SafeString {
    const name = String(fileName ?? '');
    let suffix = '';
    // A missing setting counts as on; a falsy one such as 0 or false turns the suffix off.
    if (renderer.siteConfig?.advanced?.versionSuffix ?? 1) {
        const theme = String(renderer.themeConfig?.name ?? '').toLowerCase();
        const themesDir = path.join(renderer.inputDir, 'themes');
        const themeFile = path.join(themesDir, theme, assetsPath(renderer), kind, name);
        const overrideFile = path.join(themesDir, theme + '-override', assetsPath(renderer), kind, name);
        const sum = checksum(kind, themeFile, overrideFile);
        suffix = sum ? '?v=' + sum : '';
    }
    return assetAddress(renderer, kind, name + suffix);
}
