/*
 * Supplies the author-specific parts of a paged post listing: the query, the meta settings and the
 * last-resort title. The inherited flow sets the item id and loads the cached author before it
 * asks for the meta source, so the members here read state that is already filled.
 */
import type { Json } from '../renderer-data.js';
import type { ViewMetaSource } from './common-lists.js';
import { RendererContextItemListing } from './item-listing.js';
import { listedPost } from './renderer-context.js';

/** The root context of one page of an author's post listing. */
export class RendererContextAuthor extends RendererContextItemListing {
    protected readonly kind = 'author';

    get authorID(): number {
        return this.itemID;
    }

    get author(): Json {
        return this.item;
    }

    /**
     * The id is bound as text because the column is compared whole: author 7 matches a post whose
     * authors value is "7", not one holding "7,3".
     */
    protected listingQuery(dropFeatured: boolean): { sql: string; parameters: Record<string, unknown> } {
        return {
            sql: `
                SELECT id FROM posts WHERE authors = @author AND ${listedPost()}${dropFeatured ? " AND status NOT LIKE '%featured%'" : ''}
                ORDER BY ${this.postsOrdering}`,
            parameters: { author: String(this.itemID) }
        };
    }

    /**
     * The author may be absent from the cache, so each read tolerates an undefined item and the
     * site's patterns then apply.
     */
    protected metaSource(): ViewMetaSource {
        const advanced = this.siteConfig.advanced ?? {};
        const config = this.item?.config ?? {};
        const additional = this.item?.additionalData ?? {};
        return {
            titlePattern: advanced.authorMetaTitle,
            descriptionPattern: advanced.authorMetaDescription,
            robotsDefault: advanced.metaRobotsAuthors,
            placeholder: ['%authorname', this.item?.name ?? ''],
            own: { metaTitle: config.metaTitle, metaDescription: config.metaDescription, metaRobots: additional.metaRobots, canonicalUrl: additional.canonicalUrl }
        };
    }

    protected fallbackTitle(): string {
        return 'Author: ' + (this.item?.name ?? '');
    }
}

export default RendererContextAuthor;
