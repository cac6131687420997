/*
 * Renders a whole site with the shipped theme and checks that switching off tag or author pages
 * also removes the links to them. Each case edits the theme's config.json as text, renders, and
 * compares the links found in the written HTML with the list of written files. Two posts with
 * tags, main tags and an author give the theme something it would otherwise link.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderSite, type RenderSite } from '../../support/render-site.js';

let site: RenderSite;
beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    site = createRenderSite({ shippedTheme: true });
    // With clean addresses a post is written as hello/index.html and linked as a folder, which the
    // link check below has to allow for.
    site.configure({ advanced: { urls: { cleanUrls: true } } });
    site.sql(`
        INSERT INTO tags (id, name, slug, additional_data) VALUES (1, 'Used', 'used', '{}'), (2, 'Other', 'other', '{}');
        INSERT INTO posts (id, title, authors, slug, text, created_at, modified_at, status, template) VALUES
            (1, 'Hello', '1', 'hello', '<p>Hi</p>', 1, 1, 'published', ''),
            (2, 'Second', '1', 'second', '<p>Two</p>', 2, 2, 'published', '');
        INSERT INTO posts_additional_data (post_id, key, value) VALUES (1, '_core', '{"editor":"tinymce","mainTag":1}'), (2, '_core', '{"editor":"tinymce","mainTag":2}');
        INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (2, 2);
    `);
});
afterEach(() => {
    site.dispose();
    vi.restoreAllMocks();
});

/** The theme's config.json with its text changed. */
function changeThemeConfig(change: (config: string) => string): void {
    site.theme({ 'config.json': change(fs.readFileSync(path.join(site.themeDir, 'config.json'), 'utf8')) });
}

describe('a tag or author page the render does not write', () => {
    it.each([
        ['tag pages the theme does not support', (config: string) => config.replace('"tagPages": true', '"tagPages": false'), 'tags/'],
        ['tag pages the theme turns off', (config: string) => config.replace('"createTagPages": true', '"createTagPages": false'), 'tags/'],
        ['author pages the theme does not support', (config: string) => config.replace('"authorPages": true', '"authorPages": false'), 'authors/'],
        ['author pages the theme turns off', (config: string) => config.replace('"createAuthorPages": true', '"createAuthorPages": false'), 'authors/']
    ])('is linked from no page: %s', async (_case, change, folder) => {
        changeThemeConfig((config) => {
            const changed = change(config);
            // String.replace returns the text unchanged when it finds nothing, so without this
            // check a reworded config would let the case pass with the pages still on.
            expect(changed).not.toBe(config);
            return changed;
        });
        site.configure({ domain: 'https://example.org' });
        expect((await site.render()).result).toBe(true);
        const files = site.files();
        // The list of all tags, tags/index.html, may still be written; the pages of single tags
        // may not.
        expect(files.filter((file) => file.startsWith(folder) && file !== 'tags/index.html')).toEqual([]);
        const domain = new URL('https://example.org');
        const links = files.filter((file) => file.endsWith('.html')).flatMap((file) => [...site.read(file).matchAll(/<a\s[^>]*href="([^"]*)"/g)].map((match) => ({ file, href: match[1] })));
        // Every link into the site names a file the render wrote.
        const missing = links.filter(({ href }) => {
            // A relative address is resolved against the root of the domain, and links to other
            // hosts are left out of the check.
            const target = new URL(href, domain);
            // A path ending in a slash stands for its index file: '/hello/' becomes
            // 'hello/index.html' and '/' becomes 'index.html'.
            return target.host === domain.host && !files.includes(decodeURIComponent(target.pathname.slice(1).replace(/(^|\/)$/, '$1index.html')));
        });
        // Without any links the list of missing ones would be empty for the wrong reason.
        expect(links.length).toBeGreaterThan(0);
        expect(missing).toEqual([]);
        // The posts' own pages still name their tags and author, as text.
        expect(site.read('hello/index.html')).toContain('Used');
    });
});
