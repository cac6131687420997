/*
 * Builds the object templates see for one tag row and stores it in the render cache, a second time
 * under mainTags when its id is among the main tags. The constructor prepares and then stores. The
 * featured image and the post count are read from the cache during preparation, so both must be
 * filled in beforehand.
 */
import { plainCopy } from '../cached-items.js';
import { URLHelper } from '../content-services.js';
import { ItemPages } from '../item-pages.js';
import { isRecord } from '../values.js';
import { withPlacedTexts } from './placed-texts.js';
import type { Json, RendererData } from '../renderer-data.js';


/** Turns a `tags` row into the tag object that templates see, and stores it in the render cache. */
export class TagItem {
    readonly tag: Json;
    readonly tagID: number;
    readonly renderer: RendererData;
    readonly themeConfig: Json;
    readonly mainTagIDs: unknown[];
    tagData: Json = {};

    constructor(row: Json, renderer: RendererData, mainTagIDs: unknown[] = []) {
        this.tag = row;
        this.tagID = Number.parseInt(String(row.id), 10);
        this.renderer = renderer;
        this.themeConfig = renderer.themeConfig;
        // Matched with includes against the parsed number, so ids given as strings would not
        // match.
        this.mainTagIDs = mainTagIDs;
        this.prepareData();
        this.storeData();
    }

    prepareData(): void {
        // An empty column gives an empty object, while malformed JSON throws out of the
        // constructor.
        const additionalData: Json = this.tag.additional_data ? JSON.parse(this.tag.additional_data) : {};
        const featuredImage = this.renderer.cachedItems.featuredImages.tags[this.tagID];
        // The url starts empty because writesTagPage takes the assembled object; the address is
        // set after its answer.
        this.tagData = {
            id: this.tag.id,
            name: this.tag.name,
            slug: this.tag.slug,
            description: this.tag.description,
            additionalData,
            featuredImage: isRecord(featuredImage) ? featuredImage : {},
            postsNumber: this.getPostsNumber(),
            url: '',
            template: additionalData.template ?? ''
        };
        // A tag the render writes no page for (hidden, empty, or the theme has no tag pages) links nowhere.
        this.tagData.url = ItemPages.writesTagPage(this.renderer, this.tagData) ? this.tagUrl() : '';
    }

    private tagUrl(): string {
        const siteConfig = this.renderer.siteConfig;
        return URLHelper.createTagPermalink(siteConfig.domain, siteConfig.advanced?.urls ?? {}, this.tag.slug ?? '', URLHelper.usesIndexHtml(this.renderer));
    }

    storeData(): void {
        const cache = this.renderer.cachedItems;
        // Plugins run first, so a description they changed also goes through withPlacedTexts. The
        // stored entry comes from their result.
        const data = withPlacedTexts('tag', this.renderer.plugins.runModifiers('tagItemData', this.renderer, this.tagData));
        cache.tags[this.tagID] = plainCopy(data);
        if (this.mainTagIDs.includes(this.tagID)) {
            cache.mainTags[this.tagID] = plainCopy(data);
        }
    }

    setTagViewConfig(config: Json): void {
        // Changes the entry in cache.tags alone and leaves cache.mainTags untouched. It throws if
        // the tag is not stored.
        this.renderer.cachedItems.tags[this.tagID].tagViewConfig = config;
    }

    getPostsNumber(): number {
        // A tag absent from the counts has zero posts.
        return this.renderer.cachedItems.tagsPostCounts[this.tagID] ?? 0;
    }
}

export default TagItem;
