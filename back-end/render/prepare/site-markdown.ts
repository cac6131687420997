import { DBUtils, openDatabase } from '../../sites/database.js';
import { FileTree } from '../../files/file-tree.js';
import type { SitePaths } from '../../sites/site-paths.js';
import type { Json } from '../renderer-data.js';
import { withMediaPaths } from './content.js';
import { convertMarkdown, markdownThreadCount } from './markdown-pool.js';

function isMarkdown(core: unknown): boolean {
    try {
        return JSON.parse(String(core)).editor === 'markdown';
    } catch {
        return false;
    }
}

/**
 * The Markdown of the site's published posts and pages converted on threads, before the render reads its
 * content, for the texts as their conversion starts from them; undefined when threads are not worth it.
 * With `ownThreadBusy` the calling thread converts none of it: it has its modules to load meanwhile.
 * A failure leaves the conversion to the render's own thread, which reports what fails there.
 */
export async function convertSiteMarkdown(renderer: { readonly paths: Pick<SitePaths, 'database'>; readonly siteConfig: Json }, ownThreadBusy = false): Promise<Map<string, string> | undefined> {
    const dbPath = renderer.paths.database;
    if (!FileTree.fileExists(dbPath)) {
        return undefined;
    }
    try {
        const db = new DBUtils(openDatabase(dbPath));
        let texts: string[];
        try {
            const rows = db.prepare(`SELECT p.id AS id, p.text AS text, a.value AS core FROM posts AS p
                INNER JOIN posts_additional_data AS a ON a.post_id = p.id AND a.key = '_core'
                WHERE p.status LIKE '%published%' AND p.status NOT LIKE '%trashed%'`).all() as { id: number; text: string | null; core: unknown }[];
            texts = rows.filter((row) => isMarkdown(row.core)).map((row) => withMediaPaths(Number(row.id), row.text ?? '', renderer.siteConfig.domain));
        } finally {
            db.close();
        }
        const threads = markdownThreadCount(renderer.siteConfig.advanced?.renderThreads, texts.length, undefined, ownThreadBusy);
        return threads ? await convertMarkdown(texts, threads, !ownThreadBusy) : undefined;
    } catch (error) {
        console.error('(!) Markdown is converted in the render\'s own thread:', error instanceof Error ? error.message : error);
        return undefined;
    }
}
