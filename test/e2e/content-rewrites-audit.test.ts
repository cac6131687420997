/*
 * Renders the same posts twice, with HTML compression off and on, and checks what became of their
 * links, scripts and text areas. The setup fills one site, renders it once per setting and serves
 * a copy of each output, kept in outputs under the setting's name. The tests then read the
 * published file where the exact markup matters, and open the page in Chromium where the browser's
 * view of it matters. What each post should give stands beside its text in POSTS.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { launchChromium } from '../support/browser.js';
import { axeViolations, nestingErrors } from '../support/page-audit.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';
import { serveFolder, type SiteServer } from '../support/site-server.js';
import { renderNotices } from '../../back-end/publish/render-reply.js';

/*
 * Texts whose markup the render rewrites (lazy loading, external-image marks, figures, link names) beside
 * what it must leave as written: linked images in Markdown and in rich text, scripts and text areas whose
 * strings hold markup, a comment, and image links that only the render's naming can name.
 */
const EMBED_CODE = '<a href="https://example.org/pier.jpg"><img src="https://example.org/pier-150x150.jpg"></a><img src="b.jpg" class="alignleft">';
/**
 * Each script counts itself, so the page can tell whether both ran, and each holds image markup in
 * a string. The render must not take that markup for a real image.
 */
const SCRIPTS = [
    `<script>window.ranScripts = (window.ranScripts || 0) + 1; window.snippet = "<img src='#DOMAIN_NAME#x.jpg' alt=''>";</script>`,
    `<script>window.ranScripts = (window.ranScripts || 0) + 1; window.link = '<a href="/a.jpg"><img src="a.jpg" class="c"></a>';</script>`
];
/**
 * A text area's content is plain text to the HTML parser, so the tags inside it come back
 * unchanged as its value.
 */
const RAW = `${SCRIPTS[0]}\n<p><textarea aria-label="Embed code" rows="2">${EMBED_CODE}</textarea></p>\n<!-- <img src="c.jpg"> -->\n${SCRIPTS[1]}`;

/**
 * A post's text with its expected outcome. links is an exact count of the anchors in the content,
 * and names lists just the links to be checked for a given aria-label.
 */
interface Post {
    slug: string;
    editor: 'markdown' | 'tinymce';
    text: string;
    /** The links a reader meets. */
    links: number;
    /** Names the render gives, by the end of the link's address. */
    names: Record<string, string>;
    /** The author's own markup is at fault, not the render's. */
    invalid?: boolean;
}

/**
 * Links whose image has an alternative text, such as lh.jpg, have no entry in names; buoy.jpg has
 * an empty one and is named after its file. In link-names the name comes from whatever is there:
 * the figure's caption as plain text, so "Fish &amp; <em>chips</em>" gives "Fish & chips"; the
 * image's file, sunset.jpg, when the link's address has none; or the last part of the link's path,
 * harbour, when the image is inline data.
 */
const POSTS: Post[] = [
    {
        slug: 'markdown-images', editor: 'markdown',
        text: '[![A lighthouse](#DOMAIN_NAME#lh-150x150.jpg)](#DOMAIN_NAME#lh.jpg)\n\n[![](#DOMAIN_NAME#buoy-150x150.jpg)](#DOMAIN_NAME#buoy.jpg)\n\n'
            + 'Seen from [![the quay](#DOMAIN_NAME#quay-150x150.jpg)](#DOMAIN_NAME#quay.jpg) at dusk.\n\n' + RAW + '\n',
        links: 3, names: { 'buoy.jpg': 'buoy.jpg' }
    },
    {
        slug: 'classic-images', editor: 'tinymce',
        text: '<p><a href="#DOMAIN_NAME#pier3.jpg"><img class="alignnone size-medium" alt="A pier at noon" src="#DOMAIN_NAME#pier3-300x200.jpg" width="300" height="200"></a></p>\n'
            + '<p><a href="#DOMAIN_NAME#pier4.jpg"><img class="alignnone size-medium" alt="" src="#DOMAIN_NAME#pier4-300x200.jpg"></a></p>\n'
            + '<p>A boat <a href="#DOMAIN_NAME#boat.jpg"><img class="alignright" alt="A boat" src="#DOMAIN_NAME#boat-150x150.jpg"></a> in the bay.</p>\n' + RAW,
        links: 3, names: { 'pier4.jpg': 'pier4.jpg' }
    },
    {
        slug: 'link-names', editor: 'tinymce',
        text: [
            '<p><a href="https://example.org/?attachment_id=42"><img src="https://example.org/uploads/sunset.jpg" alt=""></a></p>',
            '<p><a href="/harbour/"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" alt=""></a></p>',
            '<figure><a href="/fish.jpg"><img src="fish-150x150.jpg" alt=""></a><figcaption>Fish &amp; <em>chips</em>, at the <strong>pier</strong>.</figcaption></figure>',
            '<p><a href="/label.jpg" aria-label=""><img src="label-150x150.jpg" alt=""></a></p>',
            '<p><a href="/hidden.jpg"><img src="hidden-150x150.jpg" alt="Nets" aria-hidden="true"></a></p>',
            '<figure><a href="/plain.jpg"><img src="plain-150x150.jpg" alt="Nets" role="presentation"></a><figcaption>Drying nets</figcaption></figure>',
            '<div class="wp-caption"><a href="/classic.jpg"><img src="classic-150x150.jpg" alt=""></a><p class="wp-caption-text">The old <em>lighthouse</em></p></div>',
        ].join('\n'),
        links: 7, names: {
            '?attachment_id=42': 'sunset.jpg', '/harbour/': 'harbour', '/fish.jpg': 'Fish & chips, at the pier.', '/label.jpg': 'label.jpg',
            '/hidden.jpg': 'Nets', '/plain.jpg': 'Drying nets', '/classic.jpg': 'The old lighthouse'
        }
    },
    {
        slug: 'unclosed-link', editor: 'tinymce', invalid: true,
        text: '<p><a href="/elsewhere/">Read on</p><p><a href="/after.jpg"><img src="after-150x150.jpg" alt=""></a></p>',
        links: 2, names: { '/after.jpg': 'after.jpg' }
    }
];

/**
 * Doubles each single quote, the SQL way to write one inside a string: it's becomes 'it''s'. The
 * scripts in the texts contain such quotes.
 */
const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;

let site: RenderSite;
let browser: Browser;
/**
 * The keys must be the names given to describe.each below, which looks its folder and server up by
 * them.
 */
const outputs: Record<string, { dir: string; server: SiteServer }> = {};

beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    site = createRenderSite({ shippedTheme: true });
    site.configure({ advanced: { urls: { cleanUrls: true }, mediaLazyLoad: 1 } });
    // Ids follow the order of POSTS from 1, and the dates lie one second apart, so no two posts
    // share one. The editor is stored apart from the post, in its _core row.
    site.sql(POSTS.map((post, index) => {
        const id = index + 1;
        return `INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (${id}, 'Post ${id}', '1', '${post.slug}', ${sqlText(post.text)}, 0, ${1_700_000_000_000 + id * 1000}, ${1_700_000_000_000 + id * 1000}, 'published', '');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (${id}, '_core', '{"editor":"${post.editor}"}');`;
    }).join('\n'));
    for (const [name, htmlCompression] of [['minify off', 0], ['minify on', 1]] as const) {
        site.configure({ advanced: { htmlCompression } });
        const rendered = await site.render();
        // The one thing a render may say here: the page whose text leaves a link open went out uncompressed.
        const said = rendered.result === true ? [] : renderNotices(rendered.result)?.map((notice) => String(notice.message)) ?? [JSON.stringify(rendered.result)];
        // A result that is neither true nor a list of notices was kept as JSON, so it fails here
        // and shows its content. The allowed message is matched from start to end; a notice about
        // another page would not pass.
        expect(said.filter((message) => !/^The page unclosed-link\/index\.html is published uncompressed\.$/.test(message))).toEqual([]);
        // The next render writes the same output folder: each one is served from a copy.
        const dir = path.join(site.root, name.replace(' ', '-'));
        fs.cpSync(rendered.outputDir, dir, { recursive: true });
        outputs[name] = { dir, server: await serveFolder(dir) };
    }
    browser = await launchChromium([]);
}, 120000);

afterAll(async () => {
    await browser?.close();
    // Closes whatever servers were started, also when the setup stopped after the first one.
    for (const output of Object.values(outputs)) {
        await output.server.close();
    }
    site?.dispose();
    vi.restoreAllMocks();
});

/**
 * Opens a published post in a page of its own, which the caller has to close.
 */
async function openPost(origin: string, slug: string): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Listening starts before the navigation, since the scripts under test run while the page
    // loads.
    page.on('pageerror', (error) => errors.push(error.message));
    // Requests that leave the test's server are aborted, so the example.org images never reach the
    // network and cannot slow the page.
    await page.route('**/*', (route) => (route.request().url().startsWith(origin) ? route.continue() : route.abort()));
    await page.goto(`${origin}/${slug}/`);
    return { page, errors };
}

describe.each(['minify off', 'minify on'])('texts rewritten by the render, with Simple and %s', (output) => {
    // Reads from the copy, because the site's own output folder holds only the last render.
    const read = (slug: string) => site.read(`${slug}/index.html`, outputs[output].dir);

    // The post marked invalid is left out: its unclosed link is a nesting error the author wrote,
    // and would be reported whatever the render did.
    it.each(POSTS.filter((post) => !post.invalid).map((post) => [post.slug]))('%s has no markup that html-validate finds nested where HTML forbids it', async (slug) => {
        expect(await nestingErrors(read(slug))).toEqual([]);
    });

    it.each(POSTS.filter((post) => post.text.includes('<script')).map((post) => [post.slug]))('%s runs each script and shows each text area\'s code as written', async (slug) => {
        const { page, errors } = await openPost(outputs[output].server.origin, slug);
        try {
            expect(errors).toEqual([]);
            // The counter must be exactly 2: a script that was broken would leave it lower, and
            // one published twice would raise it.
            expect(await page.evaluate(() => (window as unknown as { ranScripts?: number }).ranScripts)).toBe(SCRIPTS.length);
            // The string holds an image tag. A loading attribute in it would mean that the
            // lazy-load rewrite had reached into the script.
            expect(await page.evaluate(() => (window as unknown as { snippet: string }).snippet)).not.toContain('loading');
            // Comparing the whole list also checks that there is just one text area.
            expect(await page.locator('.content textarea').evaluateAll((areas) => areas.map((area) => (area as HTMLTextAreaElement).value))).toEqual([EMBED_CODE]);
        } finally {
            await page.close();
        }
    }, 60000);

    it.each(POSTS.map((post) => [post.slug, post]))('%s publishes each link once, with one name that is not empty', async (_slug, post) => {
        const html = read(post.slug);
        // Looked for in the file's text, because the browser keeps the first of two equal
        // attributes and drops the other without a trace. The link to label.jpg is written with an
        // empty aria-label, which has to be filled, not joined by a second one.
        expect(html).not.toMatch(/<a\b[^>]*\saria-label=[^>]*\saria-label=/);
        const { page } = await openPost(outputs[output].server.origin, post.slug);
        try {
            const links = page.locator('.content a');
            // Counted in the parsed page, so a link that the parser split or repeated would show
            // up as an extra one. This includes the post with the unclosed link, which must still
            // give two.
            expect(await links.count()).toBe(post.links);
            expect((await axeViolations(page)).filter((finding) => finding.rule === 'link-name')).toEqual([]);
            expect(await page.locator('.content p a figure, .content p figure').count()).toBe(0);
            // A missing attribute is read as an empty string, so every entry is a pair of strings.
            const labels = await links.evaluateAll((anchors) => anchors.map((anchor) => [anchor.getAttribute('href') ?? '', anchor.getAttribute('aria-label') ?? '']));
            for (const [href, name] of Object.entries(post.names)) {
                // Addresses are compared by their end, since the render may put the site's own
                // address in front. A link that is not found gives undefined, which fails too, and
                // the message names the address.
                expect(labels.find(([linked]) => linked.endsWith(href))?.[1], href).toBe(name);
            }
        } finally {
            await page.close();
        }
    }, 60000);
});
