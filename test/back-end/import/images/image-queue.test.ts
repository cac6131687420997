/*
 * Drives the image queue of an import run against one small export, without downloading anything.
 * Before each test a new site database and a new run are opened, and getImageURLs is called so
 * that the attachments of the export are at hand for the shortcodes and the featured image. The
 * tests then call the queue functions directly and read the outcome from run.steps.images.queue,
 * keyed by numeric post id, or from the summary's image errors. Closing the run comes before
 * disposing of its site.
 */
import { queueImage, queueItemImages, queueMissingImages, replaceGalleryShortcodes } from '../../../../back-end/import/images/image-queue.js';
import { getSourceID } from '../../../../back-end/import/wxr-utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSiteDb, type SiteDbFixture } from '../../../support/site-db.js';
import { openImportRun, type ImportRun } from '../../../support/wxr-import-run.js';
import { wxrDocument, wxrItem } from '../../../support/wxr-export.js';

const CHANNEL = `
	<title>Blog</title>
	<link>https://example.com</link>
	<wp:base_site_url>https://example.com/</wp:base_site_url>
	<wp:base_blog_url>https://example.com/</wp:base_blog_url>`;

const meta = (key: string, value: string) => `<wp:postmeta><wp:meta_key>${key}</wp:meta_key><wp:meta_value><![CDATA[${value}]]></wp:meta_value></wp:postmeta>`;
/**
 * The alt text goes in as post meta and not as part of the attachment's own fields, so an expected
 * alt such as "alt eleven.jpg" shows that the meta was read.
 */
const attachment = (id: string, parent: string, order: string, name: string) => wxrItem({
    id, type: 'attachment', title: name,
    extra: `<wp:attachment_url>https://example.com/wp-content/uploads/${name}</wp:attachment_url><wp:post_parent>${parent}</wp:post_parent><wp:menu_order>${order}</wp:menu_order>`
        + meta('_wp_attachment_image_alt', `alt ${name}`)
});

/**
 * Post 5 owns attachments 10, 11 and 20 with menu orders 2, 1 and 1, so 11 and 20 tie. Attachment
 * 30 belongs to another parent and must stay out of a plain gallery, 12 has no address to fetch,
 * and post 5 names 11 as its featured image.
 */
const ITEMS = [
    attachment('10', '5', '2', 'ten.jpg'),
    attachment('11', '5', '1', 'eleven.jpg'),
    attachment('20', '5', '1', 'twenty.jpg'),
    attachment('30', '9', '0', 'other.jpg'),
    wxrItem({ id: '12', type: 'attachment', title: 'no url' }),
    wxrItem({ id: '5', title: 'Post', content: '', extra: meta('_thumbnail_id', '11') })
];

let site: SiteDbFixture;
let run: ImportRun;
beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    site = createSiteDb('blog');
    run = openImportRun(site, wxrDocument({ channel: CHANNEL, items: ITEMS }));
    run.steps.getImageURLs();
});
afterEach(() => {
    run.close();
    site.dispose();
    vi.restoreAllMocks();
});

/**
 * Looks the item up afresh for each test, because every test has its own run.
 */
const post = () => run.steps.wxr.getItems().find((item) => getSourceID(item) === '5');
/**
 * Reads the chosen files in document order. The pattern accepts only lower-case letters before
 * .jpg, which fits the attachment names above but would skip a name with digits or a hyphen.
 */
const galleryNames = (html: string) => [...html.matchAll(/uploads\/([a-z]+\.jpg)" data-size/g)].map((match) => match[1]);

describe('gallery shortcodes', () => {
    // A list of ids sets both the choice and the order, and exclude still applies to it. Without
    // ids the children of the post are taken by menu order: 11 and 20 share 1 and 10 has 2, giving
    // 11, 20, 10, and DESC turns the whole row round, the tie included. An empty ids counts as
    // absent, so include decides.
    it.each([
        ['[gallery ids="11,10"]', ['eleven.jpg', 'ten.jpg']],
        ['[gallery]', ['eleven.jpg', 'twenty.jpg', 'ten.jpg']],
        ['[gallery order="DESC"]', ['ten.jpg', 'twenty.jpg', 'eleven.jpg']],
        ['[gallery exclude="20"]', ['eleven.jpg', 'ten.jpg']],
        ['[gallery ids="" include=\'10\']', ['ten.jpg']],
        ['[gallery ids="11,20" exclude=20]', ['eleven.jpg']]
    ])('%s selects %j', (shortcode, names) => {
        expect(galleryNames(replaceGalleryShortcodes(run.steps.images.attachments, `<p>a</p>${shortcode}<p>b</p>`, post()))).toEqual(names);
    });

    it('consumes a closing tag after blanks, keeps the columns, and leaves a gallery of unknown ids as written', () => {
        // The bar marks where the first gallery must end: the two blanks, the line break and the
        // upper-case closing tag before it have to vanish. In the second gallery 99 is not in the
        // export and 12 has no address, so nothing can be shown.
        const html = replaceGalleryShortcodes(run.steps.images.attachments, '[gallery ids="10" columns="2"]  \n[/GALLERY]|[gallery ids="99,12"]', post());
        expect(html).toMatch(/^<div class="gallery"[^>]*data-columns="2">.*<\/div>\|\[gallery ids="99,12"\]$/);
    });
});

describe('queueing images', () => {
    const queue = (id: number) => run.steps.images.queue.get(id) ?? [];

    it('queues an image once per gallery flag, names same-named files apart, and merges the featured image', () => {
        // Four images, two queue entries: the repeated address counts once, the root-relative one
        // is completed with the site's address, and the data URI has nothing to download.
        const text = '<img src="https://example.com/wp-content/uploads/eleven.jpg"><img src="https://example.com/wp-content/uploads/eleven.jpg">'
            + '<img src="/wp-content/uploads/2024/eleven.jpg"><img src="data:image/png;base64,AAAA">';
        queueItemImages(run.steps.images, post()!, 7, text);
        // The same address as a gallery image is a separate entry, since the gallery flag is part
        // of what makes an entry distinct.
        queueImage(run.steps.images, 7, 'https://example.com/wp-content/uploads/eleven.jpg', { gallery: true });
        expect(queue(7).map(({ remoteUrl, filename, featured, gallery, alt }) => ({ remoteUrl, filename, featured, gallery, alt }))).toEqual([
            { remoteUrl: 'https://example.com/wp-content/uploads/eleven.jpg', filename: 'eleven.jpg', featured: true, gallery: false, alt: 'alt eleven.jpg' },
            { remoteUrl: 'https://example.com/wp-content/uploads/2024/eleven.jpg', filename: expect.stringMatching(/^eleven-[0-9a-f]{8}\.jpg$/), featured: false, gallery: false, alt: '' },
            { remoteUrl: 'https://example.com/wp-content/uploads/eleven.jpg', filename: expect.stringMatching(/^eleven-[0-9a-f]{8}\.jpg$/), featured: false, gallery: true, alt: '' }
        ]);
        // Two of the names match the same pattern above, so only this count proves that they
        // differ from each other.
        expect(new Set(queue(7).map((entry) => entry.filename)).size).toBe(3);
    });

    it('records an address that is not http or https as an invalid URL of the item', () => {
        // The id is passed as text, yet the error and the queue use the number 8.
        queueImage(run.steps.images, '8', 'ftp://example.com/a.jpg');
        expect(run.steps.summary.imageErrors).toEqual([{ url: 'ftp://example.com/a.jpg', reason: 'Invalid URL', postID: 8 }]);
        expect(run.steps.images.queue.has(8)).toBe(false);
    });
});

describe('queueing the missing images of a re-found item', () => {
    // The row id is turned into a number because the queue is looked up by number.
    const save = (text: string, featured: number) => Number(run.db.prepare('INSERT INTO posts (title, text, featured_image_id) VALUES (@t, @text, @featured)')
        .run({ t: 'Post', text, featured }).lastInsertRowid);

    it('queues only what the stored text still fetches, and the featured image only when the item has none', () => {
        // The source text names a.jpg and b.jpg; what the stored row still holds decides which of
        // them is queued.
        const item = { ...post()!, 'content:encoded': '<img src="https://example.com/wp-content/uploads/a.jpg"><img src="https://example.com/wp-content/uploads/b.jpg">' };
        // In this row a.jpg already points to the site's own copy and b.jpg is still remote. The
        // featured id 3 is not zero, so eleven.jpg is not queued again.
        const kept = save('<img src="#DOMAIN_NAME#a.jpg"><img src="https://example.com/wp-content/uploads/b.jpg">', 3);
        // Both images are local here, but a featured id of 0 means none, which leaves just the
        // featured image to fetch.
        const bare = save('<img src="#DOMAIN_NAME#a.jpg"><img src="#DOMAIN_NAME#b.jpg">', 0);
        queueMissingImages(run.steps.images, item, kept);
        queueMissingImages(run.steps.images, item, bare);
        // No row was saved under this id, so the call must leave no entry, not even an empty list.
        queueMissingImages(run.steps.images, item, 999);
        expect(run.steps.images.queue.get(kept)?.map((entry) => entry.filename)).toEqual(['b.jpg']);
        expect(run.steps.images.queue.get(bare)?.map((entry) => [entry.filename, entry.featured])).toEqual([['eleven.jpg', true]]);
        expect(run.steps.images.queue.has(999)).toBe(false);
    });
});
