import { RendererContextHome } from '../contexts/home.js';
import { URLHelper } from '../url.js';
import type { RenderRun as Renderer } from '../render-run.js';
import { listingOffsets, paginationData, postsPerPageOf, renderPage, takesPage, type CompiledTemplate } from './page-output.js';

function homeView(renderer: Renderer, menuContext: string, offset: number, postsPerPage: number) {
    renderer.menuContext = [menuContext];
    return new RendererContextHome(renderer).getContext(offset, postsPerPage);
}

/**
 * The listing of posts: the front page, the blog index under a posts prefix, and their numbered
 * continuation pages. A template that fails records its error and leaves an empty page, as on every
 * other page kind, instead of ending the whole render.
 */
export async function generateFrontpage(renderer: Renderer): Promise<false | void> {
    const indexTemplate = renderer.compileTemplate('index.hbs');
    const blogFile = renderer.themeConfig.supportedFeatures?.postsPage ? 'posts.hbs' : 'index.hbs';
    const blogTemplate: CompiledTemplate = blogFile === 'posts.hbs' ? renderer.compileTemplate('posts.hbs') : indexTemplate;
    const advanced = renderer.siteConfig.advanced ?? {};
    const postsPrefix: string = advanced.urls?.postsPrefix ?? '';
    if (advanced.usePageAsFrontpage && !postsPrefix) {
        return false;
    }
    const totalPosts = new RendererContextHome(renderer).getPostsNumber();
    const postsPerPage = postsPerPageOf(renderer.themeConfig.config?.postsPerPage);
    const paginate = !(totalPosts <= postsPerPage || postsPerPage <= 0 || advanced.homepageNoPagination);
    const helper = renderer.templateHelper;

    const writeFrontpage = (pagination: ReturnType<typeof paginationData> | false) => {
        if (!takesPage(renderer, () => helper.filePath('index.html'))) {
            return;
        }
        const view = homeView(renderer, 'frontpage', 0, postsPerPage);
        helper.saveOutputFile('index.html', renderPage(renderer, { template: indexTemplate, file: 'index.hbs', view, context: 'index', additional: ['homepage'], pagination }));
    };
    const writeBlogIndex = (pagination: ReturnType<typeof paginationData> | false) => {
        if (!takesPage(renderer, () => helper.filePath(postsPrefix + '/index.html'))) {
            return;
        }
        const view = homeView(renderer, 'blogpage', 0, postsPerPage);
        helper.saveOutputFile(postsPrefix + '/index.html', renderPage(renderer, { template: blogTemplate, file: blogFile, view, context: 'blogindex', pagination }));
    };
    const writeFirstPages = (pagination: ReturnType<typeof paginationData> | false) => {
        if (!postsPrefix) {
            writeFrontpage(pagination);
            return;
        }
        writeBlogIndex(pagination);
        if (!advanced.usePageAsFrontpage) {
            writeFrontpage(pagination);
        }
    };

    if (!paginate) {
        writeFirstPages(false);
        return;
    }
    const withIndexHtml = URLHelper.usesIndexHtml(renderer);
    for (const offset of listingOffsets(totalPosts, postsPerPage)) {
        await renderer.writes.room();
        if (offset > 0 && !takesPage(renderer, () => helper.homePaginationPath(Math.floor(offset / postsPerPage) + 1))) {
            continue;
        }
        const pagination = paginationData(renderer, { totalPosts, postsPerPage, offset, context: '', pageType: 'home', slug: false, withIndexHtml });
        if (offset === 0) {
            writeFirstPages(pagination);
            continue;
        }
        const view = homeView(renderer, postsPrefix ? 'blogpage' : 'frontpage', offset, postsPerPage);
        const template = postsPrefix ? blogTemplate : indexTemplate;
        const file = postsPrefix ? blogFile : 'index.hbs';
        helper.saveOutputHomePaginationFile(pagination.currentPage, renderPage(renderer, { template, file, view, context: 'blogindex', additional: ['pagination', 'index-pagination'], pagination }));
    }
}
