/**
 * WordPress tags and categories as site tags (the site knows only tags): each term is created or
 * mapped to the site tag that already has its name or slug, and its old address is remembered.
 */
import { createSlug } from '../../../shared/slug.js';
import { sourceUrlVariants } from '../convert/source-urls.js';
import type { ImportMappings } from '../import-mappings.js';
import type { ImportOptions } from '../import-options.js';
import type { Progress } from '../import-progress.js';
import { addWarning, type ImportSummary } from '../import-summary.js';
import { importedName, importedSlug } from '../imported-names.js';
import { importDatabase, saveImportedTag, type ImportSite } from '../site-records.js';
import type { WxrExport } from '../wxr-export.js';
import { asArray, asString, isRecord, type WxrItem } from '../wxr-utils.js';

export type Taxonomy = 'tags' | 'categories';

const TERM_FIELDS: Record<Taxonomy, { list: string; name: string; slug: string; description: string; domain: string; prefix: string }> = {
    tags: { list: 'wp:tag', name: 'wp:tag_name', slug: 'wp:tag_slug', description: 'wp:tag_description', domain: 'post_tag', prefix: 'tag' },
    categories: { list: 'wp:category', name: 'wp:cat_name', slug: 'wp:category_nicename', description: 'wp:category_description', domain: 'category', prefix: 'category' }
};

/** The taxonomies of the run's choice, tags first. */
function chosenTaxonomies(usedTaxonomy: string): Taxonomy[] {
    if (usedTaxonomy === 'both') {
        return ['tags', 'categories'];
    }
    return usedTaxonomy === 'categories' ? ['categories'] : ['tags'];
}

function taxonomyOf(value: unknown): Taxonomy {
    return value === 'categories' ? 'categories' : 'tags';
}

/** What the tags step uses: the site, the export, the run's taxonomy choice, the tag ids and the map of old addresses to links. */
export interface TagImport {
    site: ImportSite;
    wxr: WxrExport;
    options: Pick<ImportOptions, 'usedTaxonomy'>;
    mappings: ImportMappings;
    internalUrlMappings: Map<string, string>;
    summary: ImportSummary;
    progress: Progress;
}

export function importTagsData(tags: TagImport): void {
    const channel = tags.wxr.getChannel();
    const terms = chosenTaxonomies(tags.options.usedTaxonomy).flatMap((taxonomy) =>
        asArray(channel[TERM_FIELDS[taxonomy].list]).filter(isRecord).map((entry) => ({ entry, taxonomy })));
    terms.forEach(({ entry, taxonomy }, index) => createTag(tags, entry, index, terms.length, taxonomy));
}

export function createTag(tags: TagImport, entry: WxrItem, index: number, total: number, taxonomy: unknown = tags.options.usedTaxonomy): void {
    const { context, siteName } = tags.site;
    if (!context) {
        return;
    }
    const fields = TERM_FIELDS[taxonomyOf(taxonomy)];
    const termID = asString(entry['wp:term_id']).trim();
    const name = importedName(entry[fields.name]);
    const wordPressSlug = asString(entry[fields.slug]).trim();
    if (name === '') {
        return;
    }
    // A tag without slug would have no page of its own ("!!!" has no letters for one).
    const slug = importedSlug(wordPressSlug) || importedSlug(name) || `tag-${importedSlug(termID) || index + 1}`;
    const result = saveImportedTag(context, { id: 0, site: siteName, name, slug, description: asString(entry[fields.description]), additionalData: {} });
    let tagID = result.status && result.message === 'tag-added' ? result.tagID : 0;
    if (!tagID) {
        const stored = importDatabase(context, siteName).prepare(`
            SELECT id FROM tags WHERE slug = @slug OR name = @name
            ORDER BY slug = @slug DESC, id LIMIT 1`).get({ slug, name });
        tagID = Number(stored?.id ?? 0);
    }
    if (!tagID) {
        addWarning(tags.summary, `Tag or category "${name}" could not be imported.`);
        return;
    }
    if (termID) {
        tags.mappings.tags.set(termID, tagID);
    }
    tags.mappings.tagsBySlug.set(slug, tagID);
    registerImportedTaxonomyUrl(tags, taxonomyOf(taxonomy), wordPressSlug || slug, tagID);
    if (result.status) {
        tags.summary.tags++;
    }
    tags.progress('core.wpImport.tagsProgressInfo', { progress: index + 1, total });
    console.log(`-> Imported tag (${index + 1} / ${total}): ${name}`);
}

/** Maps every spelling of the term's WordPress address to the tag's internal link. */
export function registerImportedTaxonomyUrl(tags: Pick<TagImport, 'wxr' | 'internalUrlMappings'>, taxonomy: unknown, slug: unknown, id: unknown): void {
    const { sourceBaseUrl } = tags.wxr;
    const path = asString(slug).trim().replace(/^\/+|\/+$/g, '');
    if (!sourceBaseUrl || path === '' || !id) {
        return;
    }
    const address = `${sourceBaseUrl}/${TERM_FIELDS[taxonomyOf(taxonomy)].prefix}/${path}/`;
    for (const variant of sourceUrlVariants(address, sourceBaseUrl + '/')) {
        tags.internalUrlMappings.set(variant, `#INTERNAL_LINK#/tag/${String(id)}`);
    }
}

/**
 * The tag names of an item, one per site tag: a tag "template" and a category "Template" lead to
 * the same tag, and a second link of one tag to a post would make the save fail.
 */
export function getItemTags(tags: Pick<TagImport, 'site' | 'options' | 'mappings'>, item: WxrItem): string[] {
    const db = importDatabase(tags.site.context, tags.site.siteName);
    const domains = new Set(chosenTaxonomies(tags.options.usedTaxonomy).map((taxonomy) => TERM_FIELDS[taxonomy].domain));
    const identities = new Set<string>();
    const names: string[] = [];
    for (const category of asArray(item.category)) {
        if (!isRecord(category) || !domains.has(asString(category['@_domain']))) {
            continue;
        }
        const name = importedName(category);
        if (name === '') {
            continue;
        }
        // A term that was mapped to a site tag of another name is attached to that tag under its own name.
        const nicename = importedSlug(asString(category['@_nicename']).trim());
        const mappedID = nicename === '' ? undefined : tags.mappings.tagsBySlug.get(nicename);
        const mapped = mappedID === undefined ? undefined : db.prepare('SELECT id, name FROM tags WHERE id = @id').get({ id: mappedID });
        const found = mapped ?? db.prepare('SELECT id, name FROM tags WHERE name = @name OR slug = @slug ORDER BY id LIMIT 1').get({ name, slug: createSlug(name) });
        const identity = found ? `id:${String(found.id)}` : `slug:${createSlug(name).toLowerCase()}`;
        if (!identities.has(identity)) {
            identities.add(identity);
            names.push(mapped ? asString(mapped.name) : name);
        }
    }
    return names;
}
