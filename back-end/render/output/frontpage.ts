/*
 * Renders the post listing and hands each finished page to the render's file writer. The posts are
 * counted first; that count and the page size decide between a single unpaginated pass and a loop
 * over offsets. Offset 0 leads to the front page, the blog index or both, and a later offset to
 * one numbered page. Each page goes the same way: takesPage is asked, homeView builds the view,
 * renderPage makes the HTML and the helper saves it.
 */
import { RendererContextHome } from '../contexts/home.js';
import { URLHelper } from '../url.js';
import type { RendererData } from '../renderer-data.js';
import type { RenderContext } from './render-context.js';
import { listingOffsets, paginationData, postsPerPageOf, renderPage, takesPage, type CompiledTemplate } from './page-output.js';

/** The listing's pages, each reported as it is done: a site of many posts has thousands of them. */
const LISTING_PAGES = { start: 11, span: 9, step: 'frontpage' } as const;

/**
 * Sets menuContext on the shared data before the context is built from it, so each page needs its
 * own call just before it is rendered; the value stays until the next call replaces it.
 */
function homeView(data: RendererData, menuContext: string, offset: number, postsPerPage: number) {
    data.menuContext = [menuContext];
    return new RendererContextHome(data).getContext(offset, postsPerPage);
}

/**
 * The listing of posts: the front page, the blog index under a posts prefix, and their numbered
 * continuation pages. A template that fails records its error and leaves an empty page, as on every
 * other page kind, instead of ending the whole render.
 */
export async function generateFrontpage(render: RenderContext): Promise<false | void> {
    const { data, templates } = render;
    const indexTemplate = templates.compile('index.hbs');
    const blogFile = data.themeConfig.supportedFeatures?.postsPage ? 'posts.hbs' : 'index.hbs';
    const blogTemplate: CompiledTemplate = blogFile === 'posts.hbs' ? templates.compile('posts.hbs') : indexTemplate;
    const advanced = data.siteConfig.advanced ?? {};
    const postsPrefix: string = advanced.urls?.postsPrefix ?? '';
    // With a page as the front page and no prefix, the listing has no address of its own, so
    // nothing is written.
    if (advanced.usePageAsFrontpage && !postsPrefix) {
        return false;
    }
    const totalPosts = new RendererContextHome(data).getPostsNumber();
    const postsPerPage = postsPerPageOf(data.themeConfig.config?.postsPerPage);
    // With 10 per page, 10 posts stay on one page and 11 paginate. A page size of zero or less
    // never paginates, which also keeps it out of the division by postsPerPage below.
    const paginate = !(totalPosts <= postsPerPage || postsPerPage <= 0 || advanced.homepageNoPagination);
    const helper = render.writer.files;

    const writeFrontpage = (pagination: ReturnType<typeof paginationData> | false) => {
        if (!takesPage(render, () => helper.filePath('index.html'))) {
            return;
        }
        const view = homeView(data, 'frontpage', 0, postsPerPage);
        helper.saveOutputFile('index.html', renderPage(render, { template: indexTemplate, file: 'index.hbs', view, context: 'index', additional: ['homepage'], pagination }));
    };
    const writeBlogIndex = (pagination: ReturnType<typeof paginationData> | false) => {
        if (!takesPage(render, () => helper.filePath(postsPrefix + '/index.html'))) {
            return;
        }
        const view = homeView(data, 'blogpage', 0, postsPerPage);
        helper.saveOutputFile(postsPrefix + '/index.html', renderPage(render, { template: blogTemplate, file: blogFile, view, context: 'blogindex', pagination }));
    };
    // Without a prefix, index.html is the listing itself. With one, the blog index holds it, and
    // index.html is written too unless a page takes that place.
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
    const withIndexHtml = URLHelper.usesIndexHtml(data);
    const writeListingPage = (offset: number) => {
        // Offset 20 at 10 per page gives floor(20 / 10) + 1 = page 3. Offset 0 skips this test
        // because the first-page writers each ask for their own path.
        if (offset > 0 && !takesPage(render, () => helper.homePaginationPath(Math.floor(offset / postsPerPage) + 1))) {
            return;
        }
        const pagination = paginationData(data, { totalPosts, postsPerPage, offset, context: '', pageType: 'home', slug: false, withIndexHtml });
        if (offset === 0) {
            writeFirstPages(pagination);
            return;
        }
        const view = homeView(data, postsPrefix ? 'blogpage' : 'frontpage', offset, postsPerPage);
        const template = postsPrefix ? blogTemplate : indexTemplate;
        const file = postsPrefix ? blogFile : 'index.hbs';
        helper.saveOutputHomePaginationFile(pagination.currentPage, renderPage(render, { template, file, view, context: 'blogindex', additional: ['pagination', 'index-pagination'], pagination }));
    };
    const offsets = listingOffsets(totalPosts, postsPerPage);
    for (const [index, offset] of offsets.entries()) {
        await render.writer.writes.room();
        writeListingPage(offset);
        // Only the progress report depends on homepageOnly; the loop still visits each offset.
        if (!render.homepageOnly) {
            render.reportItem(LISTING_PAGES, index, offsets.length);
        }
    }
}
