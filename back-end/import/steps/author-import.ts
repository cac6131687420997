/**
 * WordPress authors as site authors: each entry of the file's author list is created or merged into
 * the site author that already has its username or name, and items find theirs by any alias.
 */
import { MAIN_AUTHOR_ID } from '../../content/author.js';
import type { AuthorListRow } from '../../content/authors.js';
import { sourceUrlVariants } from '../convert/source-urls.js';
import type { ImportMappings } from '../import-mappings.js';
import type { ImportOptions } from '../import-options.js';
import type { Progress } from '../import-progress.js';
import { addWarning, type ImportSummary } from '../import-summary.js';
import { importedName, importedSlug } from '../imported-names.js';
import { importDatabase, saveImportedAuthor, type ImportSite } from '../site-records.js';
import type { OldAddressTargets } from './old-site-addresses.js';
import type { AuthorEntry, WxrExport } from '../wxr-export.js';
import { asString, getSourceID, sanitizeTitle, type WxrItem } from '../wxr-utils.js';

const MAIN_AUTHOR = String(MAIN_AUTHOR_ID);
const FALLBACK_NAME = 'Imported author';

/** What the authors step uses: the site, the run's choice, the author ids by alias and the items already warned about. */
export interface AuthorImport {
    site: ImportSite;
    options: Pick<ImportOptions, 'importAuthors'>;
    mappings: ImportMappings;
    summary: ImportSummary;
    progress: Progress;
    warnedItems: Set<string>;
    /** Where the author's old archive addresses ("/author/login/", "?author=ID") are registered for the links. */
    links?: OldAddressTargets;
    wxr?: Pick<WxrExport, 'sourceBaseUrl'>;
}

/** The author's WordPress archive, "/author/login/" and "?author=ID", as links to the site author's page. */
function registerAuthorAddresses(authors: AuthorImport, entry: WxrItem, login: string, username: string): void {
    const base = authors.wxr?.sourceBaseUrl ?? '';
    const slug = importedSlug(login);
    if (!authors.links || !base || username === '' || !/^[A-Za-z0-9_~-]+$/.test(username)) {
        return;
    }
    const placeholder = `#INTERNAL_LINK#/author/${username}`;
    if (slug !== '') {
        for (const variant of sourceUrlVariants(`${base}/author/${slug}/`, base + '/')) {
            authors.links.internalUrlMappings.set(variant, placeholder);
        }
    }
    const id = asString(entry['wp:author_id']).trim().replace(/^0+(?=\d)/, '');
    if (/^\d+$/.test(id)) {
        authors.links.queryTargets.set('author=' + id, placeholder);
    }
}

export function importAuthorsData(authors: AuthorImport, entries: readonly AuthorEntry[]): void {
    if (!authors.options.importAuthors) {
        return;
    }
    entries.forEach((entry, index) => createAuthor(authors, entry, index, entries.length));
}

function authorConfig(entry: WxrItem): string {
    return JSON.stringify({
        email: asString(entry['wp:author_email']),
        avatar: '',
        useGravatar: false,
        description: '',
        metaTitle: '',
        metaDescription: '',
        template: ''
    });
}

export function createAuthor(authors: AuthorImport, entry: WxrItem, index: number, total: number): void {
    const { context, siteName } = authors.site;
    if (!context) {
        return;
    }
    const db = importDatabase(context, siteName);
    let name = importedName(entry['wp:author_display_name']);
    const login = asString(entry['wp:author_login']).trim();
    const username = importedSlug(login || name);
    if (name === '') {
        name = username || FALLBACK_NAME;
    }
    const result = saveImportedAuthor(context, { id: 0, site: siteName, name, username, config: authorConfig(entry), additionalData: {} });
    let authorID = 0;
    if (result.status && result.message === 'author-added') {
        authorID = result.authorID;
    } else {
        const listed = 'authors' in result ? result.authors.find((author: AuthorListRow) => author.username === username) : undefined;
        const stored = listed ?? db.prepare(`
            SELECT id FROM authors WHERE username = @username OR name = @name
            ORDER BY username = @username DESC, id LIMIT 1`).get({ username, name });
        authorID = Number(stored?.id ?? 0);
    }
    if (!authorID) {
        addWarning(authors.summary, `Author "${name}" could not be imported.`);
        return;
    }
    const row = db.prepare('SELECT name, username FROM authors WHERE id = @id').get({ id: authorID });
    registerAuthorAddresses(authors, entry, login, asString(row?.username));
    for (const alias of [login, name, asString(row?.username), asString(row?.name)].map(importedSlug)) {
        if (alias !== '') {
            authors.mappings.authors.set(alias, authorID);
        }
    }
    if (result.status) {
        authors.summary.authors++;
    }
    authors.progress('core.wpImport.authorsProgressInfo', { progress: index + 1, total });
    console.log(`-> Imported author (${index + 1} / ${total}): ${username || name}`);
}

/** The site author of an item as text; the main author, with one warning per item, when its creator is unknown. */
export function getItemAuthor(authors: AuthorImport, item: WxrItem): string {
    if (!authors.options.importAuthors) {
        return MAIN_AUTHOR;
    }
    const creator = asString(item['dc:creator']).trim();
    const username = importedSlug(creator);
    const authorID = username ? authors.mappings.authors.get(username) : undefined;
    if (authorID !== undefined) {
        return String(authorID);
    }
    const kind = asString(item['wp:post_type']) === 'page' ? 'page' : 'post';
    const sourceID = getSourceID(item) || '?';
    const key = `${kind}|${sourceID}|${username}`;
    if (!authors.warnedItems.has(key)) {
        authors.warnedItems.add(key);
        const where = `${kind} #${sourceID} ("${sanitizeTitle(item.title)}"); the main Folvet author was used.`;
        addWarning(authors.summary, username ? `Author "${importedName(creator)}" was not found for ${where}` : `No WordPress author was assigned to ${where}`);
    }
    return MAIN_AUTHOR;
}

/** A repeated import gives a matched item the author that the file names now. */
export function updateExistingItemAuthor(authors: AuthorImport, item: WxrItem, id: number): void {
    if (!authors.options.importAuthors) {
        return;
    }
    importDatabase(authors.site.context, authors.site.siteName)
        .prepare('UPDATE posts SET authors = @author WHERE id = @id')
        .run({ author: getItemAuthor(authors, item), id });
}
