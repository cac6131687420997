import { Files } from './files.js';
import type { RenderRun as Renderer } from '../render-run.js';

export type PreviewType = 'post' | 'page' | 'frontpage' | 'tag' | 'author';

function ids(map: Record<string, unknown>): number[] {
    return Object.keys(map).map(Number);
}

/** The files step of a full render, each copy finished before the next starts. */
export async function copyOutputFiles(renderer: Renderer): Promise<void> {
    // A root file takes the place of a page at its path: the page must be on disk before it.
    await renderer.writes.settled();
    Files.copyRootFiles(renderer.inputDir, renderer.outputDir, (target) => renderer.writtenPages.forget(target));
    await Files.copyAssetsFiles(renderer.themeDir, renderer.outputDir, renderer.themeConfig);
    await Files.copyDynamicAssetsFiles(renderer.themeDir, renderer.outputDir, renderer.themeConfig);
    await Files.copyMediaFiles(renderer.inputDir, renderer.outputDir, ids(renderer.cachedItems.posts), ids(renderer.cachedItems.pages));
    Files.copyPluginFiles(renderer.inputDir, renderer.outputDir, renderer.pluginsDir);
    Files.removeEmptyDirectories(renderer.outputDir);
}

/** The media of the posts and pages a preview shows: the item alone, or the posts its listing holds. */
function previewMedia(renderer: Renderer, preview: PreviewType): [number[], number[]] {
    const cached = renderer.cachedItems;
    const posts = Object.values(cached.posts);
    switch (preview) {
        case 'post':
        case 'page':
            return [[renderer.itemID], []];
        case 'tag':
            return [posts.filter((post) => (cached.postTags[post.id] ?? []).includes(renderer.itemID)).map((post) => Number(post.id)), ids(cached.pages)];
        case 'author':
            return [posts.filter((post) => Number(post.author?.id) === renderer.itemID).map((post) => Number(post.id)), ids(cached.pages)];
        default:
            return [ids(cached.posts), ids(cached.pages)];
    }
}

export async function copyPreviewFiles(renderer: Renderer, preview: PreviewType): Promise<void> {
    await Files.copyAssetsFiles(renderer.themeDir, renderer.outputDir, renderer.themeConfig);
    await Files.copyDynamicAssetsFiles(renderer.themeDir, renderer.outputDir, renderer.themeConfig);
    const [postIDs, pageIDs] = previewMedia(renderer, preview);
    await Files.copyMediaFiles(renderer.inputDir, renderer.outputDir, postIDs, pageIDs);
    Files.copyPluginFiles(renderer.inputDir, renderer.outputDir, renderer.pluginsDir);
}
