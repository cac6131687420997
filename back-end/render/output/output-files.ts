import { Files } from './files.js';
import type { CachedItems } from '../cached-items.js';
import type { RenderContext } from './render-context.js';

export type PreviewType = 'post' | 'page' | 'frontpage' | 'tag' | 'author';

function ids(map: Record<string, unknown>): number[] {
    return Object.keys(map).map(Number);
}

/** The files step of a full render, each copy finished before the next starts. */
export async function copyOutputFiles(render: RenderContext): Promise<void> {
    const { inputDir, outputDir, themeDir, pluginsDir } = render.folders;
    const { themeConfig, cachedItems } = render.data;
    // A root file takes the place of a page at its path: the page must be on disk before it.
    await render.writer.writes.settled();
    Files.copyRootFiles(inputDir, outputDir, (target) => render.writer.writtenPages.forget(target));
    await Files.copyAssetsFiles(themeDir, outputDir, themeConfig);
    await Files.copyDynamicAssetsFiles(themeDir, outputDir, themeConfig);
    await Files.copyMediaFiles(inputDir, outputDir, ids(cachedItems.posts), ids(cachedItems.pages));
    Files.copyPluginFiles(inputDir, outputDir, pluginsDir);
    Files.removeEmptyDirectories(outputDir);
}

/** The media of the posts and pages a preview shows: the item alone, or the posts its listing holds. */
function previewMedia(cached: CachedItems, itemID: number, preview: PreviewType): [number[], number[]] {
    const posts = Object.values(cached.posts);
    switch (preview) {
        case 'post':
        case 'page':
            return [[itemID], []];
        case 'tag':
            return [posts.filter((post) => (cached.postTags[post.id] ?? []).includes(itemID)).map((post) => Number(post.id)), ids(cached.pages)];
        case 'author':
            return [posts.filter((post) => Number(post.author?.id) === itemID).map((post) => Number(post.id)), ids(cached.pages)];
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
