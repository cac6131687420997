import fs from 'node:fs';
import path from 'node:path';
import type { DBUtils } from '../sites/database.js';
import { FileTree } from '../files/file-tree.js';
import { SitePaths } from '../sites/site-paths.js';
import { removeHeldFolder } from '../files/removal-hold.js';

/** What the featured image rows need of a post or page record. */
export interface FeaturedImageItem {
    db: DBUtils;
    siteDir: string;
    id: number;
    featuredImage: string;
    featuredImageFilename: string;
    featuredImageData: unknown;
}

export type MediaKind = 'posts' | 'tags' | 'authors';

/** The last segment of a file name or path, whichever separator it uses. */
export function fileNamePart(name: unknown): string {
    return typeof name === 'string' ? name.replace(/\\/g, '/').split('/').pop() ?? '' : '';
}

function withoutExtension(name: string): string {
    const extension = path.extname(name);
    return extension ? name.slice(0, -extension.length) : name;
}

/**
 * Records an item's featured image in `posts_images` and looks after item media folders as a whole.
 * It never reads or changes the image files themselves.
 */
export class FeaturedImages {
    readonly db: DBUtils;
    readonly siteDir: string;
    readonly id: number;
    readonly featuredImage: string;
    readonly featuredImageFilename: string;
    readonly featuredImageData: unknown;

    constructor(item: FeaturedImageItem) {
        this.db = item.db;
        this.siteDir = item.siteDir;
        this.id = item.id;
        this.featuredImage = (item.featuredImage ?? '').replace(/\\/g, '/');
        this.featuredImageFilename = item.featuredImageFilename ?? '';
        this.featuredImageData = item.featuredImageData;
    }

    /** Replaces the item's featured image row by one for the current image, or removes it when there is none. */
    save(): void {
        const row = this.db.prepare('SELECT featured_image_id FROM posts WHERE id = @id').get({ id: this.id });
        if (!row) {
            return;
        }
        const featuredImageId = Number(row.featured_image_id) || 0;
        if (!this.featuredImage) {
            if (featuredImageId > 0) {
                this.delete();
            }
            return;
        }
        if (featuredImageId > 0) {
            this.delete();
        }
        this.store();
        this.storeImageAdditionalData();
    }

    delete(): void {
        if (this.id <= 0) {
            return;
        }
        this.db.prepare('UPDATE posts SET featured_image_id = 0 WHERE id = @id').run({ id: this.id });
        this.db.prepare('DELETE FROM posts_images WHERE post_id = @id').run({ id: this.id });
    }

    store(): void {
        const result = this.db.prepare(`
            INSERT INTO posts_images (post_id, url, title, caption, additional_data)
            VALUES (@id, @url, '', '', @data)`).run({ id: this.id, url: fileNamePart(this.featuredImageFilename), data: this.dataJson() });
        this.db.prepare('UPDATE posts SET featured_image_id = @imageId WHERE id = @id').run({ id: this.id, imageId: Number(result.lastInsertRowid) });
    }

    storeImageAdditionalData(): void {
        this.db.prepare('UPDATE posts_images SET additional_data = @data WHERE post_id = @id').run({ id: this.id, data: this.dataJson() });
    }

    private dataJson(): string {
        return JSON.stringify(this.featuredImageData ?? false);
    }

    /** The gallery thumbnails of the list whose full-size image the text names; extensions play no part. */
    static getUsedGalleryThumbnails(names: string[], text: string): Set<string> {
        const referenced = new Set(names.filter((name) => text.includes(name)).map(withoutExtension));
        return new Set(names.filter((name) => {
            const base = withoutExtension(name);
            return base.endsWith('-thumbnail') && referenced.has(base.slice(0, -'-thumbnail'.length));
        }));
    }

    /**
     * Removes input/media/<kind>/<id> with its gallery and responsive folders, once no copy of the site
     * holds them; links are removed, never followed.
     */
    static deleteImagesDirectory(siteDir: string, kind: MediaKind, id: number | string): void {
        const itemDir = path.join(SitePaths.ofFolder(siteDir).mediaDir, kind, String(id));
        // lstat: a linked folder is removed as a link, its target's files stay.
        if (fs.lstatSync(itemDir, { throwIfNoEntry: false })?.isDirectory()) {
            removeHeldFolder(itemDir);
        }
    }

    /** Copies an item's media folder (its gallery and responsive images too) for its copy, without holding the process. */
    static async copyImagesDirectory(siteDir: string, id: number | string, newId: number | string): Promise<void> {
        const postsDir = path.join(SitePaths.ofFolder(siteDir).mediaDir, 'posts');
        const source = path.join(postsDir, String(id));
        if (FileTree.dirExists(source)) {
            await fs.promises.cp(source, path.join(postsDir, String(newId)), { recursive: true, force: true });
        }
    }
}

export default FeaturedImages;
