import { plainCopy } from '../cached-items.js';
import { ContentHelper } from '../content-services.js';
import { isRecord } from '../values.js';
import type { Json, RendererData } from '../renderer-data.js';
import { coreData } from './additional-data.js';
import { prepareItemText, type PreparedText } from './item-text.js';
import { textKey } from './shared-texts.js';
import { installLazyText, type LazyText } from './lazy-text.js';
import { withPlacedTexts } from './placed-texts.js';

export type ContentKind = 'post' | 'page';

/** The object of the row's author in the cache, when that author still exists. */
export function cachedAuthorOf(renderer: RendererData, row: Json): Json | undefined {
    const id = Number.parseInt(String(row.authors ?? ''), 10);
    return Number.isNaN(id) ? undefined : renderer.cachedItems.authors[id];
}

const CACHE_MAPS = { post: 'posts', page: 'pages' } as const;

/**
 * What the post and page items share: the stored meta values of the row, its published text, the
 * plugins' modifiers of title, text, excerpt and item, and the item's entry in the render cache.
 * A subclass runs `getMetaData`, its own `prepareData` and `storeData` once its own fields are set.
 */
export abstract class ContentItem {
    readonly row: Json;
    readonly itemID: number;
    readonly renderer: RendererData;
    readonly themeConfig: Json;
    readonly siteConfig: Json;
    metaData: Json = {};
    metaDescription = '';

    protected abstract readonly kind: ContentKind;

    constructor(row: Json, renderer: RendererData) {
        this.row = row;
        this.itemID = Number.parseInt(String(row.id), 10);
        this.renderer = renderer;
        this.themeConfig = renderer.themeConfig;
        this.siteConfig = renderer.siteConfig;
    }

    getMetaData(): void {
        this.metaData = coreData(this.renderer, this.itemID);
        if (!this.metaData.editor) {
            this.metaData.editor = 'tinymce';
        }
        this.metaDescription = this.metaData.metaDesc || this.siteConfig.advanced?.metaDescription || '';
    }

    /** Set when the entry's text is prepared only once something reads it. */
    private lazyText: LazyText | undefined;

    /**
     * Whether the text waits until something reads it: in a single view's preview, where most items are
     * never shown, unless a plugin changes the texts or the items as they are made.
     */
    private textWaits(): boolean {
        const plugins = this.renderer.plugins;
        return this.renderer.itemTextsOnDemand === true && !['Text', 'Excerpt', 'ItemData'].some((name) => plugins.hasModifiers(this.kind + name));
    }

    /** The prepared text, or empty fields that `store` makes prepare it on demand. */
    protected textFields(): PreparedText {
        this.prepared = this.textWaits() ? { text: '', excerpt: '', hasCustomExcerpt: false, hasGallery: false } : this.preparedText();
        return this.prepared;
    }

    /** The text fields as prepared, already placed as a theme places them: only what a plugin made of them is closed again. */
    private prepared: PreparedText | undefined;

    /** The row's published text and excerpt, as the render's threads prepared it where they share the work; the site decides per kind whether only the text after the read-more mark is shown. */
    protected preparedText(): PreparedText {
        const setting = this.kind === 'post' ? 'postUseTextWithoutCustomExcerpt' : 'pageUseTextWithoutCustomExcerpt';
        const prepared = this.renderer.preparedTexts?.get(textKey(this.kind, this.itemID))
            ?? prepareItemText(this.row, this.metaData.editor, this.renderer, Boolean(this.siteConfig.advanced?.[setting]));
        if (prepared.leftOut) {
            this.notice('is published without its text', prepared.failure ?? '');
        } else if (prepared.failure !== undefined) {
            this.notice('is published with its text as stored: preparing the text failed', prepared.failure);
        }
        return prepared;
    }

    /** Tells the user at the end of the render, and the log, what became of this item and why. */
    protected notice(what: string, reason: string): void {
        const message = `The ${this.kind} "${String(this.row.title ?? '')}" (id ${this.itemID}) ${what}.`;
        (this.renderer.notices ??= []).push({ message, desc: reason });
    }

    /**
     * The fields both kinds have, in three groups that each kind places among its own fields (the order of
     * an item's keys is part of what templates and plugins see). The author is left out when it no longer exists.
     */
    protected commonFields(prepared: PreparedText): { identity: Json; text: Json; editing: Json; featuredImage: Json } {
        const row = this.row;
        const author = cachedAuthorOf(this.renderer, row);
        const featuredImage = this.renderer.cachedItems.featuredImages[CACHE_MAPS[this.kind]][this.itemID];
        const identity: Json = { id: row.id, title: row.title, author, slug: row.slug };
        if (author === undefined) {
            delete identity.author;
        }
        return {
            identity,
            text: { text: prepared.text, excerpt: prepared.excerpt, createdAt: row.created_at, modifiedAt: row.modified_at, status: row.status },
            editing: {
                hasGallery: prepared.hasGallery,
                template: row.template === '*' ? this.themeConfig.defaultTemplates?.[this.kind] : row.template,
                hasCustomExcerpt: prepared.hasCustomExcerpt,
                editor: this.metaData.editor,
                metaDescription: this.metaDescription
            },
            featuredImage: isRecord(featuredImage) ? featuredImage : {}
        };
    }

    /** Title, text and excerpt through the plugins' modifiers ("postTitle" … or "pageTitle" …), each field on its own. */
    protected modifyTexts(data: Json): void {
        const plugins = this.renderer.plugins;
        const context = { [this.kind + 'Data']: data };
        for (const [field, modifier] of [['title', 'Title'], ['text', 'Text'], ['excerpt', 'Excerpt']]) {
            try {
                data[field] = plugins.runModifiers(this.kind + modifier, this.renderer, data[field], context);
            } catch (error) {
                // A plugin that fails on one item leaves that field as it was; the other items go on.
                this.notice(`is published without the plugins' change of its ${field}: the "${this.kind + modifier}" modifier failed`, error instanceof Error ? error.message : String(error));
            }
        }
    }

    /** Stores a copy of the item, as the plugins' item modifier leaves it, in the render cache. */
    protected store(data: Json): void {
        const value = withPlacedTexts(this.kind, this.renderer.plugins.runModifiers(this.kind + 'ItemData', this.renderer, data), this.prepared);
        const entry = plainCopy(value);
        if (this.textWaits()) {
            this.lazyText = installLazyText(entry, () => this.preparedText(), (text) => ContentHelper.setInternalLinks(text, this.renderer));
        }
        this.renderer.cachedItems[CACHE_MAPS[this.kind]][this.itemID] = entry;
    }

    protected cacheEntry(): Json {
        return this.renderer.cachedItems[CACHE_MAPS[this.kind]][this.itemID];
    }

    setInternalLinks(): void {
        if (this.lazyText) {
            this.lazyText.resolveLinks();
            return;
        }
        const entry = this.cacheEntry();
        entry.text = ContentHelper.setInternalLinks(entry.text, this.renderer);
        entry.excerpt = ContentHelper.setInternalLinks(entry.excerpt, this.renderer);
    }
}
