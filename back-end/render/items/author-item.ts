/*
 * Builds an author's template object from its database row and puts it in the render cache.
 * Constructing an item does all the work: the stored configuration is merged over defaults,
 * avatar, post count and address are worked out, and plugins may change the result before a copy
 * is cached. The render cache must already hold the featured images and post counts of authors,
 * because both are read while the item is built.
 */
import path from 'node:path';
import { createSlug } from '../../../shared/slug.js';
import { mergeConfig } from '../../../shared/deep-merge.js';
import { plainCopy } from '../cached-items.js';
import { AvatarHelper, URLHelper } from '../content-services.js';
import { ItemPages } from '../item-pages.js';
import { normalizeUrlPath } from '../url-path.js';
import { isRecord } from '../values.js';
import { withPlacedTexts } from './placed-texts.js';
import type { Json, RendererData } from '../renderer-data.js';


/** Turns an `authors` row into the author object that templates see, and stores it in the render cache. */
export class AuthorItem {
    readonly author: Json;
    readonly authorID: number;
    readonly renderer: RendererData;
    readonly themeConfig: Json;
    authorData: Json = {};

    constructor(row: Json, renderer: RendererData) {
        this.author = row;
        this.authorID = Number.parseInt(String(row.id), 10);
        this.renderer = renderer;
        this.themeConfig = renderer.themeConfig;
        this.prepareData();
        this.storeData();
    }

    /**
     * A missing configuration gives `{}` silently and invalid JSON gives `{}` with a logged error,
     * so neither stops the render. Parsed values that are no record are dropped as well.
     */
    private parseConfig(): Json {
        if (this.author.config === undefined || this.author.config === null) {
            return {};
        }
        try {
            const parsed = JSON.parse(this.author.config);
            return isRecord(parsed) ? parsed : {};
        } catch {
            console.error(`(!) The configuration of the author with ID = ${this.authorID} is no valid JSON; it is left out.`);
            return {};
        }
    }

    prepareData(): void {
        const config = this.parseConfig();
        const additionalData: Json = this.author.additional_data ? JSON.parse(this.author.additional_data) : {};
        const featuredImage = this.renderer.cachedItems.featuredImages.authors[this.authorID];
        const data: Json = {
            id: this.authorID,
            name: this.author.name,
            username: this.author.username,
            avatar: '',
            avatarImage: '',
            email: '',
            website: '',
            description: '',
            postsNumber: 0,
            url: '',
            featuredImage: isRecord(featuredImage) ? featuredImage : {},
            config,
            additionalData,
            template: config.template ?? ''
        };
        // Merges in place, so the configuration can replace the defaults above, the avatar among
        // them. The avatar, post count and address are therefore set afterwards.
        mergeConfig(data, config);
        this.setAvatar(data);
        // Must come before the address: `writesAuthorPage` reads `postsNumber` from this object.
        // With 0 posts and empty authors not displayed, `url` becomes an empty string.
        data.postsNumber = this.getPostsNumber();
        // An author the render writes no page for (no posts, or the theme has no author pages) links nowhere.
        data.url = ItemPages.writesAuthorPage(this.renderer, data) ? this.authorUrl() : '';
        this.authorData = data;
    }

    private setAvatar(data: Json): void {
        const avatar = data.avatar;
        if (typeof avatar !== 'string') {
            data.avatar = '';
            data.avatarImage = '';
        } else if (AvatarHelper.isLocalAvatar(avatar)) {
            const domain = this.renderer.siteConfig.domain ?? '';
            // Only an empty domain is dropped: without one, `me.png` joins to
            // `media/website/me.png`, with no leading slash.
            const joined = [domain, 'media', 'website', avatar].filter((part, index) => index > 0 || part !== '').join('/');
            data.avatar = URLHelper.fixProtocols(normalizeUrlPath(joined));
            // The file is looked up on disk by the last segment of the finished address, directly
            // in `media/website`.
            const file = path.join(this.renderer.inputDir, 'media', 'website', path.posix.basename(data.avatar));
            data.avatarImage = AvatarHelper.getAvatarData(data, file);
        } else {
            data.avatar = URLHelper.fixProtocols(avatar);
            data.avatarImage = AvatarHelper.getAvatarData(data);
        }
    }

    private authorUrl(): string {
        const siteConfig = this.renderer.siteConfig;
        const urls = siteConfig.advanced?.urls ?? {};
        let url = siteConfig.domain + '/';
        // With the posts prefix `blog`, the option on, the authors prefix `authors` and the slug
        // `jane`, the path is `/blog/authors/jane/`, plus `index.html` where the site uses it.
        if (urls.postsPrefix && urls.authorsPrefixAfterPostsPrefix) {
            url += urls.postsPrefix + '/';
        }
        url += urls.authorsPrefix + '/' + createSlug(this.author.username ?? '') + '/';
        return URLHelper.usesIndexHtml(this.renderer) ? url + 'index.html' : url;
    }

    /**
     * Post and page items look their author up in this cache when their common fields are built,
     * so authors have to be stored first.
     */
    storeData(): void {
        const data = withPlacedTexts('author', this.renderer.plugins.runModifiers('authorItemData', this.renderer, this.authorData));
        this.renderer.cachedItems.authors[this.authorID] = plainCopy(data);
    }

    /**
     * Needs the entry that `storeData` made; it changes the cached copy, not `authorData`.
     */
    setAuthorViewConfig(config: Json): void {
        this.renderer.cachedItems.authors[this.authorID].authorViewConfig = config;
    }

    getPostsNumber(): number {
        return this.renderer.cachedItems.authorsPostCounts[this.authorID] ?? 0;
    }
}

export default AuthorItem;
