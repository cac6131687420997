/*
 * Builds the object templates see for one post row, with its address, status flags and tags, and
 * puts it in the render cache. The constructor runs every step in order, ending with the store.
 * Tags are looked up in the same cache, so they have to be stored before the posts that use them.
 */
import { plainCopy } from '../cached-items.js';
import { URLHelper } from '../content-services.js';
import { byName } from '../values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { ContentItem } from './content-item.js';
import { statusHolds } from './item-text.js';


/** Turns a post row into the post object that templates see, and stores it in the render cache. */
export class PostItem extends ContentItem {
    protected readonly kind = 'post';
    readonly post: Json;
    readonly postID: number;
    postData: Json = {};

    constructor(row: Json, renderer: RendererData) {
        super(row, renderer);
        this.post = row;
        this.postID = this.itemID;
        // Has to precede prepareData, since postTags reads this.metaData to choose the main tag.
        this.getMetaData();
        this.prepareData();
        this.storeData();
    }

    prepareData(): void {
        const status = this.post.status;
        const { identity, text, editing, featuredImage } = this.commonFields(this.textFields());
        // The order of the spreads matters: where two parts share a key, the later one wins.
        const data: Json = {
            ...identity,
            url: this.postUrl(),
            ...text,
            isFeatured: statusHolds(status, 'featured'),
            isHidden: statusHolds(status, 'hidden'),
            isExcludedOnHomepage: statusHolds(status, 'excluded_homepage'),
            ...editing,
            featuredImage,
            ...this.postTags()
        };
        this.modifyTexts(data);
        this.postData = data;
    }

    /**
     * With the prefix "blog" and the slug "hello" this gives domain/blog/hello.html, or
     * domain/blog/hello/ with clean URLs. An empty prefix adds no slash of its own.
     */
    private postUrl(): string {
        const domain = this.siteConfig.domain;
        const urls = this.siteConfig.advanced?.urls ?? {};
        const prefix = urls.postsPrefix ? urls.postsPrefix + '/' : '';
        if (!urls.cleanUrls) {
            return domain + '/' + prefix + this.post.slug + '.html';
        }
        const url = domain + '/' + prefix + this.post.slug + '/';
        return URLHelper.usesIndexHtml(this.renderer) ? url + 'index.html' : url;
    }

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
            if (tag) {
                // Ids without a cached tag are skipped. The lists hold the cache's tag objects
                // themselves, and only an isHidden of exactly true counts as hidden.
                (tag.additionalData?.isHidden === true ? hiddenTags : tags).push(tag);
            }
        }
        tags.sort(byName);
        hiddenTags.sort(byName);
        // A post whose tags are all hidden has no main tag, even if its metadata names one.
        if (!tags.length) {
            return { tags, hiddenTags, mainTag: false };
        }
        // A missing or unreadable value parses to NaN, which falls back to the first visible tag
        // by name, as do 0, an unknown id and a hidden tag. A stored "7" picks cache.tags[7] when
        // that tag is visible.
        const named = Number.parseInt(String(this.metaData.mainTag ?? ''), 10);
        const chosen = named && cache.tags[named] && cache.tags[named].additionalData?.isHidden !== true ? cache.tags[named] : tags[0];
        return { tags, hiddenTags, mainTag: plainCopy(chosen) };
    }

    storeData(): void {
        this.store(this.postData);
    }

    setPostViewConfig(config: Json): void {
        this.cacheEntry().postViewConfig = config;
    }
}

export default PostItem;
