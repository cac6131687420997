import { Author, type AuthorData, type AuthorResult } from '../content/author.js';
import type { ContentItem, ItemSaveRecord, SlugChange } from '../content/content-item.js';
import { contentDatabaseOf, type ContentDatabase } from '../content/model.js';
import { Page } from '../content/page.js';
import { Post } from '../content/post.js';
import { Tag, type TagData, type TagSaveResult } from '../content/tag.js';
import type { DBUtils } from '../sites/database.js';
import type { ImportContext } from './import-context.js';

/**
 * The import writes only rows, inside its own transaction: a form's pending uploads in the temp
 * folders belong to the window, and files moved before a rollback would not come back.
 */
class ImportedAuthor extends Author {
    protected override adoptTemporaryMedia(): void {}
    override checkAndCleanImages(): void {}

    /** No window reads them; loading every post's author for each imported author held the site's write lock for seconds. */
    protected override lists() {
        return { postsAuthors: [], pagesAuthors: [], authors: [] };
    }
}

class ImportedTag extends Tag {
    protected override adoptTemporaryMedia(): void {}
    override checkAndCleanImages(): void {}

    /** Nobody reads the list after an imported tag, and loading it for each of thousands of terms made the step quadratic. */
    protected override listAfterSave(): [] {
        return [];
    }
}

function insertAdditionalData(db: DBUtils, postID: number, key: string, value: unknown): void {
    const record = typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
    db.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (@postID, @key, @value)').run({ postID, key, value: JSON.stringify(record) });
}

/**
 * The slugs of the site's posts and pages, in lower case, for one run: the save's own check looks
 * each candidate up with LIKE, which no index serves, and for thousands of items that was quadratic.
 */
export type TakenSlugs = Set<string>;

export function readTakenSlugs(db: DBUtils): TakenSlugs {
    return new Set(db.prepare('SELECT slug FROM posts').all().map((row) => String(row.slug ?? '').toLowerCase()));
}

/** The first free candidate, as the save's own check picks it: LIKE compares ASCII letters without regard to case. */
function freeSlug(slug: string, refused: ReadonlySet<string>, taken: TakenSlugs): string {
    for (let suffix = 1; ; suffix++) {
        const candidate = suffix === 1 ? slug : `${slug}-${suffix}`;
        if (!refused.has(candidate) && !taken.has(candidate.toLowerCase())) {
            taken.add(candidate.toLowerCase());
            return candidate;
        }
    }
}

type ItemClass = abstract new (...args: any[]) => ContentItem;

/** A saved imported item: its id, and the slug it was given where it could not keep its own. */
export interface ImportedItemSave {
    id: number;
    slugChange: SlugChange | null;
}

/**
 * An imported item is saved without the lists an editor's answer carries (loading every post after
 * each of thousands held the write lock for minutes), without a window's pending uploads in
 * posts/temp, and with inserts only: a new row has no rows to replace, and the deletes would scan
 * the unindexed tables once per item.
 */
function imported<T extends ItemClass>(Base: T) {
    abstract class ImportedItem extends Base {
        takenSlugs: TakenSlugs | null = null;

        override checkAndPrepareSlug(): void {
            if (!this.takenSlugs) {
                super.checkAndPrepareSlug();
                return;
            }
            const restricted = new Set(this.restrictedSlugs());
            this.settleSlug(freeSlug(this.slug, restricted, this.takenSlugs), restricted);
        }

        protected override takesTemporaryUploads(): boolean {
            return false;
        }

        override checkAndCleanImages(): void {}

        protected override replaceAdditionalData(key: string, value: unknown): void {
            insertAdditionalData(this.requireDb(), this.id, key, value);
        }

        /** The rows of the kind beside the posts row and its additional data. */
        protected abstract saveKindRows(): void;

        saveImported(): ImportedItemSave {
            return this.saveItem(() => this.saveKindRows(), () => ({ id: this.id, slugChange: this.slugChange }));
        }
    }
    return ImportedItem;
}

class ImportedPost extends imported(Post) {
    protected saveKindRows(): void {
        for (const name of Array.isArray(this.tags) ? this.tags : []) {
            if (typeof name === 'string' && name.trim() !== '') {
                this.saveTag(name);
            }
        }
    }
}

class ImportedPage extends imported(Page) {
    protected saveKindRows(): void {}
}

/** What the site records need of the run: its one connection, the folders and the loaded site settings. */
function recordsDatabase(context: ImportContext, site: unknown): ContentDatabase {
    return contentDatabaseOf({
        appDir: context.appDir ?? '',
        sitesDir: context.sitesDir,
        sites: context.sites,
        getDbForSite: (siteName: string) => context.getDbForSite?.(siteName) ?? false
    }, site);
}

/** The site an import writes into: the app data copy with the run's connection, and the site's name. */
export interface ImportSite {
    readonly context: ImportContext | null;
    readonly siteName: string;
}

/** The run's connection to the site database; an import without one cannot write anything. */
export function importDatabase(context: ImportContext | null, siteName: string): DBUtils {
    const db = context?.getDbForSite?.(siteName);
    if (!db) {
        throw new Error(`The import has no open database for the site "${siteName}".`);
    }
    return db;
}

export function saveImportedAuthor(context: ImportContext, record: AuthorData): AuthorResult {
    return new ImportedAuthor(recordsDatabase(context, record.site), record).save();
}

export function saveImportedTag(context: ImportContext, record: TagData): TagSaveResult {
    return new ImportedTag(recordsDatabase(context, record.site), record).save();
}

/** Saves a new imported post with its tags and "_core" data; gives its id and the slug it got instead of its own, if any. `takenSlugs` is the run's list of the site's slugs. */
export function saveImportedPost(context: ImportContext, record: ItemSaveRecord, takenSlugs: TakenSlugs | null = null): ImportedItemSave {
    const post = new ImportedPost(recordsDatabase(context, record.site), record);
    post.takenSlugs = takenSlugs;
    return post.saveImported();
}

export function saveImportedPage(context: ImportContext, record: ItemSaveRecord, takenSlugs: TakenSlugs | null = null): ImportedItemSave {
    const page = new ImportedPage(recordsDatabase(context, record.site), record);
    page.takenSlugs = takenSlugs;
    return page.saveImported();
}
