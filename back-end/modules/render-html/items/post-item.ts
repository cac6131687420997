/*
 * Builds the object that templates receive for one post and keeps it in renderer.cachedItems.posts
 * under the post's id. The constructor runs the whole sequence: metadata first, then the data with
 * its URL, author, tags and featured image, then the plugin modifiers and the cache write.
 * Authors, tags, post-tag relations and featured images are looked up in the cache, so they must
 * be loaded before a post is constructed. Internal links and the view configuration are set later,
 * directly on the cached entry. The author lookup is shared with pages.
 */
import { plainCopy } from '../cached-items.js';
import { ContentHelper, URLHelper } from '../content-services.js';
import { byName, isRecord } from '../helpers/values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { coreData } from './additional-data.js';
import { prepareItemText, statusHolds } from './item-text.js';


/** The object of the row's author in the cache, when that author still exists. */
export function cachedAuthorOf(renderer: RendererData, row: Json): Json | undefined {
    // parseInt reads the leading number, so '3,7' gives author 3. A null or empty value gives NaN
    // and hence no author.
    const id = Number.parseInt(String(row.authors ?? ''), 10);
    return Number.isNaN(id) ? undefined : renderer.cachedItems.authors[id];
}

/** Turns a post row into the post object that templates see, and stores it in the render cache. */
export class PostItem {
    readonly post: Json;
    readonly postID: number;
    readonly renderer: RendererData;
    readonly themeConfig: Json;
    readonly siteConfig: Json;
    postData: Json = {};
    metaData: Json = {};
    metaDescription = '';

    constructor(row: Json, renderer: RendererData) {
        this.post = row;
        this.postID = Number.parseInt(String(row.id), 10);
        this.renderer = renderer;
        this.themeConfig = renderer.themeConfig;
        this.siteConfig = renderer.siteConfig;
        // The editor and description must be known before prepareData copies them, and storeData
        // needs the finished postData.
        this.getMetaData();
        this.prepareData();
        this.storeData();
    }

    getMetaData(): void {
        this.metaData = coreData(this.renderer, this.postID);
        // Settled before prepareItemText receives the editor, so a post without a stored editor is
        // handled as 'tinymce' text.
        if (!this.metaData.editor) {
            this.metaData.editor = 'tinymce';
        }
        // Because || skips empty strings, a blank post description falls back to the site's, and
        // then to ''.
        this.metaDescription = this.metaData.metaDesc || this.siteConfig.advanced?.metaDescription || '';
    }

    prepareData(): void {
        const row = this.post;
        const advanced = this.siteConfig.advanced ?? {};
        const prepared = prepareItemText(row, this.metaData.editor, this.renderer, Boolean(advanced.postUseTextWithoutCustomExcerpt));
        const featuredImage = this.renderer.cachedItems.featuredImages.posts[this.postID];
        const author = cachedAuthorOf(this.renderer, row);
        const data: Json = {
            id: row.id,
            title: row.title,
            author,
            slug: row.slug,
            url: this.postUrl(),
            text: prepared.text,
            excerpt: prepared.excerpt,
            createdAt: row.created_at,
            modifiedAt: row.modified_at,
            status: row.status,
            isFeatured: statusHolds(row.status, 'featured'),
            isHidden: statusHolds(row.status, 'hidden'),
            isExcludedOnHomepage: statusHolds(row.status, 'excluded_homepage'),
            hasGallery: prepared.hasGallery,
            template: row.template === '*' ? this.themeConfig.defaultTemplates?.post : row.template,
            hasCustomExcerpt: prepared.hasCustomExcerpt,
            editor: this.metaData.editor,
            metaDescription: this.metaDescription,
            featuredImage: isRecord(featuredImage) ? featuredImage : {},
            ...this.postTags()
        };
        // Leaves no author key behind when the lookup failed, instead of a key holding undefined.
        if (author === undefined) {
            delete data.author;
        }
        const plugins = this.renderer.plugins;
        // The results are written back one by one, so later modifiers find the already modified
        // title and text in postData.
        data.title = plugins.runModifiers('postTitle', this.renderer, data.title, { postData: data });
        data.text = plugins.runModifiers('postText', this.renderer, data.text, { postData: data });
        data.excerpt = plugins.runModifiers('postExcerpt', this.renderer, data.excerpt, { postData: data });
        this.postData = data;
    }

    /**
     * With prefix blog and slug intro this gives domain + '/blog/intro.html', or domain +
     * '/blog/intro/' with clean URLs. Unlike a page's address it depends on no other item, so it
     * can be set during construction.
     */
    private postUrl(): string {
        const domain = this.siteConfig.domain;
        const urls = this.siteConfig.advanced?.urls ?? {};
        const prefix = urls.postsPrefix ? urls.postsPrefix + '/' : '';
        if (!urls.cleanUrls) {
            return domain + '/' + prefix + this.post.slug + '.html';
        }
        const url = domain + '/' + prefix + this.post.slug + '/';
        // The index file name matters just for folder-style addresses, since the .html form above
        // already names a file.
        return URLHelper.usesIndexHtml(this.renderer) ? url + 'index.html' : url;
    }

    /**
     * Splits the post's tags into visible and hidden ones and picks the main tag. The result is
     * spread into the post data, so its three keys become members of the post.
     */
    private postTags(): { tags: Json[]; hiddenTags: Json[]; mainTag: Json | false } {
        const cache = this.renderer.cachedItems;
        const ids = cache.postTags[this.postID];
        if (!ids) {
            return { tags: [], hiddenTags: [], mainTag: false };
        }
        const tags: Json[] = [];
        const hiddenTags: Json[] = [];
        for (const id of ids) {
            const tag = cache.tags[id];
            // Relations to tags that are not in the cache are dropped.
            if (tag) {
                // The test is for the boolean true, so a tag with other or no additional data
                // counts as visible.
                (tag.additionalData?.isHidden === true ? hiddenTags : tags).push(tag);
            }
        }
        tags.sort(byName);
        hiddenTags.sort(byName);
        // A post whose tags are all hidden has no main tag, even when its metadata names one.
        if (!tags.length) {
            return { tags, hiddenTags, mainTag: false };
        }
        const named = Number.parseInt(String(this.metaData.mainTag ?? ''), 10);
        // A missing, zero, unknown or hidden choice falls back to the first visible tag after
        // sorting. If the metadata names tag 4 and tag 4 is hidden, tags[0] is used.
        const chosen = named && cache.tags[named] && cache.tags[named].additionalData?.isHidden !== true ? cache.tags[named] : tags[0];
        return { tags, hiddenTags, mainTag: plainCopy(chosen) };
    }

    storeData(): void {
        // The last hook before caching gets the whole object, and what it returns is what
        // templates see.
        const data = this.renderer.plugins.runModifiers('postItemData', this.renderer, this.postData);
        this.renderer.cachedItems.posts[this.postID] = plainCopy(data);
    }

    setPostViewConfig(config: Json): void {
        this.renderer.cachedItems.posts[this.postID].postViewConfig = config;
    }

    setInternalLinks(): void {
        const entry = this.renderer.cachedItems.posts[this.postID];
        entry.text = ContentHelper.setInternalLinks(entry.text, this.renderer);
        entry.excerpt = ContentHelper.setInternalLinks(entry.excerpt, this.renderer);
    }
}

export default PostItem;
