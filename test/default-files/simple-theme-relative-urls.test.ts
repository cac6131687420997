/*
 * Renders the demo site with relative URLs, with and without clean URLs, and follows the addresses
 * in its pages back to files on disk. addressesOf collects them from the parsed HTML, isLocal
 * drops those that leave the site, and fileNamed resolves the rest from the folder of their page.
 * A last test renders with absolute URLs for contrast, to show that feeds and their links are
 * written there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillDemoSite } from '../support/demo-site.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';

// The demo site in the Simple theme published with "Use relative URLs": every address a page holds
// must work from the folder the page lies in, with no trace of the placeholder the render starts from.

type Node = DefaultTreeAdapterMap['node'];

const LINK_ATTRIBUTES = ['href', 'src', 'srcset', 'poster'];

/** The addresses of a page's links and embedded files, as the browser reads the attributes. */
function addressesOf(html: string): string[] {
    const found: string[] = [];
    const visit = (node: Node) => {
        if ('attrs' in node) {
            for (const { name, value } of node.attrs) {
                if (name === 'srcset') {
                    // Keeps the address of each candidate and drops its width or density: "a.jpg
                    // 320w, b.jpg 640w" gives a.jpg and b.jpg. The filter removes the empty entry
                    // after a trailing comma.
                    found.push(...value.split(',').map((candidate) => candidate.trim().split(/\s+/)[0]).filter(Boolean));
                } else if (LINK_ATTRIBUTES.includes(name)) {
                    found.push(value);
                }
            }
        }
        const children = 'content' in node && node.content ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
        children.forEach(visit);
    };
    visit(parse(html));
    return found;
}

/**
 * Leaves out empty addresses, those with a scheme such as mailto: or https:, protocol-relative
 * ones and pure fragments. A root-relative address such as /post-3/ still counts as local.
 */
const isLocal = (address: string) => address !== '' && !/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(address);

/** The output file a local address of a page names, or why it names none; a root-relative one starts from the output root, as the site's host serves it. */
function fileNamed(outputDir: string, page: string, address: string): string {
    // Query and fragment are cut off and percent escapes decoded, since files on disk carry the
    // plain name: a%20b.html?x=1 becomes "a b.html".
    const wanted = decodeURI(address.split(/[?#]/)[0]);
    // path.join keeps the output folder in front of a leading slash, where path.resolve would
    // start again from the root of the file system. From post-3/index.html, "./../post-1/" leads
    // to the post-1 folder of the output.
    const target = wanted.startsWith('/') ? path.join(outputDir, wanted) : path.resolve(outputDir, path.dirname(page), wanted);
    if (path.relative(outputDir, target).startsWith('..')) {
        return 'outside the output';
    }
    // A folder stands for its index.html, as a web server would answer it; a folder without one is
    // reported as missing.
    const file = fs.existsSync(target) && fs.statSync(target).isDirectory() ? path.join(target, 'index.html') : target;
    // Separators are turned into slashes, so the result can be compared with names such as
    // post-3/index.html on Windows too.
    return fs.existsSync(file) ? path.relative(outputDir, file).split(path.sep).join('/') : 'missing';
}

describe.each([true, false])('the demo site in Simple with relative URLs, clean URLs %s', (cleanUrls) => {
    let site: RenderSite;
    let outputDir: string;
    let pages: string[];

    beforeAll(async () => {
        // Silences console.log during the render; afterAll restores it.
        vi.spyOn(console, 'log').mockImplementation(() => {});
        site = createRenderSite({ shippedTheme: true });
        await fillDemoSite(site);
        site.configure({ deployment: { relativeUrls: true }, advanced: { urls: { cleanUrls } } });
        const rendered = await site.render();
        expect(rendered.result).toBe(true);
        outputDir = rendered.outputDir;
        pages = site.files(outputDir).filter((file) => file.endsWith('.html'));
    }, 60_000);

    afterAll(() => {
        vi.restoreAllMocks();
        site.dispose();
    });

    it('leaves the placeholder in no file, in no form', () => {
        // latin1 maps each byte to one character, so images and other binary files can be searched
        // as well as text; the i flag also finds a lower-cased placeholder.
        const holding = site.files(outputDir).filter((file) => /FOLVET_RELATIVE_URL_BASE/i.test(fs.readFileSync(path.join(outputDir, file), 'latin1')));
        expect(holding).toEqual([]);
    });

    it('links from every page only to files of the output', () => {
        // Guards against an empty pass: with no pages found, the list of dead links would be empty
        // too.
        expect(pages.length).toBeGreaterThan(20);
        const dead = pages.flatMap((page) => addressesOf(site.read(page, outputDir)).filter(isLocal)
            .map((address) => ({ page, address, file: fileNamed(outputDir, page, address) }))
            .filter(({ file }) => file === 'missing' || file === 'outside the output'));
        expect(dead).toEqual([]);
    });

    it('writes root-relative addresses in the error page alone, which the host serves for a missing address in any folder', () => {
        const rooted = pages.filter((page) => addressesOf(site.read(page, outputDir)).some((address) => isLocal(address) && address.startsWith('/')));
        // An error page can be shown for an address at any depth, so a relative link in it would
        // have no fixed folder to start from.
        expect(rooted).toEqual(['404.html']);
    });

    it('writes no feeds and shows no links to them', () => {
        expect(site.files(outputDir).filter((file) => file.startsWith('feed.'))).toEqual([]);
        expect(pages.filter((page) => /feed\.(?:xml|json)/.test(site.read(page, outputDir)))).toEqual([]);
    });

    it('puts the post\'s relative address in the body of its share by e-mail link', () => {
        const post = cleanUrls ? 'post-3/index.html' : 'post-3.html';
        const mailto = addressesOf(site.read(post, outputDir)).find((address) => address.startsWith('mailto:'));
        expect(mailto).toBeDefined();
        // URLSearchParams undoes the percent encoding, so the body is compared as the mail program
        // would show it.
        const body = new URLSearchParams(mailto!.slice(mailto!.indexOf('?') + 1)).get('body');
        // With clean URLs the post lies one folder deep, so its address goes up and back in;
        // without them the page lies in the output root and names itself.
        expect(body).toBe(cleanUrls ? './../post-3/' : './post-3.html');
        // Resolved from the post's own folder, the address has to lead back to that same post.
        expect(fileNamed(outputDir, post, body!)).toBe(post);
    });
});

describe('the demo site in Simple with absolute URLs', () => {
    it('links in every page\'s footer to both feeds, which the render writes', async () => {
        vi.spyOn(console, 'log').mockImplementation(() => {});
        const site = createRenderSite({ shippedTheme: true });
        // The site is made inside the test, so the finally block disposes of it and restores the
        // console even when an expectation fails.
        try {
            await fillDemoSite(site);
            site.configure({ domain: 'https://example.org' });
            const rendered = await site.render();
            expect(rendered.result).toBe(true);
            expect(site.files(rendered.outputDir).filter((file) => file.startsWith('feed.'))).toEqual(['feed.json', 'feed.xml']);
            // Takes what follows the opening footer tag, so feed links in the head of the page do
            // not count.
            const footer = site.read('index.html', rendered.outputDir).split('<footer class="site-footer">')[1];
            expect(addressesOf(footer).filter((address) => /feed\./.test(address))).toEqual(['https://example.org/feed.xml', 'https://example.org/feed.json']);
        } finally {
            vi.restoreAllMocks();
            site.dispose();
        }
    }, 60_000);
});
