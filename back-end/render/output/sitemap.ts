/*
 * Builds sitemap.xml from the rendered output folder, using the database only to add a date and
 * images to the pages found there. Loading fills a map keyed by slug, the folder scan looks pages
 * up in it and appends them to a shared list, rendering turns that list into XML text, and saving
 * writes the text, so the four steps must run in that order. URL settings decide whether a folder
 * is read as authors, tags, pagination or an item. The scan needs finished files, so pending
 * writes are awaited first.
 */
import fs from 'node:fs';
import path from 'node:path';
import moment from 'moment';
import type { DBUtils } from '../../sites/database.js';
import { defaultFilesDir } from '../../shell/system/install-paths.js';
import { traced } from '../items/item-text.js';
import type { Json, RendererData } from '../renderer-data.js';
import { attributeOf, writtenVoidElements } from '../prepare/markup-document.js';
import { RendererOptions } from '../renderer-options.js';
import { keepsOutOfSearch, WrittenPages } from './written-pages.js';
import type { RenderContext } from './render-context.js';

/**
 * Names the scan passes over, both at the root and inside the posts prefix. index.html is among
 * them because renderXML adds the front page itself; getInternalsList adds the error and search
 * pages.
 */
const INTERNAL = ['assets', 'media', '.htaccess', '.htpasswd', '_redirects', 'robots.txt', 'feed.xml', 'feed.json', 'index.html'];

interface SitemapImage {
    url: string;
    alt: string;
}

/**
 * A page matched to a database item. Its url is a path below the output root, such as "my-post/";
 * the domain is put in front only when the XML is rendered.
 */
interface SitemapRecord {
    url: string;
    lastMod: string;
    images: SitemapImage[];
}

/**
 * A bare string is a path that gets a location and nothing else; a record also brings a date and
 * images.
 */
type Entry = string | SitemapRecord;

/** Text for XML character data and attributes. */
function xmlText(value: string): string {
    // The ampersand must be replaced first: done later, it would escape again the ampersands that
    // the other replacements put in.
    return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/** A CDATA section that a "]]>" in the text cannot end early. */
function cdata(value: string): string {
    // The text is split between the two brackets and the angle bracket, which then opens a second
    // section, so a parser joins both parts back into the original text.
    return '<![CDATA[' + value.replace(/]]>/g, ']]]]><![CDATA[>') + ']]>';
}

/** sitemap.xml of a rendered output folder, with its images and the readable sitemap.xsl beside it. */
export class Sitemap {
    private readonly advanced: Json;
    private readonly urls: Json;
    private readonly domain: string;
    private readonly excluded: string[];
    /**
     * The scan only appends here and nothing empties the list, so running the scan twice on one
     * instance would list pages twice.
     */
    private readonly fileList: Entry[] = [];
    private items = new Map<string, { lastMod: string; images: SitemapImage[] }>();
    private xml = '';

    /**
     * `texts` is the render whose texts the images are read from: an item whose text it leaves out gives
     * only its featured image, and each text is read while its trace is at the item.
     */
    constructor(private readonly db: DBUtils, private readonly outputDir: string, siteConfig: Json, private readonly themeConfig: Json,
        private readonly written = new WrittenPages(), private readonly texts: Pick<RendererData, 'traceItem' | 'leftOutTexts'> = {}) {
        this.advanced = siteConfig.advanced ?? {};
        this.urls = this.advanced.urls ?? {};
        // One trailing slash is dropped because every use of the domain adds its own.
        this.domain = String(siteConfig.domain ?? '').replace(/\/$/, '');
        const excluded = String(this.advanced.sitemapExcludedFiles ?? '').trim();
        // "drafts, old" becomes "/drafts/" and "/old/". A blank setting must give an empty list:
        // splitting it would yield one empty piece and so a "//" entry.
        this.excluded = excluded ? excluded.split(',').map((piece) => '/' + piece.trim() + '/') : [];
    }

    async create(): Promise<void> {
        this.getData();
        this.getFilesList();
        this.renderXML();
        await this.saveXML();
    }

    isExcluded(url: string): boolean {
        // With slashes on both sides an entry matches whole path segments at any depth: "drafts"
        // matches "drafts/one/" but not "my-drafts/". A page file needs its extension in the
        // setting, as in "old.html".
        const wrapped = '/' + url + '/';
        return this.excluded.some((entry) => wrapped.includes(entry));
    }

    getMediaPath(id: number): string {
        return `${this.domain}/media/posts/${id}/`;
    }

    private option(name: string, fallback: unknown = 1): boolean {
        // The fallback stands in only for a missing or null setting; a stored 0 or false still
        // turns the option off.
        return Boolean(this.advanced[name] ?? fallback);
    }

    getData(): void {
        // The moment locale is global to the process, so it is set to English for the dates and
        // put back in the finally block, even when the query or an item throws.
        const locale = moment.locale();
        moment.locale('en');
        try {
            const rows = this.db.prepare(`SELECT p.id AS id, p.slug AS slug, p.text AS text, p.modified_at AS modifiedAt, i.url AS imageUrl, i.additional_data AS imageData, a.value AS core
                FROM posts AS p
                LEFT JOIN posts_images AS i ON i.id = p.featured_image_id
                LEFT JOIN posts_additional_data AS a ON a.post_id = p.id AND a.key = '_core'
                WHERE a.value IS NOT NULL ORDER BY p.id ASC`).all() as Json[];
            // Rows without a _core value were left out by the query, so their pages can still be
            // listed, but without date or images. Should two rows share a slug, the one with the
            // higher id wins.
            for (const row of rows) {
                const images = traced(this.texts, row.id, () => this.itemImages(this.texts.leftOutTexts?.has(String(row.id)) ? { ...row, text: '' } : row));
                this.items.set(String(row.slug), { lastMod: moment(row.modifiedAt).format('YYYY-MM-DDTHH:mm:ssZ'), images });
            }
        } finally {
            moment.locale(locale);
        }
    }

    /**
     * Collects the featured image first, then those of the text in the format its editor stores. A
     * parse failure is logged and costs only the images not yet read, never the whole sitemap.
     */
    private itemImages(row: Json): SitemapImage[] {
        const media = this.getMediaPath(row.id);
        const images: SitemapImage[] = [];
        const text = String(row.text ?? '');
        const core = String(row.core ?? '');
        if (row.imageUrl) {
            let alt = '';
            try {
                alt = JSON.parse(row.imageData || '{}').alt ?? '';
            } catch {
                console.error('(!) Sitemap: featured image additional JSON data parse error.');
            }
            images.push({ url: media + row.imageUrl, alt: String(alt ?? '') });
        }
        // The editor is recognised by its exact spelling in the stored JSON text, without parsing
        // it, so a space after the colon would not match.
        const blocks = core.includes('"editor":"blockeditor"');
        // Markdown texts pass through here too, since they may hold HTML images beside their own
        // syntax. The cheap pattern test spares texts without an image tag the markup parsing.
        if (!blocks && /<im(?:g|age)/i.test(text)) {
            // The images of the markup as the browser reads it: none in a script, a comment or an attribute value.
            for (const image of writtenVoidElements(text, ['img'], { outsideTemplates: true })) {
                const src = attributeOf(image, 'src');
                if (src !== undefined) {
                    // The placeholder stands for the item's media folder: for item 12,
                    // "#DOMAIN_NAME#photo.jpg" becomes the domain followed by
                    // "/media/posts/12/photo.jpg".
                    images.push({ url: src.replace(/#DOMAIN_NAME#/g, media), alt: attributeOf(image, 'alt') ?? '' });
                }
            }
        }
        if (blocks) {
            try {
                for (const block of JSON.parse(text)) {
                    if (block.type === 'folvet-image' && block.content) {
                        images.push({ url: String(block.content.image).replace(/#DOMAIN_NAME#/g, media), alt: String(block.content.alt ?? '') });
                    } else if (block.type === 'folvet-gallery' && block.content) {
                        for (const image of block.content.images) {
                            images.push({ url: String(image.src).replace(/#DOMAIN_NAME#/g, media), alt: String(image.alt ?? '') });
                        }
                    }
                }
            } catch {
                console.error('(!) An error occurred during parsing images in the block editor post');
            }
        }
        if (core.includes('"editor":"markdown"')) {
            for (const match of text.matchAll(/!\[([^\]]*)\]\(([^)]*)\)/g)) {
                // The second group may end in a size, which is not part of the address: "photo.jpg
                // =300x200" is cut to "photo.jpg".
                images.push({ url: match[2].replace(/#DOMAIN_NAME#/g, media).replace(/\s=\d+x\d+$/, ''), alt: match[1] ?? '' });
            }
        }
        return images;
    }

    getInternalsList(): string[] {
        const list = [...INTERNAL];
        // Each special page is added only if the theme supports it and the settings name its file.
        if (RendererOptions.getRendererOptionValue('create404page', this.themeConfig) && this.urls.errorPage) {
            list.push(this.urls.errorPage);
        }
        if (RendererOptions.getRendererOptionValue('createSearchPage', this.themeConfig) && this.urls.searchPage) {
            list.push(this.urls.searchPage);
        }
        return list;
    }

    private entries(relative: string): string[] {
        try {
            // Sorting keeps the sitemap's order independent of the file system. The order is by
            // text, so page folder "10" comes before "2". A missing or unreadable folder counts as
            // empty, which lets callers skip the check.
            return fs.readdirSync(path.join(this.outputDir, relative)).sort();
        } catch {
            return [];
        }
    }

    private isFolder(relative: string): boolean {
        return fs.statSync(path.join(this.outputDir, relative), { throwIfNoEntry: false })?.isDirectory() ?? false;
    }

    /** True when the page exists and does not keep itself out of search engines. */
    private indexable(relative: string): boolean {
        const file = path.join(this.outputDir, relative);
        // The render's own notes are asked first to save reading the file. They give undefined for
        // a page written twice, copied over or not written by this render, and then the file on
        // disk decides.
        const keptOut = this.written.keepsOut(file);
        if (keptOut !== undefined) {
            return !keptOut;
        }
        try {
            return !keepsOutOfSearch(fs.readFileSync(file, 'utf8'));
        } catch {
            // A folder without an index.html ends here, so callers can test any candidate path
            // without checking that it exists.
            return false;
        }
    }

    getFilesList(): void {
        const internals = this.getInternalsList();
        const skipped = (entry: string) => entry.startsWith('.') || internals.includes(entry);
        const prefix = String(this.urls.postsPrefix ?? '');
        const tagsPrefix = String(this.urls.tagsPrefix ?? '');
        const authorsPrefix = String(this.urls.authorsPrefix ?? '');
        const pageName = String(this.urls.pageName || 'page');
        // Tags and authors can sit below the posts prefix only if there is one; otherwise both
        // flags are false and the root loop handles them.
        const tagsAfter = Boolean(prefix && this.urls.tagsPrefixAfterPostsPrefix);
        const authorsAfter = Boolean(prefix && this.urls.authorsPrefixAfterPostsPrefix);
        const homepagePagination = !this.advanced.homepageNoIndexPagination && !this.advanced.homepageNoPagination;
        if (prefix) {
            for (const entry of this.entries(prefix)) {
                if (skipped(entry)) {
                    continue;
                }
                // The order of the branches matters: the authors and pagination folders have names
                // without a dot as well, and would be taken for tags or items if tested later.
                if (entry === authorsPrefix && authorsAfter) {
                    this.authors(prefix + '/');
                } else if (entry === pageName) {
                    if (homepagePagination) {
                        this.homepagePagination(prefix + '/');
                    }
                } else if (!entry.includes('.') && !tagsPrefix && tagsAfter) {
                    this.oneTag(prefix + '/', entry);
                } else if (tagsPrefix && entry === tagsPrefix && tagsAfter) {
                    this.tags(prefix + '/');
                } else {
                    this.item(prefix + '/' + entry, true);
                }
            }
        }
        for (const entry of this.entries('')) {
            // The posts prefix folder was handled by the loop above; entering it again would list
            // its content twice.
            if (skipped(entry) || (prefix && entry === prefix)) {
                continue;
            }
            if (entry === authorsPrefix && !authorsAfter) {
                this.authors('');
            } else if (entry === pageName && !prefix) {
                if (homepagePagination) {
                    this.homepagePagination('');
                }
            } else if (!entry.includes('.') && !tagsPrefix && !tagsAfter) {
                this.oneTag('', entry);
            } else if (tagsPrefix && entry === tagsPrefix && !tagsAfter) {
                this.tags('');
            } else if (!this.urls.cleanUrls && entry.indexOf('.html') > 0) {
                this.item(entry, false);
            } else if (this.urls.cleanUrls) {
                this.item(entry, true);
            }
        }
    }

    private listed(relative: string): void {
        const prefix = this.urls.postsPrefix ? String(this.urls.postsPrefix) + '/' : '';
        // Turns the path back into the slug: with the posts prefix "blog", "blog/my-post/" gives
        // "my-post", and without clean URLs "my-post.html" gives the same. A path with no item
        // under that key goes in as a bare string.
        let key = relative.replace('.html', '').replace(/\/$/, '');
        if (prefix && key.startsWith(prefix)) {
            key = key.slice(prefix.length);
        }
        const item = this.items.get(key);
        this.fileList.push(item ? { url: relative, ...item } : relative);
    }

    private pagination(folder: string, allowed: boolean): void {
        // The settings decide for the whole set of numbered pages; the single pages are not tested
        // for noindex here. The folder argument must end in a slash.
        if (!allowed) {
            return;
        }
        const pageName = String(this.urls.pageName || 'page');
        for (const entry of this.entries(folder + pageName)) {
            if (!entry.includes('.')) {
                this.fileList.push(`${folder}${pageName}/${entry}/index.html`);
            }
        }
    }

    private authors(base: string): void {
        if (!this.option('sitemapAddAuthors')) {
            return;
        }
        const folder = base + this.urls.authorsPrefix;
        for (const entry of this.entries(folder)) {
            // An author page kept out of search engines takes its numbered pages out with it.
            if (!entry.includes('.') && this.indexable(`${folder}/${entry}/index.html`)) {
                this.fileList.push(`${folder}/${entry}/index.html`);
                this.pagination(`${folder}/${entry}/`, !this.advanced.authorNoIndexPagination && !this.advanced.authorNoPagination);
            }
        }
    }

    private oneTag(base: string, tag: string): void {
        if (!this.option('sitemapAddTags')) {
            return;
        }
        // As with authors, the numbered pages are listed only when the tag's first page is.
        if (this.indexable(`${base}${tag}/index.html`)) {
            this.fileList.push(`${base}${tag}/index.html`);
            this.pagination(`${base}${tag}/`, !this.advanced.tagNoIndexPagination && !this.advanced.tagNoPagination);
        }
    }

    private tags(base: string): void {
        if (!this.option('sitemapAddTags')) {
            return;
        }
        const folder = base + this.urls.tagsPrefix;
        // The page listing all tags is tested on its own, so keeping it out does not affect the
        // single tags below it.
        if (this.indexable(`${folder}/index.html`)) {
            this.fileList.push(`${folder}/index.html`);
        }
        for (const entry of this.entries(folder)) {
            if (!entry.includes('.')) {
                this.oneTag(folder + '/', entry);
            }
        }
    }

    private homepagePagination(base: string): void {
        if (!this.option('sitemapAddHomepage')) {
            return;
        }
        // An empty base means the site's front page, which renderXML already writes; only a front
        // page of posts below a prefix is added here.
        if (base && this.indexable(`${base}index.html`)) {
            this.fileList.push(`${base}index.html`);
        }
        const folder = base + String(this.urls.pageName || 'page');
        for (const entry of this.entries(folder)) {
            if (!entry.includes('.') && this.indexable(`${folder}/${entry}/index.html`)) {
                this.fileList.push(`${folder}/${entry}/index.html`);
            }
        }
    }

    private item(relative: string, clean: boolean): void {
        if (!clean) {
            if (this.indexable(relative)) {
                this.listed(relative);
            }
            return;
        }
        if (this.indexable(`${relative}/index.html`)) {
            this.listed(relative + '/');
        }
        // Subpages are searched even when the page itself is kept out or has no index.html.
        if (this.isFolder(relative)) {
            this.subpages(relative);
        }
    }

    private subpages(folder: string): void {
        for (const entry of this.entries(folder)) {
            if (entry.includes('.')) {
                continue;
            }
            if (this.indexable(`${folder}/${entry}/index.html`)) {
                // Added as a bare path, without looking up an item, so a subpage gets no date or
                // images.
                this.fileList.push(`${folder}/${entry}/`);
            }
            if (this.isFolder(`${folder}/${entry}`)) {
                this.subpages(`${folder}/${entry}`);
            }
        }
    }

    renderXML(): void {
        const lines = [
            '<?xml version="1.0" encoding="UTF-8"?>',
            `<?xml-stylesheet type="text/xsl" href="${xmlText(this.domain + '/sitemap.xsl')}"?>`,
            '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.sitemaps.org/schemas/sitemap/0.9 http://www.sitemaps.org/schemas/sitemap/0.9/sitemap.xsd" xmlns:image="http://www.google.com/schemas/sitemap-image/1.1">',
            '<url>', `<loc>${xmlText(this.domain + '/')}</loc>`, '</url>'
        ];
        // Off unless set: images are then kept only if their address contains the domain and a
        // slash, which also leaves out relative addresses.
        const external = this.option('sitemapAddExternalImages', 0);
        for (const entry of this.fileList) {
            const relative = typeof entry === 'string' ? entry : entry.url;
            if (this.isExcluded(relative)) {
                continue;
            }
            // The file name is cut off so the location is the folder address:
            // "tags/news/index.html" becomes "tags/news/". Exclusion was tested above on the path
            // with the file name still in it.
            lines.push('<url>', `<loc>${xmlText((this.domain + '/' + relative.replace(/index\.html$/, '')).replace(/\\/g, '/'))}</loc>`);
            if (typeof entry !== 'string') {
                lines.push(`<lastmod>${xmlText(entry.lastMod)}</lastmod>`);
                for (const image of entry.images) {
                    if (!external && !image.url.includes(this.domain + '/')) {
                        continue;
                    }
                    lines.push('<image:image>', `<image:loc>${xmlText(image.url.replace(/\\/g, '/'))}</image:loc>`, `<image:title>${cdata(image.alt)}</image:title>`, '</image:image>');
                }
            }
            lines.push('</url>');
        }
        lines.push('</urlset>');
        this.xml = lines.join('\n');
    }

    async saveXML(): Promise<void> {
        // Writes the text held in memory, which is empty until renderXML has run. A stylesheet
        // already in the output is kept.
        await fs.promises.writeFile(path.join(this.outputDir, 'sitemap.xml'), this.xml, 'utf8');
        const stylesheet = path.join(this.outputDir, 'sitemap.xsl');
        if (!fs.existsSync(stylesheet)) {
            // Written, not copied: it takes the render's mask (a preview's closed one), not the mode of the installed file.
            await fs.promises.writeFile(stylesheet, await fs.promises.readFile(path.join(defaultFilesDir(), 'theme-files', 'sitemap.xsl')));
        }
    }
}

/** The site's sitemap when the site has it on, once every page is on disk: the scan reads the pages back. */
export async function generateSitemap(render: RenderContext): Promise<void> {
    const { data, writer } = render;
    // A site that never stored this setting gets a sitemap.
    if (!(data.siteConfig.advanced?.sitemapEnabled ?? 1)) {
        return;
    }
    const started = performance.now();
    // Without this wait the scan could miss pages still queued for writing, and they would
    // silently be absent from the sitemap.
    await writer.writes.settled();
    await new Sitemap(data.db, render.folders.outputDir, data.siteConfig, data.themeConfig, writer.writtenPages, data).create();
    console.log(`(i) SITEMAP: ${(performance.now() - started).toFixed(1)} ms`);
}

export default Sitemap;
