import { Author, type AuthorData, type AuthorResult } from '../content/author.js';
import type { ItemSaveRecord } from '../content/content-item.js';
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

/**
 * An imported post is saved without the lists an editor's answer carries (loading every post after
 * each of thousands held the write lock for minutes) and without a window's pending uploads.
 */
class ImportedPost extends Post {
    protected override takesTemporaryUploads(): boolean {
        return false;
    }

    override checkAndCleanImages(): void {}

    saveImported(): number {
        this.saveItem(() => this.saveTags());
        return this.id;
    }
}

class ImportedPage extends Page {
    protected override takesTemporaryUploads(): boolean {
        return false;
    }

    override checkAndCleanImages(): void {}

    saveImported(): number {
        this.saveItem(() => {});
        return this.id;
    }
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

/** Saves a new imported post with its tags and "_core" data; gives its id. */
export function saveImportedPost(context: ImportContext, record: ItemSaveRecord): number {
    return new ImportedPost(recordsDatabase(context, record.site), record).saveImported();
}

export function saveImportedPage(context: ImportContext, record: ItemSaveRecord): number {
    return new ImportedPage(recordsDatabase(context, record.site), record).saveImported();
}
