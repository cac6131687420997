import fs from 'node:fs';
import path from 'node:path';
import { walkFolders } from '../../files/folder-walk.js';
import { FileTree } from '../../files/file-tree.js';
import { isPartialDownload } from '../../files/partial-download.js';
import { ThemeFiles } from '../../extensions/theme-files.js';
import { requireWithNoCache } from '../../extensions/fresh-require.js';
import { Themes } from '../../extensions/themes.js';
import { PluginsHelpers } from '../../extensions/plugins-helpers.js';
import type { CachedItems } from '../cached-items.js';
import type { Json } from '../renderer-data.js';
import type { RenderContext } from './render-context.js';
import { deleteEmpty } from './delete-empty.js';
import { DiffCopy } from './diff-copy.js';
import { isInsideFolder } from '../../files/inside-folder.js';

const MEDIA_FOLDERS = ['website', 'files', 'tags', 'authors', 'posts/defaults'];

function overrideDir(themeDir: string): string {
    return themeDir.replace(/[\\/]$/, '') + '-override';
}

function assetsPathOf(themeConfig: Json): string {
    return themeConfig.files?.assetsPath || 'assets';
}

/** The item media folders to bring up to date; an unsaved item (id 0) keeps its media in "temp". */
/**
 * Copies a media folder to a destination that does not exist yet, links followed, with the files' times
 * and modes, leaving out downloads cut short, as `fs.cpSync` with `dereference` and `preserveTimestamps`
 * does, at one stat per entry: most of a site's media is one small folder per item, where cpSync's
 * checks of every path cost more than the copies.
 */
function copyNewFolder(source: string, destination: string): void {
    fs.mkdirSync(destination);
    for (const name of fs.readdirSync(source)) {
        if (isPartialDownload(name)) {
            continue;
        }
        const from = path.join(source, name);
        const to = path.join(destination, name);
        const stats = fs.statSync(from);
        if (stats.isDirectory()) {
            copyNewFolder(from, to);
        } else if (stats.isFile()) {
            // The copy takes the source's mode; its times follow.
            fs.copyFileSync(from, to, fs.constants.COPYFILE_EXCL);
            fs.utimesSync(to, stats.atime, stats.mtime);
        } else {
            throw new Error(`Cannot copy ${from} into the output: it is neither a file nor a folder.`);
        }
    }
}

function itemFolders(ids: (number | string)[]): string[] {
    return ids.map((id, index) => (index === 0 && id === 0 ? 'temp' : String(id)));
}

/** What a render copies into its output besides the pages: root files, theme assets, media and plugin files. */
export class Files {
    /** `copying` hears of each file and folder before it is copied, by its place in the output. */
    static copyRootFiles(inputDir: string, outputDir: string, copying?: (target: string) => void): void {
        const source = path.join(inputDir, 'root-files');
        if (!FileTree.dirExists(source)) {
            throw new Error(`The root files folder ${source} is missing.`);
        }
        fs.cpSync(source, outputDir, {
            recursive: true,
            dereference: true,
            filter: (from, to) => {
                const copied = !from.endsWith('.DS_Store') && !from.endsWith('Thumbs.db');
                if (copied) {
                    copying?.(to);
                }
                return copied;
            }
        });
    }

    private static async copyAssetsFrom(assetsDir: string, outputAssets: string, ignored: string[]): Promise<void> {
        const dynamic = path.join(assetsDir, 'dynamic');
        for (const entry of await walkFolders([assetsDir], { links: 'follow' })) {
            if (entry.mode.dir || isInsideFolder(dynamic, entry.path) || ignored.includes(path.basename(entry.path))) {
                continue;
            }
            const target = path.join(outputAssets, path.relative(assetsDir, entry.path));
            fs.mkdirSync(path.dirname(target), { recursive: true });
            fs.copyFileSync(entry.path, target);
        }
    }

    static async copyAssetsFiles(themeDir: string, outputDir: string, themeConfig: Json): Promise<void> {
        const assetsPath = assetsPathOf(themeConfig);
        const ignored: string[] = Array.isArray(themeConfig.files?.ignoreAssets) ? themeConfig.files.ignoreAssets : [];
        const outputAssets = path.join(outputDir, assetsPath);
        fs.mkdirSync(outputAssets, { recursive: true });
        await Files.copyAssetsFrom(path.join(themeDir, assetsPath), outputAssets, ignored);
        const overrideAssets = path.join(overrideDir(themeDir), assetsPath);
        if (FileTree.dirExists(overrideAssets)) {
            await Files.copyAssetsFrom(overrideAssets, outputAssets, ignored);
        }
    }

    static async copyDynamicAssetsFiles(themeDir: string, outputDir: string, themeConfig: Json): Promise<void> {
        if (themeConfig.files?.useDynamicAssets !== true) {
            return;
        }
        const assetsPath = assetsPathOf(themeConfig);
        const destination = path.join(outputDir, assetsPath, 'dynamic');
        // Not held: the render's output, which a render rewrites in its worker; never in a backup.
        FileTree.emptyDirRecursively(destination);
        const ownScript = path.join(themeDir, 'dynamic-assets-mapping.js');
        const script = ThemeFiles.fileIsOverrided(themeDir, ownScript) || ownScript;
        let list: unknown = [];
        if (FileTree.fileExists(script)) {
            const realScript = Themes.realPathInsideThemesFolder(themeDir, script);
            if (!realScript) {
                throw new Error(`The theme script ${script} lies outside the themes folder and was not run.`);
            }
            list = requireWithNoCache(realScript, themeConfig);
        }
        const files = Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
        await Files.copyDynamicAssetsDir(path.join(themeDir, assetsPath, 'dynamic'), destination, files);
        await Files.copyDynamicAssetsDir(path.join(overrideDir(themeDir), assetsPath, 'dynamic'), destination, files);
    }

    static async copyDynamicAssetsDir(source: string, destination: string, files: string[]): Promise<void> {
        if (!FileTree.dirExists(source)) {
            return;
        }
        const wanted = new Set(files);
        for (const entry of await walkFolders([source], { links: 'follow' })) {
            const listed = '/' + path.relative(source, entry.path).split(path.sep).join('/');
            if (entry.mode.dir || !wanted.has(listed)) {
                continue;
            }
            const target = path.join(destination, path.relative(source, entry.path));
            fs.mkdirSync(path.dirname(target), { recursive: true });
            fs.copyFileSync(entry.path, target);
        }
    }

    /** The media folders, relative to the media folder, that `copyMediaFiles` brings up to date, one by one. */
    static mediaFolders(inputDir: string, postIDs: (number | string)[], pageIDs: (number | string)[]): string[] {
        const items = path.join(inputDir, 'media', 'posts');
        // Most items have no media: the folder's names are read once rather than each item's folder looked for.
        const withMedia = new Set(FileTree.dirExists(items) ? fs.readdirSync(items) : []);
        const itemMedia = [...itemFolders(postIDs), ...itemFolders(pageIDs)].filter((id) => withMedia.has(id)).map((id) => 'posts/' + id);
        return [...MEDIA_FOLDERS, ...itemMedia];
    }

    /** `copied` hears of each of the `mediaFolders` once it is up to date. */
    static async copyMediaFiles(inputDir: string, outputDir: string, postIDs: (number | string)[], pageIDs: (number | string)[], copied?: () => void): Promise<void> {
        const mediaIn = path.join(inputDir, 'media');
        const mediaOut = path.join(outputDir, 'media');
        const posts = itemFolders(postIDs);
        const pages = itemFolders(pageIDs);
        fs.mkdirSync(path.join(mediaOut, 'posts'), { recursive: true });
        for (const folder of Files.mediaFolders(inputDir, postIDs, pageIDs)) {
            const source = path.join(mediaIn, folder);
            const destination = path.join(mediaOut, folder);
            if (!FileTree.dirExists(source)) {
                // Nothing to copy.
            } else if (!FileTree.dirExists(destination)) {
                // With the source's times, so that the next render finds these copies unchanged.
                copyNewFolder(source, destination);
            } else {
                await DiffCopy.copy(source, destination);
            }
            copied?.();
        }
        for (const temp of ['tags/temp', 'authors/temp']) {
            if (FileTree.dirExists(path.join(mediaOut, temp))) {
                // Not held: the render's output, which a render rewrites in its worker; never in a backup.
                FileTree.removePathRecursively(path.join(mediaOut, temp));
            }
        }
        DiffCopy.removeUnusedItemFolders(posts, pages, path.join(mediaOut, 'posts'));
    }

    static copyPluginFiles(inputDir: string, outputDir: string, pluginsDir: string): void {
        const plugins = PluginsHelpers.getActivePluginsList(path.join(inputDir, 'config', 'site.plugins.json'));
        const mediaIn = path.join(inputDir, 'media');
        const mediaOut = path.join(outputDir, 'media');
        fs.mkdirSync(mediaOut, { recursive: true });
        // Not held: the render's output, which a render rewrites in its worker; never in a backup.
        FileTree.removePathRecursively(path.join(mediaOut, 'plugins'));
        if (plugins.length) {
            fs.mkdirSync(path.join(mediaOut, 'plugins'));
        }
        for (const plugin of plugins) {
            const frontEndFiles = PluginsHelpers.getPluginFrontEndFiles(plugin, pluginsDir);
            const target = path.join(mediaOut, 'plugins', plugin);
            if (path.dirname(target) !== path.join(mediaOut, 'plugins')) {
                continue;
            }
            const uploaded = path.join(mediaIn, 'plugins', plugin);
            if (FileTree.dirExists(uploaded)) {
                fs.cpSync(uploaded, target, { recursive: true, dereference: true });
            }
            if (frontEndFiles.length) {
                fs.mkdirSync(target, { recursive: true });
            }
            for (const file of frontEndFiles) {
                const destination = path.join(target, file.output);
                fs.mkdirSync(path.dirname(destination), { recursive: true });
                fs.copyFileSync(file.input, destination);
            }
        }
    }

    static removeEmptyDirectories(outputDir: string): void {
        // Not held: the render's output, which a render rewrites in its worker; never in a backup.
        deleteEmpty(path.join(outputDir, 'media'));
    }
}

export type PreviewType = 'post' | 'page' | 'frontpage' | 'tag' | 'author';

function ids(map: Record<string, unknown>): number[] {
    return Object.keys(map).map(Number);
}

/**
 * The files step of a full render, each copy finished before the next starts. `progress` hears how many
 * of its parts are done: each page still on its way to the disk (a compressed page may wait for the
 * minifier), the root files, the assets, the dynamic assets, each media folder, the plugins' files.
 * Answers the places of the output the copies reached (each root file, the assets and media folders),
 * which take the modes of the site's own files, where the pages are written as the user's mask makes them.
 */
export async function copyOutputFiles(render: RenderContext, progress?: (done: number, count: number) => void): Promise<string[]> {
    const { inputDir, outputDir, themeDir, pluginsDir } = render.folders;
    const { themeConfig, cachedItems } = render.data;
    const postIDs = ids(cachedItems.posts);
    const pageIDs = ids(cachedItems.pages);
    const writes = render.writer.writes;
    const count = writes.waiting + 4 + Files.mediaFolders(inputDir, postIDs, pageIDs).length;
    let done = 0;
    const advance = (): void => progress?.(Math.min(++done, count), count);
    // A root file takes the place of a page at its path: the page must be on disk before it.
    await writes.settled(advance);
    const copiedPlaces = [path.join(outputDir, assetsPathOf(themeConfig)), path.join(outputDir, 'media')];
    Files.copyRootFiles(inputDir, outputDir, (target) => {
        render.writer.writtenPages.forget(target);
        if (path.dirname(target) === outputDir) {
            copiedPlaces.push(target);
        }
    });
    advance();
    await Files.copyAssetsFiles(themeDir, outputDir, themeConfig);
    advance();
    await Files.copyDynamicAssetsFiles(themeDir, outputDir, themeConfig);
    advance();
    await Files.copyMediaFiles(inputDir, outputDir, postIDs, pageIDs, advance);
    Files.copyPluginFiles(inputDir, outputDir, pluginsDir);
    advance();
    Files.removeEmptyDirectories(outputDir);
    return copiedPlaces;
}

/** The media of the posts and pages a preview shows: the item alone, or the posts its listing holds. */
function previewMedia(cached: CachedItems, itemID: number, preview: PreviewType): [number[], number[]] {
    // A post is built when it is first read: the preview of one item reads none.
    switch (preview) {
        case 'post':
        case 'page':
            return [[itemID], []];
        case 'tag':
            return [ids(cached.posts).filter((id) => (cached.postTags[id] ?? []).includes(itemID)), ids(cached.pages)];
        case 'author':
            return [Object.values(cached.posts).filter((post) => Number(post?.author?.id) === itemID).map((post) => Number(post.id)), ids(cached.pages)];
        default:
            return [ids(cached.posts), ids(cached.pages)];
    }
}

export async function copyPreviewFiles(render: RenderContext, preview: PreviewType): Promise<void> {
    const { inputDir, outputDir, themeDir, pluginsDir } = render.folders;
    const { themeConfig, cachedItems, itemID } = render.data;
    await Files.copyAssetsFiles(themeDir, outputDir, themeConfig);
    await Files.copyDynamicAssetsFiles(themeDir, outputDir, themeConfig);
    const [postIDs, pageIDs] = previewMedia(cachedItems, itemID, preview);
    await Files.copyMediaFiles(inputDir, outputDir, postIDs, pageIDs);
    Files.copyPluginFiles(inputDir, outputDir, pluginsDir);
}

export default Files;
