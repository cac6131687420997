/*
 * Adapts the shared item listing to tags: it selects the tag's posts and hands over the patterns
 * and own values for the meta fields. The tag's ID and cached item come from the base class, and a
 * missing item or name counts as empty.
 */
import type { Json } from '../renderer-data.js';
import { fillPlaceholders, type ViewMetaSource } from './common-lists.js';
import { RendererContextItemListing } from './item-listing.js';
import { listedPost } from './renderer-context.js';

/** The root context of one page of a tag's post listing. */
export class RendererContextTag extends RendererContextItemListing {
    protected readonly kind = 'tag';

    get tagID(): number {
        return this.itemID;
    }

    get tag(): Json {
        return this.item;
    }

    /**
     * The tag ID is bound as a parameter, while `postsOrdering` becomes part of the SQL behind
     * `p.`, so it has to begin with a column of `posts`.
     */
    protected listingQuery(dropFeatured: boolean): { sql: string; parameters: Record<string, unknown> } {
        return {
            sql: `
                SELECT p.id AS id FROM posts AS p INNER JOIN posts_tags AS pt ON pt.post_id = p.id
                WHERE pt.tag_id = @tagID AND ${listedPost('p')}${dropFeatured ? " AND p.status NOT LIKE '%featured%'" : ''}
                ORDER BY p.${this.postsOrdering}`,
            parameters: { tagID: this.itemID }
        };
    }

    protected metaSource(): ViewMetaSource {
        const advanced = this.siteConfig.advanced ?? {};
        const own = this.item?.additionalData ?? {};
        return {
            titlePattern: advanced.tagMetaTitle,
            descriptionPattern: advanced.tagMetaDescription,
            robotsDefault: advanced.metaRobotsTags,
            placeholder: ['%tagname', this.item?.name ?? ''],
            own: { metaTitle: own.metaTitle, metaDescription: own.metaDescription, metaRobots: own.metaRobots, canonicalUrl: own.canonicalUrl }
        };
    }

    /**
     * With the pattern `%tagname - %sitename`, a tag `News` on the site `Blog` gives `News -
     * Blog`.
     */
    protected fallbackTitle(): string {
        return fillPlaceholders(this.siteConfig.advanced?.tagMetaTitle, [['%tagname', this.item?.name ?? ''], ['%sitename', this.siteName]]);
    }
}

export default RendererContextTag;
