/** Sites on disk rendered in-process by the real renderer, for the page generation tests. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DBUtils, openDatabase } from '../../back-end/sites/database.js';
import { Renderer, type RenderMode, type RenderResult } from '../../back-end/render/renderer.js';
import { makeSite } from './sites.js';
import { progressText } from './progress-text.js';

export interface RenderSite {
    root: string;
    appDir: string;
    sitesDir: string;
    siteDir: string;
    themeDir: string;
    /** Merges changes into the saved site.config.json. */
    configure(changes: Record<string, any>): void;
    /** Writes files into the theme folder (relative path → text). */
    theme(files: Record<string, string>): void;
    sql(statements: string): void;
    render(options?: { previewMode?: boolean; mode?: RenderMode; itemID?: number; postData?: Record<string, unknown> | false; beforeRender?: (renderer: Renderer) => void }): Promise<{ result: RenderResult; progress: [number, string][]; renderer: Renderer; outputDir: string }>;
    /** The output's files, relative, with forward slashes, sorted. */
    files(outputDir?: string): string[];
    read(relativePath: string, outputDir?: string): string;
    dispose(): void;
}

function deepMerge(target: Record<string, any>, source: Record<string, any>): Record<string, any> {
    for (const [key, value] of Object.entries(source)) {
        target[key] = value && typeof value === 'object' && !Array.isArray(value) && target[key] && typeof target[key] === 'object' ? deepMerge(target[key], value) : value;
    }
    return target;
}

/** The small theme that the renderer tests start from, so that they do not follow changes of the shipped default theme. */
export const MINIMAL_THEME_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'themes', 'minimal');

/**
 * A made site whose theme "simple" (the minimal test theme in place of the shipped one) can be rewritten
 * by the test; compression is off unless a test turns it on.
 */
export function createRenderSite(options: { shippedTheme?: boolean } = {}): RenderSite {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-render-site-'));
    const appDir = path.join(root, 'app');
    const sitesDir = path.join(root, 'sites');
    fs.mkdirSync(appDir);
    fs.mkdirSync(sitesDir);
    const { siteDir } = makeSite(appDir, sitesDir, 'site');
    const configPath = path.join(siteDir, 'input', 'config', 'site.config.json');
    const themeDir = path.join(siteDir, 'input', 'themes', 'simple');
    if (!options.shippedTheme) {
        fs.rmSync(themeDir, { recursive: true, force: true });
        fs.cpSync(MINIMAL_THEME_DIR, themeDir, { recursive: true });
    }
    const readConfig = () => JSON.parse(fs.readFileSync(configPath, 'utf8'));
    const site: RenderSite = {
        root,
        appDir,
        sitesDir,
        siteDir,
        themeDir,
        configure(changes) {
            fs.writeFileSync(configPath, JSON.stringify(deepMerge(readConfig(), changes)));
        },
        theme(files) {
            for (const [name, text] of Object.entries(files)) {
                fs.mkdirSync(path.dirname(path.join(themeDir, name)), { recursive: true });
                fs.writeFileSync(path.join(themeDir, name), text);
            }
        },
        sql(statements) {
            const db = new DBUtils(openDatabase(path.join(siteDir, 'input', 'db.sqlite')));
            try {
                db.exec(statements);
            } finally {
                db.close();
            }
        },
        async render(options = {}) {
            const progress: [number, string][] = [];
            const renderer = new Renderer(appDir, sitesDir, readConfig(), options.itemID ?? false, options.postData ?? false, false, (value, message) => progress.push([value, progressText(message) ?? '']));
            renderer.logTimings = false;
            options.beforeRender?.(renderer);
            const result = await renderer.render(options.previewMode ?? false, options.mode ?? 'full', false);
            return { result, progress, renderer, outputDir: renderer.outputDir };
        },
        files(outputDir = path.join(siteDir, 'output')) {
            return (fs.readdirSync(outputDir, { recursive: true }) as string[])
                .filter((entry) => fs.statSync(path.join(outputDir, entry)).isFile())
                .map((entry) => entry.replace(/\\/g, '/'))
                .sort();
        },
        read(relativePath, outputDir = path.join(siteDir, 'output')) {
            return fs.readFileSync(path.join(outputDir, relativePath), 'utf8');
        },
        dispose() {
            fs.rmSync(root, { recursive: true, force: true });
        }
    };
    site.configure({ advanced: { htmlCompression: 0, cssCompression: 0 } });
    return site;
}

/** INSERT statements for posts 1..n (published unless a status is given), each by author 1. */
export function postsSql(count: number, status: (id: number) => string = () => 'published', firstID = 1): string {
    const rows: string[] = [];
    for (let id = firstID; id < firstID + count; id++) {
        rows.push(`INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, 'Post ${id}', '1', 'post-${id}', '<p>Text ${id}</p>', 0, ${1_700_000_000_000 + id * 1000}, ${1_700_000_000_000 + id * 1000}, '${status(id)}', '');`);
        rows.push(`INSERT INTO posts_additional_data (post_id, key, value) VALUES (${id}, '_core', '{"editor":"tinymce"}');`);
    }
    return rows.join('\n');
}
