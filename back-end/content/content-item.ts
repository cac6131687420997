import path from 'node:path';
import type { DBUtils, Row } from '../sites/database.js';
import { createSlug } from '../../shared/slug.js';
import { KEPT_ENTRIES, folderEntries, removeUnusedFiles } from '../files/media-folder.js';
import { copyTemporaryMedia, removeResponsiveImages, removeTemporaryMedia, rewriteTemporaryMediaReferences } from './item-media.js';
import { Model, type ContentDatabase } from './model.js';
import { FeaturedImages, fileNamePart } from './featured-images.js';
import { FileTree } from '../files/file-tree.js';

type Json = Record<string, any>;

/** One view option as the editors send it. */
export interface ViewSetting {
    type?: string;
    value?: unknown;
}

/** The record that the post and page editors send, and the import builds. */
export interface ItemSaveRecord {
    site: string;
    id?: number | string;
    title?: string;
    slug?: string;
    author?: number | string;
    status?: string;
    tags?: unknown[];
    creationDate?: number;
    modificationDate?: number;
    template?: string;
    text?: string;
    featuredImage?: string;
    featuredImageFilename?: string;
    featuredImageData?: unknown;
    additionalData?: unknown;
    [key: string]: unknown;
}

/** A slug the save could not keep: the site's own pages or folders stand there, or another item has it. */
export interface SlugChange {
    requested: string;
    saved: string;
    reason: 'reserved' | 'taken';
}

/** The references that keep a media file: the item's text, featured image and image view options. */
interface MediaReferences {
    text: string;
    featuredImageName: string;
    viewSettings: Record<string, ViewSetting>;
}

function isMap(value: unknown): value is Json {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A save of an item that is no longer stored (deleted meanwhile, for instance in another window): nothing was written. */
export class ItemGoneError extends Error {
    constructor(readonly kind: string, readonly id: number) {
        super(`The ${kind} ${id} no longer exists; nothing was saved.`);
        this.name = 'ItemGoneError';
    }
}

const SLUG_TAKEN = `SELECT 1 FROM posts WHERE slug LIKE @candidate ESCAPE '\\' AND id != @id LIMIT 1`;
const DOUBLED_FIGURE_CLASS = /<figure\sclass="post__image\spost__image\s/gi;

/**
 * What posts and pages share: one row of `posts` with its additional data, featured image row and
 * media folder input/media/posts/<id>, which the uploads of an unsaved item reach through posts/temp.
 */
export abstract class ContentItem extends Model {
    id: number;
    title?: string;
    slug = '';
    author?: string;
    status?: string;
    creationDate?: number;
    modificationDate?: number;
    template?: string;
    additionalData?: unknown;
    viewSettings?: unknown;
    text: string;
    featuredImage: string;
    featuredImageFilename: string;
    featuredImageData: unknown;
    /** Set by the save when the item could not keep the slug it asked for. */
    slugChange: SlugChange | null = null;

    /** "post" or "page", for messages. */
    protected abstract readonly kind: string;
    /** The additional-data key of the view options: "postViewSettings" or "pageViewSettings". */
    protected abstract readonly viewSettingsKey: string;

    constructor(database: ContentDatabase, record: ItemSaveRecord) {
        super(database, record);
        this.id = Number.parseInt(String(record.id ?? 0), 10) || 0;
        if (typeof record.title === 'string' && record.title !== '') {
            this.title = record.title;
            this.slug = createSlug(record.slug ?? '') || createSlug(record.title);
            this.author = String(record.author ?? '');
            this.status = record.status ?? '';
            this.creationDate = record.creationDate;
            this.modificationDate = record.modificationDate;
            this.template = record.template;
            this.additionalData = record.additionalData;
        }
        this.text = typeof record.text === 'string' ? record.text : '';
        this.featuredImage = typeof record.featuredImage === 'string' ? record.featuredImage : '';
        this.featuredImageFilename = typeof record.featuredImageFilename === 'string' ? record.featuredImageFilename : '';
        this.featuredImageData = record.featuredImageData ?? false;
    }

    protected get mediaDir(): string {
        return path.join(this.paths.mediaDir, 'posts');
    }

    /** Words a slug may not be, besides the slugs of other rows. */
    protected abstract restrictedSlugs(): string[];

    /** Settles a slug that no other row (post or page) matches and that is not restricted. */
    checkAndPrepareSlug(): void {
        const db = this.requireDb();
        const restricted = new Set(this.restrictedSlugs());
        for (let suffix = 0; ; suffix++) {
            const candidate = suffix === 0 ? this.slug : `${this.slug}-${suffix + 1}`;
            if (restricted.has(candidate)) {
                continue;
            }
            // LIKE compares ASCII letters without regard to case; its wildcards in a slug are escaped.
            if (!db.prepare(SLUG_TAKEN).get({ candidate: Model.escapeLike(candidate), id: this.id })) {
                this.settleSlug(candidate, restricted);
                return;
            }
        }
    }

    /** The part of a save's answer that tells the editor its slug was one of the site's own paths. */
    protected reservedSlugAnswer(): { slugReserved?: SlugChange } {
        return this.slugChange?.reason === 'reserved' ? { slugReserved: { ...this.slugChange } } : {};
    }

    /** Takes the free slug, noting why it is not the one asked for. */
    protected settleSlug(saved: string, restricted: ReadonlySet<string>): void {
        const requested = this.slug;
        this.slugChange = saved === requested ? null : { requested, saved, reason: restricted.has(requested) ? 'reserved' : 'taken' };
        this.slug = saved;
    }

    /** Names a figure's image class once where an editor wrote it twice. */
    cleanUpContent(text: string): string {
        return text.replace(DOUBLED_FIGURE_CLASS, '<figure class="post__image ');
    }

    /**
     * Stores the item and its rows in one transaction, so a failure leaves the stored item as it was;
     * `answer` reads the save's answer in the same transaction, so the answer is of the rows stored and
     * nothing that could fail comes after the commit. The uploads of a new item are copied before the
     * commit (and removed again if it rolls back); their temporary folder and the images the item no
     * longer uses are removed after it.
     */
    protected saveItem<Answer>(saveOwnRows: () => void, answer: () => Answer): Answer {
        const db = this.requireDb();
        const isNew = this.id === 0;
        const tempDir = path.join(this.mediaDir, 'temp');
        try {
            return db.transaction(() => {
                this.checkAndPrepareSlug();
                this.writeRow(db, isNew);
                if (isNew && this.takesTemporaryUploads() && FileTree.dirExists(tempDir)) {
                    const copiedTo = path.join(this.mediaDir, String(this.id));
                    db.afterRollback(() => removeTemporaryMedia(copiedTo));
                    copyTemporaryMedia(tempDir, copiedTo);
                    this.text = rewriteTemporaryMediaReferences(this.text, tempDir);
                    db.prepare('UPDATE posts SET text = @text WHERE id = @id').run({ text: this.cleanUpContent(this.text), id: this.id });
                    db.afterCommit(() => removeTemporaryMedia(tempDir));
                }
                saveOwnRows();
                new FeaturedImages(this.imageItem(db)).save();
                this.saveAdditionalData();
                this.saveViewSettings();
                db.afterCommit(() => {
                    try {
                        this.checkAndCleanImages();
                    } catch (error) {
                        console.error(`(!) The ${this.kind} was saved, but its unused images could not be cleaned:`, error);
                    }
                });
                return answer();
            });
        } catch (error) {
            if (isNew) {
                this.id = 0;
            }
            throw error;
        }
    }

    /** Whether a new item takes the uploads waiting in posts/temp: true for an item saved from an editor. */
    protected takesTemporaryUploads(): boolean {
        return true;
    }

    private writeRow(db: DBUtils, isNew: boolean): void {
        const values = {
            id: this.id,
            title: this.title ?? '',
            authors: this.author ?? '',
            slug: this.slug,
            text: this.cleanUpContent(this.text),
            createdAt: this.creationDate ?? Date.now(),
            modifiedAt: this.modificationDate ?? Date.now(),
            status: this.status ?? '',
            template: this.template ?? ''
        };
        if (isNew) {
            const result = db.prepare(`
                INSERT INTO posts (title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (@title, @authors, @slug, @text, 0, @createdAt, @modifiedAt, @status, @template)`).run(values);
            this.id = Number(result.lastInsertRowid);
            return;
        }
        const result = db.prepare(`
            UPDATE posts SET title = @title, authors = @authors, slug = @slug, text = @text,
                created_at = @createdAt, modified_at = @modifiedAt, status = @status, template = @template
            WHERE id = @id`).run(values);
        if (result.changes === 0) {
            // Thrown inside the save's transaction, so no tag link or additional data is left without its row.
            throw new ItemGoneError(this.kind, this.id);
        }
    }

    private imageItem(db: DBUtils) {
        return {
            db, siteDir: this.siteDir, id: this.id, featuredImage: this.featuredImage,
            featuredImageFilename: this.featuredImageFilename, featuredImageData: this.featuredImageData
        };
    }

    protected replaceAdditionalData(key: string, value: unknown): void {
        const db = this.requireDb();
        db.prepare('DELETE FROM posts_additional_data WHERE post_id = @id AND key = @key').run({ id: this.id, key });
        db.prepare('INSERT INTO posts_additional_data (post_id, key, value) VALUES (@id, @key, @value)')
            .run({ id: this.id, key, value: JSON.stringify(isMap(value) ? value : {}) });
    }

    saveAdditionalData(): void {
        this.replaceAdditionalData('_core', this.additionalData);
    }

    saveViewSettings(): void {
        this.replaceAdditionalData(this.viewSettingsKey, this.viewSettings);
    }

    /** The parts of a load that posts and pages share. */
    protected loadItem(): { row: Row | undefined; author: Row[]; featuredImage: Row; mediaPath: string; additionalData: Json; viewSettings: Json } {
        const db = this.requireDb();
        const row = db.prepare('SELECT * FROM posts WHERE id = @id').get({ id: this.id });
        const author = row ? db.prepare('SELECT id, name FROM authors WHERE id = @authorId').all({ authorId: Number(row.authors) }) : [];
        const image = row ? db.prepare('SELECT url, additional_data FROM posts_images WHERE id = @imageId').get({ imageId: row.featured_image_id }) : undefined;
        const viewSettings = this.readAdditionalData(this.viewSettingsKey);
        for (const [name, entry] of Object.entries(viewSettings)) {
            if (isMap(entry) && entry.type) {
                viewSettings[name] = entry.value;
            }
        }
        return {
            row,
            author,
            featuredImage: { url: image?.url ?? null, additional_data: image?.additional_data ?? null },
            mediaPath: this.mediaDir,
            additionalData: this.readAdditionalData('_core'),
            viewSettings
        };
    }

    /** A stored additional-data record; a missing or unreadable one reads as empty. */
    private readAdditionalData(key: string): Json {
        const row = this.requireDb().prepare('SELECT value FROM posts_additional_data WHERE post_id = @id AND key = @key ORDER BY id DESC LIMIT 1')
            .get({ id: this.id, key });
        if (!row || typeof row.value !== 'string' || row.value === '') {
            return {};
        }
        try {
            const parsed = JSON.parse(row.value);
            return isMap(parsed) ? parsed : {};
        } catch (error) {
            console.error(`(!) The stored "${key}" of ${this.kind} ${this.id} is not valid JSON; it loads as empty:`, error);
            return {};
        }
    }

    /** Deletes the item's rows and media folder. */
    delete(): true {
        const db = this.requireDb();
        db.transaction(() => {
            db.prepare('DELETE FROM posts WHERE id = @id').run({ id: this.id });
            for (const table of ['posts_tags', 'posts_images', 'posts_additional_data']) {
                db.prepare(`DELETE FROM ${table} WHERE post_id = @id`).run({ id: this.id });
            }
            db.afterCommit(() => FeaturedImages.deleteImagesDirectory(this.siteDir, 'posts', this.id));
        });
        return true;
    }

    /** Stores a draft copy with its rows and media folder; false when the item does not exist. */
    async duplicate(): Promise<boolean> {
        const newId = this.duplicateRows();
        if (newId === null) {
            return false;
        }
        await this.copyMediaTo(newId);
        return true;
    }

    /** Copies the item's media folder for its copy `newId`, once the copy's rows are stored. */
    copyMediaTo(newId: number): Promise<void> {
        return FeaturedImages.copyImagesDirectory(this.siteDir, this.id, newId);
    }

    /** Stores a draft copy's rows in one transaction and answers its id; null when the item does not exist. */
    duplicateRows(): number | null {
        const db = this.requireDb();
        return db.transaction(() => {
            const row = db.prepare('SELECT * FROM posts WHERE id = @id').get({ id: this.id });
            if (!row) {
                return null;
            }
            const title = String(row.title ?? '');
            const now = Date.now();
            // Worked out before the insert is prepared: the wrapper holds one statement at a time.
            const slug = this.duplicateSlug(db, String(row.slug ?? ''));
            const inserted = db.prepare(`
                INSERT INTO posts (title, authors, slug, text, featured_image_id, created_at, modified_at, status, template)
                VALUES (@title, @authors, @slug, @text, @featuredImageId, @now, @now, @status, @template)`).run({
                title: title.endsWith(' (copy)') ? title : title + ' (copy)',
                authors: row.authors,
                slug,
                text: row.text,
                featuredImageId: row.featured_image_id,
                now,
                status: ContentItem.draftStatus(String(row.status ?? '')),
                template: row.template
            });
            const copyId = Number(inserted.lastInsertRowid);
            this.copyRelatedRows(db, copyId);
            let lastImageId = 0;
            for (const image of db.prepare('SELECT url, title, caption, additional_data FROM posts_images WHERE post_id = @id ORDER BY id').all({ id: this.id })) {
                lastImageId = Number(db.prepare(`
                    INSERT INTO posts_images (post_id, url, title, caption, additional_data)
                    VALUES (@postId, @url, @title, @caption, @data)`).run({ postId: copyId, url: image.url, title: image.title, caption: image.caption, data: image.additional_data }).lastInsertRowid);
            }
            if (lastImageId) {
                db.prepare('UPDATE posts SET featured_image_id = @imageId WHERE id = @id').run({ imageId: lastImageId, id: copyId });
            }
            db.prepare(`
                INSERT INTO posts_additional_data (post_id, key, value)
                SELECT @copyId, key, value FROM posts_additional_data WHERE post_id = @id ORDER BY id`).run({ copyId, id: this.id });
            return copyId;
        });
    }

    /** Rows beyond the shared ones that a copy takes over (the tag links of a post). */
    protected copyRelatedRows(_db: DBUtils, _copyId: number): void {}

    private duplicateSlug(db: DBUtils, slug: string): string {
        const base = /-\d$/.test(slug) ? slug.slice(0, -2) : slug;
        // One read of the slugs that start as the copy's do, rather than one scan of the posts per number tried.
        const taken = new Set(db.prepare('SELECT slug FROM posts WHERE substr(slug, 1, @length) = @prefix')
            .all({ length: base.length + 1, prefix: `${base}-` }).map((row) => String(row.slug)));
        for (let number = 2; ; number++) {
            const candidate = `${base}-${number}`;
            if (!taken.has(candidate)) {
                return candidate;
            }
        }
    }

    /** A copy is always a draft: the first "published" becomes "draft", or "draft" is added. */
    static draftStatus(status: string): string {
        if (status.includes('draft')) {
            return status;
        }
        const replaced = status.replace('published', 'draft');
        return replaced.includes('draft') ? replaced : replaced + ',draft';
    }

    /** Adds a flag, or removes it with `inverse`; false when the item does not exist. */
    changeStatus(flag: string, inverse = false): boolean {
        const db = this.requireDb();
        const row = db.prepare('SELECT status FROM posts WHERE id = @id').get({ id: this.id });
        if (!row) {
            return false;
        }
        let flags = String(row.status ?? '').split(',');
        if (!inverse && !flags.includes(flag)) {
            flags.push(flag);
        } else if (inverse) {
            flags = flags.filter((element) => element !== flag);
        }
        db.transaction(() => {
            flags = this.applyStatusChange(db, flag, flags);
            db.prepare('UPDATE posts SET status = @status WHERE id = @id')
                .run({ status: flags.filter((element) => element.trim() !== '').join(','), id: this.id });
        });
        return true;
    }

    /** What else a change of `flag` does; returns the flags to store. */
    protected abstract applyStatusChange(db: DBUtils, flag: string, flags: string[]): string[];

    /**
     * Removes the images of the item's media folder that nothing uses any more: with `cancel` the saved
     * item decides (a discarded new item loses every upload), otherwise the item as it is being saved.
     */
    checkAndCleanImages(cancel = false): void {
        const folder = path.join(this.mediaDir, this.id === 0 ? 'temp' : String(this.id));
        if (!FileTree.dirExists(folder)) {
            return;
        }
        const entries = folderEntries(folder);
        const galleryFolder = path.join(folder, 'gallery');
        const galleryEntries = folderEntries(galleryFolder);
        const references = cancel && this.id !== 0 ? this.savedReferences() : this.ownReferences();
        if (!references) {
            return;
        }
        this.cleanImages(entries, folder, cancel, references);
        this.cleanImages(galleryEntries, galleryFolder, cancel, references);
    }

    private ownReferences(): MediaReferences {
        return { text: this.text, featuredImageName: fileNamePart(this.featuredImageFilename), viewSettings: ContentItem.viewSettingsOf(this.viewSettings) };
    }

    /** The saved version's references, or null when nothing may be removed. */
    private savedReferences(): MediaReferences | null {
        const saved = this.requireDb().prepare(`
            SELECT p.text AS text, i.url AS url,
                (SELECT value FROM posts_additional_data WHERE post_id = p.id AND key = @key ORDER BY id DESC LIMIT 1) AS viewSettings
            FROM posts AS p LEFT JOIN posts_images AS i ON i.id = p.featured_image_id
            WHERE p.id = @id`).get({ id: this.id, key: this.viewSettingsKey });
        if (!saved) {
            return null;
        }
        let viewSettings: unknown;
        try {
            viewSettings = saved.viewSettings ? JSON.parse(String(saved.viewSettings)) : {};
        } catch (error) {
            console.error(`Cannot clean ${this.kind} images: saved view settings could not be read.`, error);
            return null;
        }
        return { text: String(saved.text ?? ''), featuredImageName: fileNamePart(saved.url ?? ''), viewSettings: ContentItem.viewSettingsOf(viewSettings) };
    }

    private static viewSettingsOf(value: unknown): Record<string, ViewSetting> {
        return isMap(value) ? value : {};
    }

    cleanImages(entries: string[], folder: string, cancel: boolean, references: MediaReferences = this.ownReferences()): void {
        const discardsAll = cancel && this.id === 0;
        const optionImages = new Set(Object.values(references.viewSettings)
            .filter((entry) => isMap(entry) && entry.type === 'image')
            .map((entry) => entry.value));
        const usedThumbnails = path.basename(folder) === 'gallery'
            ? FeaturedImages.getUsedGalleryThumbnails(entries.filter((name) => !KEPT_ENTRIES.has(name)), references.text)
            : new Set<string>();
        const isKept = (name: string) => !discardsAll && (
            references.text.includes(name) || name === references.featuredImageName || optionImages.has(name) || usedThumbnails.has(name));
        removeUnusedFiles(folder, entries, isKept, (filePath) => this.removeResponsiveImages(filePath));
    }

    removeResponsiveImages(sourcePath: string): void {
        removeResponsiveImages(this.database, this.paths, sourcePath, 'featuredImages');
    }
}

export default ContentItem;
