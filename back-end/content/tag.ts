/*
 * Checks, stores, hides and deletes one tag, and keeps its media folder in step with its row. The
 * constructor takes over the form's record, and the later steps work on those fields. The id
 * steers them: 0 means not stored yet, so a save inserts and image cleaning looks in the "temp"
 * folder, while another id selects the row to update and the folder of that name. Both saving and
 * deleting register their file removal to run after the commit, because a rollback cannot bring
 * files back.
 */
import path from 'node:path';
import { createSlug } from '../../shared/slug.js';
import { FileTree } from '../files/file-tree.js';
import { folderEntries, removeUnusedFiles } from '../files/media-folder.js';
import { adoptTemporaryMedia, removeResponsiveImages } from './item-media.js';
import { Model, type ContentDatabase } from './model.js';
import { FeaturedImages, fileNamePart } from './featured-images.js';
import { Tags, type TagListRow } from './tags.js';

type Json = Record<string, any>;

/** The record that the tag form sends, and the import builds. */
export interface TagData {
    site: string;
    /**
     * Text is accepted as well as a number; a missing or unreadable id makes the record a new tag.
     */
    id?: number | string;
    name?: string;
    slug?: string;
    description?: string;
    additionalData?: unknown;
    /**
     * Names of the options in additionalData.viewConfig whose values are image file names.
     */
    imageConfigFields?: unknown;
}

/**
 * Refusals come back as values, not exceptions. The new id travels with "tag-added" because the
 * form that sent the record could not know it.
 */
export type TagSaveResult =
    | { status: false; message: 'tag-empty-name' | 'tag-duplicate-name' | 'tag-restricted-slug' | 'tag-duplicate-slug' | 'tag-not-found' }
    | { status: true; message: 'tag-added'; tagID: number; tags: TagListRow[] }
    | { status: true; message: 'tag-updated'; tags: TagListRow[] };

function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Images that a tag's own data keeps: its featured image and the values of its image options. */
export function keptOwnImages(additionalData: unknown, imageConfigFields: unknown): Set<string> {
    const data = isMap(additionalData) ? additionalData : {};
    const kept = new Set<string>();
    const featured = fileNamePart(data.featuredImage);
    if (featured) {
        kept.add(featured);
    }
    const viewConfig = isMap(data.viewConfig) ? data.viewConfig : {};
    // Each field is a key into viewConfig. With fields ["banner", "color"] and viewConfig {
    // banner: "b.jpg", color: "" }, "b.jpg" is kept and the empty value is passed over. An image
    // option missing from this list does not protect its file from cleaning.
    for (const field of Array.isArray(imageConfigFields) ? imageConfigFields : []) {
        const value = viewConfig[field];
        if (typeof value === 'string' && value !== '') {
            kept.add(value);
        }
    }
    return kept;
}

/** One tag: a `tags` row, its post links and its media folder input/media/tags/<id>. */
export class Tag extends Model {
    id: number;
    name?: string;
    slug = '';
    description?: string;
    additionalData?: unknown;
    imageConfigFields?: unknown;
    readonly tagsData: Tags;

    /**
     * A record without a name sets the id and whatever data it carries, and leaves the slug empty.
     * That is enough for deleting, hiding and cleaning, whereas save answers "tag-empty-name".
     */
    constructor(database: ContentDatabase, record: TagData, _storeMode = true) {
        super(database, record);
        // "12" becomes 12; text that is not a number parses to NaN, which the final fallback turns
        // into 0.
        this.id = Number.parseInt(String(record.id ?? 0), 10) || 0;
        this.tagsData = new Tags(database, record);
        if (record.additionalData !== undefined) {
            this.additionalData = record.additionalData;
        }
        if (record.imageConfigFields !== undefined) {
            this.imageConfigFields = record.imageConfigFields;
        }
        if (record.name !== undefined) {
            this.name = this.prepareTagName(String(record.name));
            this.slug = typeof record.slug === 'string' ? record.slug : '';
            this.description = record.description;
        }
    }

    prepareTagName(name: string): string {
        return name.trim();
    }

    createSlug(text: string): string {
        return createSlug(text);
    }

    private get mediaDir(): string {
        return path.join(this.paths.mediaDir, 'tags');
    }

    /**
     * Checks and stores the tag and reads the answer's list in one transaction, so the answer is of
     * the rows stored; the files follow the commit.
     */
    save(): TagSaveResult {
        return this.requireDb().transaction(() => this.checkAndStore());
    }

    /**
     * The checks run before the first write, so a refusal here leaves the tables unchanged. The
     * slug has to be settled before the two slug checks, as both read this.slug.
     */
    private checkAndStore(): TagSaveResult {
        const name = this.name ?? '';
        if (name === '') {
            return { status: false, message: 'tag-empty-name' };
        }
        // A slug that reduces to nothing counts as missing, so it is replaced by one made from the
        // name.
        if (this.slug === '' || this.createSlug(this.slug) === '') {
            this.slug = this.createSlug(name);
        }
        if (!this.isTagNameUnique()) {
            return { status: false, message: 'tag-duplicate-name' };
        }
        if (this.isTagRestrictedSlug()) {
            return { status: false, message: 'tag-restricted-slug' };
        }
        if (!this.isTagSlugUnique()) {
            return { status: false, message: 'tag-duplicate-slug' };
        }
        const db = this.requireDb();
        const result = this.id !== 0 ? this.updateTag() : this.addTag();
        // addTag has set this.id by now, so the cleaning registered here works on the new tag's
        // own folder and not on "temp".
        if (result.status) {
            db.afterCommit(() => this.checkAndCleanImages());
        }
        return result;
    }

    /**
     * The tag's own row is left out of the search, so saving a tag under its present name is not a
     * duplicate.
     */
    isTagNameUnique(): boolean {
        return !this.requireDb().prepare('SELECT 1 FROM tags WHERE name = @name AND id != @id LIMIT 1').get({ name: this.name, id: this.id });
    }

    /**
     * Compares the slug in its converted form, the same form that columns() writes, so two
     * spellings that convert to one slug collide here.
     */
    isTagSlugUnique(): boolean {
        return !this.requireDb().prepare('SELECT 1 FROM tags WHERE slug = @slug AND id != @id LIMIT 1').get({ slug: this.createSlug(this.slug), id: this.id });
    }

    /** Without a tags prefix, tag pages sit at the root beside the site's own folders and listing pages. */
    isTagRestrictedSlug(): boolean {
        const urls = this.urlSettings();
        if (urls.tagsPrefix !== '') {
            return false;
        }
        return ['assets', 'media', urls.authorsPrefix, urls.pageName].includes(this.createSlug(this.slug));
    }

    addTag(): TagSaveResult {
        const result = this.requireDb().prepare(`
            INSERT INTO tags (name, slug, description, additional_data) VALUES (@name, @slug, @description, @data)`).run(this.columns());
        // The media folder is named after the id, so the id must be known before the uploads are
        // adopted.
        this.id = Number(result.lastInsertRowid);
        this.adoptTemporaryMedia();
        return { status: true, message: 'tag-added', tagID: this.id, tags: this.listAfterSave() };
    }

    /** Moves the uploads made in the form before the first save into the new tag's folder. */
    protected adoptTemporaryMedia(): void {
        adoptTemporaryMedia(this.requireDb(), this.mediaDir, this.id);
    }

    updateTag(): TagSaveResult {
        const result = this.requireDb().prepare(`
            UPDATE tags SET name = @name, slug = @slug, description = @description, additional_data = @data WHERE id = @id`).run(this.columns());
        // SQLite counts a matched row even when its values stay the same, so 0 means that no row
        // has this id.
        if (result.changes === 0) {
            // Deleted meanwhile, for instance from another window: nothing was stored.
            return { status: false, message: 'tag-not-found' };
        }
        return { status: true, message: 'tag-updated', tags: this.listAfterSave() };
    }

    /** The whole list, for the window that saved the tag. */
    protected listAfterSave(): TagListRow[] {
        return this.tagsData.load();
    }

    /**
     * Both statements write every one of these values. A record without a description or
     * additional data therefore stores an empty text and "{}" over what the row held.
     */
    private columns() {
        return { id: this.id, name: this.name, slug: this.createSlug(this.slug), description: this.description ?? '', data: JSON.stringify(this.additionalData ?? {}) };
    }

    /**
     * The row and its post links go together or not at all, so no link is left pointing at a
     * deleted tag. The answer is the same when the row was already gone.
     */
    delete(): { status: true; message: 'tag-deleted' } {
        const db = this.requireDb();
        db.transaction(() => {
            db.prepare('DELETE FROM tags WHERE id = @id').run({ id: this.id });
            db.prepare('DELETE FROM posts_tags WHERE tag_id = @id').run({ id: this.id });
            db.afterCommit(() => FeaturedImages.deleteImagesDirectory(this.siteDir, 'tags', this.id));
        });
        return { status: true, message: 'tag-deleted' };
    }

    /** Hides the tag, or shows it again with `inverse`; false when its stored data cannot be read. */
    changeStatus(_flag: string, inverse = false): boolean {
        const db = this.requireDb();
        const row = db.prepare('SELECT additional_data FROM tags WHERE id = @id').get({ id: this.id });
        if (!row) {
            return false;
        }
        let data: unknown;
        try {
            // An empty column reads as an empty record, so such a tag can still be hidden. Text
            // that does not parse returns false and stays as it was.
            data = row.additional_data ? JSON.parse(String(row.additional_data)) : {};
        } catch {
            return false;
        }
        // The other keys of the stored record are written back unchanged; JSON that is not an
        // object, such as a list, is replaced by a record holding just isHidden.
        const record = isMap(data) ? data : {};
        record.isHidden = !inverse;
        db.prepare('UPDATE tags SET additional_data = @data WHERE id = @id').run({ data: JSON.stringify(record), id: this.id });
        return true;
    }

    /** Removes the images of the tag's folder that its data (or, with `cancel`, its saved data) does not name. */
    checkAndCleanImages(cancel = false): void {
        const folder = path.join(this.mediaDir, this.id === 0 ? 'temp' : String(this.id));
        if (!FileTree.dirExists(folder)) {
            return;
        }
        this.cleanImages(folderEntries(folder), folder, cancel);
    }

    cleanImages(entries: string[], folder: string, cancel: boolean): void {
        let additionalData = this.additionalData;
        // Cancelling drops the form's changes, so the stored data decides which images stay. If it
        // cannot be read, the form's data is used instead. The image field names come from the
        // form's record in both cases.
        if (cancel && this.id !== 0) {
            additionalData = this.savedAdditionalData() ?? additionalData;
        }
        const kept = keptOwnImages(additionalData, this.imageConfigFields);
        // A cancelled tag that was never stored has nothing to keep, so even images its data names
        // lose their protection.
        const discardsAll = cancel && this.id === 0;
        removeUnusedFiles(folder, entries, (name) => !discardsAll && kept.has(name), (filePath) => this.removeResponsiveImages(filePath));
    }

    /**
     * Gives null, after logging, for a missing row, broken JSON or a value that is not an object;
     * the caller then falls back to the data it holds.
     */
    private savedAdditionalData(): Json | null {
        const row = this.requireDb().prepare('SELECT additional_data FROM tags WHERE id = @id').get({ id: this.id });
        try {
            const parsed = JSON.parse(String(row?.additional_data ?? ''));
            if (isMap(parsed)) {
                return parsed;
            }
        } catch {}
        console.error('(!) An issue occurred during parsing tag additional data', this.id);
        return null;
    }

    removeResponsiveImages(sourcePath: string): void {
        removeResponsiveImages(this.database, this.paths, sourcePath, 'tagImages');
    }
}

export default Tag;
