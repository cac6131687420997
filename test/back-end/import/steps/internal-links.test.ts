/*
 * Checks how addresses of the old site turn into internal link placeholders, from single
 * replacements up to the href on a rendered page. The first tests import a shared list of items
 * and read the stored texts back from the database. Others call the replacer and the link
 * extractor directly, and the last one imports pages into a render site and follows a child's link
 * to its parent's file. A placeholder carries the id a page got in the import, so expected texts
 * are put together after the run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { InternalUrlReplacer, extractLinkUrls, replaceInternalUrl } from '../../../../back-end/import/convert/internal-urls.js';
import { Import } from '../../../../back-end/import/import.js';
import { registerImportedItem } from '../../../../back-end/import/steps/internal-links.js';
import { createRenderSite } from '../../../support/render-site.js';
import { importContent, useImportSite } from '../../../support/wxr-import-run.js';
import { BLOG_CHANNEL, wxrDocument, wxrItem, type ItemFields } from '../../../support/wxr-export.js';

/**
 * The parent goes in through extra, which is set after the spread and so replaces an extra passed
 * by the caller. Parent '0' means a top-level page.
 */
const page = (fields: ItemFields & { parent?: string }) => wxrItem({ type: 'page', ...fields, extra: `<wp:post_parent>${fields.parent ?? '0'}</wp:post_parent>` });

const LINKS: [string, string][] = [
    ['<a href="/page">', '<a href="{page}">'],
    ['<a href="/page-two">', '<a href="/page-two">'],
    ['<a href="/page?x=1">', '<a href="{page}?x=1">'],
    ['<a href="/page/#a">', '<a href="{page}#a">'],
    ['<a href="https://example.com/parent/child/">', '<a href="{child}">'],
    ['<a href="https://example.com/">', '<a href="#INTERNAL_LINK#/frontpage/1">'],
    ['<a href=\'https://example.com\'>', '<a href="#INTERNAL_LINK#/frontpage/1">'],
    ['<img src="data:image/gif;base64,R0lGOD" />', '<img src="data:image/gif;base64,R0lGOD" class="post__image"/>'],
    ['<a href="http://example.com/parent/child/">', '<a href="{child}">'],
    ['<a href="https://WWW.Example.com/Parent/Child/">', '<a href="{child}">'],
    ['<a href="https://other.example/parent/child/">', '<a href="https://other.example/parent/child/">'],
    ['see https://example.com/page/ here', 'see {page} here'],
    ['<a href="https://example.com/?page_id=20">', '<a href="{query}">'],
    ['<a href="https://example.com/?page_id=200">', '<a href="https://example.com/?page_id=200">']
];

/**
 * The order matters: a later test takes the Query page by its index 3. The first post holds one
 * paragraph per LINKS pair, joined by line breaks, so its stored text can be split and compared
 * pair by pair.
 */
const ITEMS = [
    wxrItem({ id: '5', title: 'Linking', content: LINKS.map(([source]) => `<p>${source}</p>`).join('\n') }),
    page({ id: '10', title: 'Parent', slug: 'parent', link: 'https://example.com/parent/' }),
    page({ id: '11', title: 'Child', slug: 'child', link: 'https://example.com/parent/child/', parent: '10', content: '<p><a href="https://example.com/parent/">Up</a></p>' }),
    page({ id: '20', title: 'Query', slug: 'query', link: 'https://example.com/?page_id=20' }),
    page({ id: '21', title: 'Page', slug: 'page', link: 'https://example.com/page/' })
];

const imports = useImportSite();

function importItems(postTypes = ['post', 'page']) {
    const run = imports.open(wxrDocument({ channel: BLOG_CHANNEL, items: ITEMS }));
    return importContent(run, { postTypes });
}

const textOf = (title: string) => String(imports.site.db.prepare('SELECT text FROM posts WHERE title = @title').get({ title })?.text);
const placeholderOf = (title: string) => `#INTERNAL_LINK#/page/${String(imports.site.db.prepare('SELECT id FROM posts WHERE title = @title').get({ title })?.id)}`;

describe('links to imported items', () => {
    it('become internal links where they stand as whole addresses, with their query and fragment kept', () => {
        importItems();
        const names: Record<string, string> = { page: placeholderOf('Page'), child: placeholderOf('Child'), query: placeholderOf('Query') };
        const paragraphs = textOf('Linking').split('\n');
        // {page} becomes, for example, #INTERNAL_LINK#/page/ followed by the id of "Page".
        // Comparing the whole array also checks the order and number of paragraphs.
        expect(paragraphs).toEqual(LINKS.map(([, expected]) => `<p>${expected.replace(/\{(\w+)\}/g, (_all, name: string) => names[name])}</p>`));
        expect(textOf('Child')).toBe(`<p><a href="${placeholderOf('Parent')}">Up</a></p>`);
    });

    it('resolve in the stored text of an item of an earlier run once their target is imported', () => {
        // With posts alone imported, the page has no id to link to yet, so its old address must
        // stay in the text for a later run to find.
        importItems(['post']);
        expect(textOf('Linking')).toContain('see https://example.com/page/ here');
        const again = importItems();
        // The post is skipped as already imported, yet its stored text is still rewritten.
        // Limiting the rewrite to newly added items would leave this link on the old address.
        expect(again.summary.skipped.posts).toBe(1);
        expect(textOf('Linking')).toContain(`see ${placeholderOf('Page')} here`);
    });

    it('registers no bare "/" for an item on the root with a query', () => {
        const { steps } = imports.open(wxrDocument({ channel: BLOG_CHANNEL, items: ITEMS }));
        // The address has the path "/" and is told apart by its query alone. A mapping for the
        // bare "/" would turn links to the site's root into links to this page.
        registerImportedItem(steps.links, steps.wxr, steps.mappings, steps.wxr.getItems()[3], 4, true);
        expect([...steps.links.internalUrlMappings.keys()]).toEqual(['https://example.com/?page_id=20']);
    });
});

describe('replacing many addresses in one pass', () => {
    /** A small deterministic generator, so that a failing text can be reproduced. */
    function* texts(count: number): Generator<string> {
        // The fixed start value gives the same sequence in each run. The first step yields 7 *
        // 1103515245 + 12345 modulo 2^31 = 1282168116, and modulo the 22 pieces that is index 20,
        // the "/".
        let seed = 7;
        const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
        // The pieces mix mapped addresses, longer and shorter relatives of them such as "/ab", and
        // characters that may border an address, so joined texts hit many boundary cases.
        const pieces = [' ', '"', "'", '=', '(', ')', '?', '#', '<', '>', '-', 'x', '/a', '/a/', '/a/b', '/ab', 'https://s.io', 'https://s.io/', 'https://s.io/a', '\n', '/', 'h'];
        for (let index = 0; index < count; index++) {
            yield Array.from({ length: 30 }, () => pieces[next() % pieces.length]).join('');
        }
    }

    it('gives what replacing each address on its own, longest first, gives', () => {
        const mappings = new Map([['/a', '#1'], ['/a/', '#2'], ['/a/b', '#3'], ['https://s.io', '#4'], ['https://s.io/', '#5'], ['https://s.io/a', '#6'], ['h', '#7']]);
        const replacer = new InternalUrlReplacer(mappings);
        const longestFirst = [...mappings].sort(([a], [b]) => b.length - a.length);
        for (const text of texts(3000)) {
            // The text is also the failure message, which shows the exact input on which the
            // single pass and the chain of replacements differ.
            expect(replacer.replace(text), text).toBe(longestFirst.reduce((result, [source, target]) => replaceInternalUrl(result, source, target), text));
        }
    });
});

describe('link destinations of a text', () => {
    // Two links that differ in quotes, letter case and "&amp;" against "&" count as one
    // destination. Unquoted values are read, the title of an abbr and the src of an image are not,
    // and a value that is no string gives an empty list.
    it.each([
        ['<a href="/missing/?a=1&amp;b=2">x</a> <A class="c" HREF=\'/missing/?a=1&b=2\'><img src="/i.jpg"></A>', ['/missing/?a=1&b=2']],
        ['<a name="top"></a><abbr title="/x">x</abbr><a href= /bare >y</a>', ['/bare']],
        ['<img src="/only-an-image.jpg">', []],
        [42, []]
    ])('of %j are %j', (html, urls) => {
        expect(extractLinkUrls(html)).toEqual(urls);
    });
});

describe('a rendered imported page', () => {
    it('links to its parent\'s address on the new site', async () => {
        const render = createRenderSite();
        try {
            const file = path.join(render.root, 'export.xml');
            fs.writeFileSync(file, wxrDocument({ channel: BLOG_CHANNEL, items: ITEMS }));
            const run = new Import({ appDir: render.appDir, appConfig: {}, sitesDir: render.sitesDir, sites: { site: {} } }, 'site', file);
            const steps = run.steps;
            steps.progress = () => {};
            // Pages alone are chosen, so the post full of links stays out and the child's "Up"
            // link is what gets rewritten.
            steps.setConfig('folvet-author', 'both', false, ['page'], 'wordpress', false, 'none');
            // The pages come first, because the rewrite needs the ids they get on import.
            run.appInstance!.db!.transaction(() => {
                steps.importPagesData();
                steps.rewriteImportedInternalLinks();
            });
            run.closeDatabase();
            // The status is set on the stored rows directly, so that parent and child are both
            // published pages when the render runs.
            render.sql(`UPDATE posts SET status = 'published,is-page'`);
            await render.render();
            const child = render.files().find((name) => render.read(name).includes('>Up</a>'));
            expect(child).toBeDefined();
            const parentFile = render.files().find((name) => /(^|\/)parent(\/index)?\.html$/.test(name) && !name.includes('child'));
            expect(parentFile).toBeDefined();
            const href = /href="([^"]*)"[^>]*>Up</.exec(render.read(child!))?.[1] ?? '';
            expect(href).not.toContain('example.com');
            // Scheme and host are cut off and a trailing index.html is dropped, so
            // parent/index.html is expected as "/parent/" and parent.html as "/parent.html".
            expect(href.replace(/^[a-z]+:\/\/[^/]+/, '')).toBe('/' + parentFile!.replace(/index\.html$/, ''));
        } finally {
            render.dispose();
        }
    });
});
