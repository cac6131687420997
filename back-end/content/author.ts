/*
 * Validates, stores and deletes a site's authors and keeps their image folders in step with the
 * stored data. The constructor normalises the incoming record, save() runs the checks and then an
 * insert or an update, and delete() hands the author's items to the main author. Each change runs
 * in a transaction that also reads the lists for the answer, while image clean-up and folder
 * removal are queued with afterCommit. An id of 0 stands for an author not stored yet, and it
 * decides both the kind of write and the media folder used.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Authors, type AuthorListRow } from './authors.js';
import { FileHelper } from '../files/file-helper.js';
import { createSlug } from '../../shared/slug.js';
import { FileTree } from '../files/file-tree.js';
import { folderEntries, removeUnusedFiles } from '../files/media-folder.js';
import { adoptTemporaryMedia, removeResponsiveImages } from './item-media.js';
import { Model, type ContentDatabase } from './model.js';
import { FeaturedImages } from './featured-images.js';
import { Pages } from './pages.js';
import { Posts, type ContentListRow } from './posts.js';
import { keptOwnImages } from './tag.js';
import { Themes } from '../extensions/themes.js';

/** The record that the author form sends, and the import builds. */
export interface AuthorData {
    site: string;
    /**
     * A missing, zero or non-numeric id makes the record a new author.
     */
    id?: number | string;
    name?: string;
    username?: string;
    config?: string;
    /**
     * Either JSON text or the value itself; the constructor parses text.
     */
    additionalData?: unknown;
    imageConfigFields?: unknown;
}

type PostsAuthors = ReturnType<Posts['loadAuthorsXRef']>;
type PagesAuthors = ReturnType<Pages['loadAuthorsXRef']>;

/**
 * The message tells the variants apart. The two duplicate refusals carry the current author list,
 * the other refusals carry no data, and each success carries the lists its change may have
 * altered.
 */
export type AuthorResult =
    | { status: false; message: 'author-empty-name' | 'author-empty-username' | 'author-not-found' | 'cannot-delete-main-author' }
    | { status: false; message: 'author-duplicate-name' | 'author-duplicate-username'; authors: AuthorListRow[] }
    | { status: true; message: 'author-added'; authorID: number; postsAuthors: PostsAuthors; pagesAuthors: PagesAuthors; authors: AuthorListRow[] }
    | { status: true; message: 'author-updated'; postsAuthors: PostsAuthors; pagesAuthors: PagesAuthors; authors: AuthorListRow[] }
    | { status: true; message: 'author-deleted'; posts: ContentListRow[]; postsAuthors: PostsAuthors; authors: AuthorListRow[] };

/** The id of the site's main author, who can never be deleted and takes over a deleted author's items. */
export const MAIN_AUTHOR_ID = 1;

/** An author id as a list request may carry it: a positive whole number, or its decimal digits. */
export function isAuthorId(value: unknown): boolean {
    if (typeof value === 'number') {
        return Number.isSafeInteger(value) && value > 0;
    }
    // The text form has no sign, leading zero or spaces and at most 16 digits: "12" passes, while
    // "0", "012" and "-3" do not.
    return typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value);
}

/** One author: an `authors` row and the media folder input/media/authors/<id>. */
export class Author extends Model {
    id: number;
    name?: string;
    username = '';
    config?: string;
    additionalData?: unknown;
    imageConfigFields?: unknown;
    readonly authorsData: Authors;
    readonly postsData: Posts;
    readonly pagesData: Pages;

    constructor(database: ContentDatabase, record: AuthorData) {
        super(database, record);
        // Text is parsed up to its first non-digit, so "12" gives 12; "abc" gives NaN, which
        // becomes 0 like a missing id.
        this.id = Number.parseInt(String(record.id ?? 0), 10) || 0;
        // An empty string counts as no data, so the field stays undefined and columns() stores an
        // empty object for it.
        if (record.additionalData !== undefined && record.additionalData !== '') {
            this.additionalData = record.additionalData;
        }
        if (record.imageConfigFields !== undefined) {
            this.imageConfigFields = record.imageConfigFields;
        }
        // A record without a name, enough for a delete or an image clean-up, leaves username and
        // config at their defaults; save() would refuse it with author-empty-name.
        if (typeof record.name === 'string') {
            this.name = this.prepareAuthorName(record.name);
            this.username = typeof record.username === 'string' ? record.username : '';
            this.config = record.config;
        }
        // Text is turned into its value here because columns() serialises the field again; left as
        // text, it would be stored encoded twice.
        if (typeof this.additionalData === 'string') {
            try {
                this.additionalData = JSON.parse(this.additionalData);
            } catch {
                console.error('(!) An issue occurred during initial parsing author additional data', this.id);
            }
        }
        this.authorsData = new Authors(database, record);
        this.postsData = new Posts(database, record);
        this.pagesData = new Pages(database, record);
    }

    prepareAuthorName(name: string): string {
        return name.trim();
    }

    private get mediaDir(): string {
        return path.join(this.paths.mediaDir, 'authors');
    }

    /**
     * Checks and stores the author and reads the answer's lists in one transaction, so the answer is
     * of the rows stored; the files follow the commit.
     */
    save(): AuthorResult {
        // A refused check returns before any write, so its transaction ends with nothing changed.
        // The uniqueness checks share the transaction with the write they guard.
        return this.requireDb().transaction(() => this.checkAndStore());
    }

    private checkAndStore(): AuthorResult {
        // Covers a name that was never given as well as one of spaces only, which the constructor
        // trimmed to nothing.
        if (!this.name) {
            return { status: false, message: 'author-empty-name' };
        }
        // A username that is blank, or has no character a slug can keep, is replaced by the slug
        // of the name.
        if (this.username === '' || createSlug(this.username) === '') {
            this.username = createSlug(this.name);
        }
        // The name may yield no slug either, so the fallback needs this second test before the
        // username is compared or stored.
        if (createSlug(this.username).trim() === '') {
            return { status: false, message: 'author-empty-username' };
        }
        if (!this.isAuthorNameUnique()) {
            return { status: false, message: 'author-duplicate-name', authors: this.authorsData.load() };
        }
        if (!this.isAuthorUsernameUnique()) {
            return { status: false, message: 'author-duplicate-username', authors: this.authorsData.load() };
        }
        return this.id !== 0 ? this.updateAuthor() : this.addAuthor();
    }

    /**
     * The author's own row is left out, so saving without a rename passes. For a new author the id
     * is 0.
     */
    isAuthorNameUnique(): boolean {
        return !this.requireDb().prepare('SELECT 1 FROM authors WHERE name = @name AND id != @id LIMIT 1').get({ name: this.name, id: this.id });
    }

    /**
     * Slugs are compared instead of the stored text, since columns() writes the slug: two
     * spellings that slug alike would end up as the same username. The comparison runs over all
     * other rows in JavaScript because createSlug is not available to the SQL.
     */
    isAuthorUsernameUnique(): boolean {
        const slug = createSlug(this.username);
        const others = this.requireDb().prepare('SELECT username FROM authors WHERE id != @id').all({ id: this.id });
        return !others.some((row) => createSlug(row.username ?? '') === slug);
    }

    /**
     * One set of values serves both statements; the INSERT does not use the id.
     */
    private columns() {
        return {
            id: this.id,
            name: this.name,
            username: createSlug(this.username),
            config: this.config ?? '{}',
            data: JSON.stringify(this.additionalData ?? {})
        };
    }

    addAuthor(): AuthorResult {
        const result = this.requireDb().prepare(`
            INSERT INTO authors (name, username, password, config, additional_data)
            VALUES (@name, @username, '', @config, @data)`).run(this.columns());
        // The new id must be set before the next steps: the media adoption, the queued clean-up
        // and the answer all read it, and with 0 the clean-up would look in the temp folder.
        this.id = Number(result.lastInsertRowid);
        this.adoptTemporaryMedia();
        this.requireDb().afterCommit(() => this.checkAndCleanImages());
        return { status: true, message: 'author-added', authorID: this.id, ...this.lists() };
    }

    /** Moves the uploads made in the form before the first save into the new author's folder. */
    protected adoptTemporaryMedia(): void {
        adoptTemporaryMedia(this.requireDb(), this.mediaDir, this.id);
    }

    updateAuthor(): AuthorResult {
        const result = this.requireDb().prepare(`
            UPDATE authors SET name = @name, username = @username, password = '', config = @config, additional_data = @data
            WHERE id = @id`).run(this.columns());
        if (result.changes === 0) {
            // Deleted meanwhile, for instance from another window: nothing was stored.
            return { status: false, message: 'author-not-found' };
        }
        // Queued only once a row has matched, so an author deleted meanwhile triggers no clean-up.
        this.requireDb().afterCommit(() => this.checkAndCleanImages());
        return { status: true, message: 'author-updated', ...this.lists() };
    }

    /** The lists the window refreshes after a save. */
    protected lists(): { postsAuthors: PostsAuthors; pagesAuthors: PagesAuthors; authors: AuthorListRow[] } {
        return { postsAuthors: this.postsData.loadAuthorsXRef(), pagesAuthors: this.pagesData.loadAuthorsXRef(), authors: this.authorsData.load() };
    }

    /** Deletes the author; the main author takes over its posts and pages. */
    delete(): AuthorResult {
        if (this.id === MAIN_AUTHOR_ID) {
            return { status: false, message: 'cannot-delete-main-author' };
        }
        const db = this.requireDb();
        // The answer's lists are read in the delete's transaction, so nothing that could fail follows its commit.
        return db.transaction(() => {
            db.prepare('DELETE FROM authors WHERE id = @id').run({ id: this.id });
            // The authors column is compared and written as text, hence the String calls: after
            // deleting author 7, rows holding "7" hold "1".
            db.prepare('UPDATE posts SET authors = @main WHERE authors = @id').run({ main: String(MAIN_AUTHOR_ID), id: String(this.id) });
            // Waiting for the commit keeps the images if the transaction fails and the author's
            // row remains.
            db.afterCommit(() => FeaturedImages.deleteImagesDirectory(this.siteDir, 'authors', this.id));
            return { status: true, message: 'author-deleted', posts: this.postsData.load(), postsAuthors: this.postsData.loadAuthorsXRef(), authors: this.authorsData.load() } as const;
        });
    }

    /**
     * Removes the images of the author's folder that its data (or, with `cancel`, its saved data) does
     * not name, then lets the theme settings decide about the website images such as avatars.
     */
    checkAndCleanImages(cancel = false): void {
        // Images of an author not stored yet lie in the shared temp folder; author 7 has the
        // folder "7".
        const folder = path.join(this.mediaDir, this.id === 0 ? 'temp' : String(this.id));
        if (!FileTree.dirExists(folder)) {
            return;
        }
        this.cleanImages(folderEntries(folder), folder, cancel);
        this.cleanThemeImages();
    }

    /**
     * After a save, the images named in the current data are kept. On cancel, a stored author goes
     * back to the saved data, so uploads from the abandoned edit are removed; if that data cannot
     * be read, the current data decides instead. On cancel with id 0 nothing is kept, as no saved
     * row refers to the files.
     */
    cleanImages(entries: string[], folder: string, cancel: boolean): void {
        let additionalData = this.additionalData;
        if (cancel && this.id !== 0) {
            additionalData = this.savedAdditionalData() ?? additionalData;
        }
        const kept = keptOwnImages(additionalData, this.imageConfigFields);
        const discardsAll = cancel && this.id === 0;
        removeUnusedFiles(folder, entries, (name) => !discardsAll && kept.has(name), (filePath) => this.removeResponsiveImages(filePath));
    }

    /**
     * Only a JSON object is accepted. A missing row, a NULL column or broken JSON throws inside
     * the try, and an array or null falls through it; all of them are logged and answered with
     * null, which makes cleanImages fall back.
     */
    private savedAdditionalData(): Record<string, unknown> | null {
        const row = this.requireDb().prepare('SELECT additional_data FROM authors WHERE id = @id').get({ id: this.id });
        try {
            const parsed = JSON.parse(String(row?.additional_data ?? ''));
            if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
                return parsed;
            }
        } catch {}
        console.error('(!) An issue occurred during parsing author additional data', this.id);
        return null;
    }

    /** The theme's image clean-up with the saved theme settings. */
    private cleanThemeImages(): void {
        // Without a saved theme configuration there are no settings to judge the website images
        // by, so they are left alone.
        const themeConfigPath = this.paths.themeConfig;
        if (!fs.existsSync(themeConfigPath)) {
            return;
        }
        new Themes(this.database, { site: this.site }).checkAndCleanImages(FileHelper.readFileSync(themeConfigPath, 'utf8'));
    }

    removeResponsiveImages(sourcePath: string): void {
        removeResponsiveImages(this.database, this.paths, sourcePath, 'authorImages');
    }
}

export default Author;
