/*
 * Renders small sites from start to end and checks the pages, the stylesheet, the progress reports
 * and the errors that come out. Templates print their data in a form that can be parsed, so a test
 * can compare post ids, contexts and pagination records instead of markup. Each test fills the
 * database and changes the theme or the settings before it calls render(), which reads them. The
 * result is true for a clean render and otherwise a list of messages, often beside pages that were
 * written all the same. Previews go to an output folder of their own, which render() returns.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderSite, postsSql, type RenderSite } from '../../support/render-site.js';

/**
 * Three parts divided by bars: the post ids in brackets, then the context and the pagination
 * record as JSON. The triple braces keep Handlebars from escaping the quotes, which would break
 * the parsing.
 */
const LISTING = '{{#each posts}}[{{id}}]{{/each}}|{{{jsonify @context}}}|{{{jsonify @pagination}}}';

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    site.theme({ 'index.hbs': LISTING, 'posts.hbs': 'BLOG ' + LISTING, 'post.hbs': 'post {{post.title}}', 'page.hbs': 'page {{page.title}}|{{{jsonify @context}}}', 'tag.hbs': 'tag ' + LISTING });
});

afterEach(() => {
    site.dispose();
    vi.restoreAllMocks();
});

/**
 * Takes a page made from LISTING apart again. The prefix of the blog or tag template is cut off
 * first, and neither the context nor the pagination may contain a bar, or the split would tear the
 * JSON.
 */
function listing(text: string): { ids: number[]; context: string[]; pagination: any } {
    const [posts, context, pagination] = text.replace(/^BLOG |^tag /, '').split('|');
    return { ids: [...posts.matchAll(/\[(\d+)\]/g)].map((match) => Number(match[1])), context: JSON.parse(context), pagination: JSON.parse(pagination) };
}

/**
 * Rewrites the theme's config.json, so it has to run before the render. The value goes to the post
 * and the tag option alike and may be of any type, for the tests of odd input. The extra keys
 * replace whole top-level entries and are not merged into them.
 */
function setPostsPerPage(value: unknown, extra: Record<string, unknown> = {}): void {
    const configPath = path.join(site.themeDir, 'config.json');
    const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
    config.config = config.config.map((option: any) => (option.name === 'postsPerPage' || option.name === 'tagsPostsPerPage' ? { ...option, value } : option));
    fs.writeFileSync(configPath, JSON.stringify({ ...config, ...extra }));
}

describe('front page and blog listing', () => {
    it('pages seven posts at three per page with the pagination record', async () => {
        site.sql(postsSql(7));
        setPostsPerPage(3);
        const { result } = await site.render();
        expect(result).toBe(true);
        // Post and author pages are filtered out, so only the pages of the front page listing
        // remain.
        expect(site.files().filter((file) => file.endsWith('index.html') && !/^(post-|authors\/)/.test(file))).toEqual(['index.html', 'page/2/index.html', 'page/3/index.html']);
        const first = listing(site.read('index.html'));
        // Newest first, seven posts at three per page fall into 7, 6, 5, then 4, 3, 2, then 1
        // alone on the third page.
        expect(first.ids).toEqual([7, 6, 5]);
        expect(first.context).toEqual(['index', 'homepage']);
        // At either end of the listing the missing neighbour is given as false, both as number and
        // as address.
        expect(first.pagination).toMatchObject({ context: '', pages: [1, 2, 3], totalPosts: 7, totalPages: 3, currentPage: 1, postsPerPage: 3, nextPage: 2, previousPage: false, previousPageUrl: false });
        expect(first.pagination.nextPageUrl).toMatch(/\/page\/2\/$/);
        const last = listing(site.read('page/3/index.html'));
        expect(last.ids).toEqual([1]);
        expect(last.context).toEqual(['blogindex', 'pagination', 'index-pagination']);
        expect(last.pagination).toMatchObject({ currentPage: 3, nextPage: false, nextPageUrl: false, previousPage: 2 });
    });

    it('reports the pages of the listing as they are done, within the front page\'s stage', async () => {
        site.sql(postsSql(40));
        // One post per page turns forty posts into forty listing pages, enough for reports in
        // between.
        setPostsPerPage(1);
        const { progress } = await site.render();
        const listingPages = progress.filter(([, text]) => text.startsWith('Generating frontpage ('));
        // One a whole percent at least, over the stage's nine.
        expect(listingPages.length).toBeGreaterThanOrEqual(9);
        expect(listingPages.every(([percent, text]) => percent >= 11 && percent <= 20 && text.endsWith('/40)'))).toBe(true);
        const done = listingPages.map(([, text]) => Number(/\((\d+)\//.exec(text)![1]));
        // The counts must never go back. The comparison function is needed because the default
        // sort would put 10 before 2.
        expect(done).toEqual([...done].sort((a, b) => a - b));
    });

    it('reads the listing again in the next render, after a post was published between the two', async () => {
        site.sql(postsSql(4));
        setPostsPerPage(3);
        await site.render();
        expect(listing(site.read('page/2/index.html')).ids).toEqual([1]);
        // The last argument is the first id, so this adds post 5 to the four already there.
        site.sql(postsSql(1, () => 'published', 5));
        await site.render();
        // Each listing moves on by one post: the new one leads the front page and post 2 slides to
        // the second. Ids kept from the first render would show here as 4, 3, 2.
        expect(listing(site.read('index.html')).ids).toEqual([5, 4, 3]);
        expect(listing(site.read('page/2/index.html')).ids).toEqual([2, 1]);
    });

    it('writes the blog index, the front page and the blog pages under a posts prefix', async () => {
        site.sql(postsSql(12));
        site.configure({ advanced: { urls: { postsPrefix: 'blog' } } });
        // The blog index needs both the prefix and a theme that declares a posts page. The front
        // page still lists posts beside it.
        setPostsPerPage(5, { supportedFeatures: { postsPage: true, pages: true } });
        expect((await site.render()).result).toBe(true);
        const listings = site.files().filter((file) => !file.includes('post-') && file.endsWith('index.html'));
        expect(listings).toEqual(expect.arrayContaining(['blog/index.html', 'index.html', 'blog/page/2/index.html', 'blog/page/3/index.html']));
        expect(site.read('blog/index.html')).toMatch(/^BLOG /);
        // The blog index carries one context only, whereas the root page built from the same posts
        // counts as index and homepage.
        expect(listing(site.read('blog/index.html')).context).toEqual(['blogindex']);
        expect(listing(site.read('index.html'))).toMatchObject({ ids: [12, 11, 10, 9, 8], context: ['index', 'homepage'] });
        // Twelve posts at five per page leave posts 2 and 1 for the third page.
        expect(listing(site.read('blog/page/3/index.html')).ids).toEqual([2, 1]);
    });

    // Text that is no number falls back to five, so seven posts need a second page. Zero lists
    // none and -1 lists all seven, and neither makes further pages.
    it.each([
        ['abc', 5, true],
        [0, 0, false],
        [-1, 7, false]
    ])('posts per page %j lists %i posts on the front page (a page 2: %s)', async (perPage, listed, secondPage) => {
        site.sql(postsSql(7));
        setPostsPerPage(perPage);
        expect((await site.render()).result).toBe(true);
        expect(listing(site.read('index.html')).ids).toHaveLength(listed);
        expect(site.files().includes('page/2/index.html')).toBe(secondPage);
    });

    it('records a front page template that fails as a 1002 and still writes the other pages', async () => {
        site.sql(postsSql(2));
        // Handlebars throws for an unknown helper that is given an argument, while a bare unknown
        // name would print nothing. The loop runs only because there are posts.
        site.theme({ 'index.hbs': '{{#each posts}}{{noSuchHelper this}}{{/each}}' });
        const { result } = await site.render();
        expect(result).not.toBe(true);
        expect((result as any[]).map((entry) => entry.message)).toEqual(['An error (1002) occurred during parsing index.hbs file.']);
        expect(site.files()).toEqual(expect.arrayContaining(['index.html', 'post-1/index.html', 'post-2/index.html']));
    });
});

describe('posts and pages', () => {
    it('uses the theme default template for "*", writes hidden posts but no drafts or trash, and reports each post', async () => {
        // Posts 1 to 5 are to be written, post 5 although it is hidden. Post 6 is a draft and post
        // 7 is in the trash. Post 2 asks for the theme's default template and post 3 for one that
        // does not exist.
        site.sql(postsSql(4) + postsSql(1, () => 'published,hidden', 5) + postsSql(1, () => 'draft', 6) + postsSql(1, () => 'published,trashed', 7) + "UPDATE posts SET template = '*' WHERE id = 2; UPDATE posts SET template = 'unknown' WHERE id = 3;");
        site.theme({ 'post-wide.hbs': 'wide {{post.title}}' });
        const configPath = path.join(site.themeDir, 'config.json');
        fs.writeFileSync(configPath, JSON.stringify({ ...JSON.parse(fs.readFileSync(configPath, 'utf8')), postTemplates: { wide: 'Wide' }, defaultTemplates: { post: 'wide', page: '' } }));
        const { result, progress } = await site.render();
        expect(result).toBe(true);
        expect(site.read('post-2/index.html')).toBe('wide Post 2');
        // A template name the theme does not know falls back to the plain post.hbs, not to the
        // theme's default.
        expect(site.read('post-3/index.html')).toBe('post Post 3');
        expect(site.files().filter((file) => file.startsWith('post-'))).toEqual(['post-1/index.html', 'post-2/index.html', 'post-3/index.html', 'post-4/index.html', 'post-5/index.html']);
        const posts = progress.filter(([, message]) => message.startsWith('Generating posts ('));
        // The stage spans 40 percent from 20 on, shared by the posts: with five posts each adds 8.
        // A post is reported with the share of those before it, so the first stands at 20 and the
        // last at 52.
        expect(posts).toEqual([[20, 'Generating posts (1/5)'], [28, 'Generating posts (2/5)'], [36, 'Generating posts (3/5)'], [44, 'Generating posts (4/5)'], [52, 'Generating posts (5/5)']]);
    });

    it('reports the files step part by part, each media folder one, from 80 to 90', async () => {
        site.sql(postsSql(6));
        for (let id = 1; id <= 6; id++) {
            fs.mkdirSync(path.join(site.siteDir, 'input', 'media', 'posts', String(id)), { recursive: true });
            fs.writeFileSync(path.join(site.siteDir, 'input', 'media', 'posts', String(id), 'image.jpg'), 'jpg');
        }
        const { progress } = await site.render();
        const copying = progress.filter(([, message]) => message.startsWith('Copying files'));
        // The first report has no count, so it is skipped. The others end in done and total, which
        // become pairs of numbers.
        const counted = copying.slice(1).map(([, message]) => message.match(/\((\d+)\/(\d+)\)$/)!.slice(1).map(Number));
        expect(copying[0]).toEqual([80, 'Copying files']);
        // Root files, assets, dynamic assets, five shared media folders, six posts' folders and plugins' files, with any pages on their way.
        expect(new Set(counted.map(([, count]) => count)).size).toBe(1);
        // Three single parts, five shared folders, six posts' folders and the plugins' files make
        // 15. Pages still being written can add to that, so only the lower bound is fixed.
        expect(counted[0][1]).toBeGreaterThanOrEqual(15);
        // Done counts may repeat but not fall, and the next check asks the same of the
        // percentages.
        expect(counted.map(([done]) => done)).toEqual([...counted.map(([done]) => done)].sort((a, b) => a - b));
        expect(counted.length).toBeGreaterThan(5);
        expect(copying.map(([value]) => value).every((value, index, values) => value >= 80 && value <= 90 && (index === 0 || value >= values[index - 1]))).toBe(true);
    });

    it('reports four posts at 20, 30, 40 and 50', async () => {
        site.sql(postsSql(4));
        const { progress } = await site.render();
        expect(progress.filter(([, message]) => message.startsWith('Generating posts (')).map(([value]) => value)).toEqual([20, 30, 40, 50]);
    });

    it('never writes a post or page whose stored slug leaves its folder, and says so', async () => {
        // The slugs are put into the database directly, as a stored value may be. One climbs two
        // folders up, the other names the parent folder itself.
        site.sql(postsSql(2) + "UPDATE posts SET slug = '../../escaped' WHERE id = 1; INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (9, 'Page', '1', '..', '', 0, 1, 1, 'published,is-page', '');");
        const { result } = await site.render();
        expect((result as any[]).map((entry) => entry.message)).toEqual([
            'The post with ID = 1 was not written: its slug "../../escaped" is not a single file name.',
            'The page with ID = 9 was not written: its slug ".." is not a single file name.'
        ]);
        // Two places outside the output where the climbing slug could have landed.
        expect(fs.existsSync(path.join(site.siteDir, 'escaped'))).toBe(false);
        expect(fs.existsSync(path.join(site.root, 'escaped'))).toBe(false);
        // The refused items do not stop the render: the other post is written.
        expect(site.files()).toContain('post-2/index.html');
    });

    it('writes the page chosen as front page as the root index.html with the homepage context', async () => {
        site.sql(postsSql(1) + "INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (9, 'Home', '1', 'home', '', 0, 1, 1, 'published,is-page', '');");
        site.configure({ advanced: { usePageAsFrontpage: true, pageAsFrontpage: 9 } });
        expect((await site.render()).result).toBe(true);
        // The page takes the root address and is rendered with the page template, not with
        // index.hbs. Its own folder is not written as well, so the content has one address.
        expect(site.read('index.html')).toBe('page Home|["page","homepage"]');
        expect(site.files()).not.toContain('home/index.html');
    });
});

describe('tag, author and error pages', () => {
    it('pages a tag with twelve posts at five per page', async () => {
        const links = Array.from({ length: 12 }, (_, index) => `INSERT INTO posts_tags (tag_id, post_id) VALUES (1, ${index + 1});`).join('\n');
        site.sql(postsSql(12) + "INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', '{}');" + links);
        // Both options are set to 20 first, and then the tag option alone to 5. A tag listing that
        // read the post option would fit all twelve posts on one page and fail.
        setPostsPerPage(20);
        const configPath = path.join(site.themeDir, 'config.json');
        const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
        config.config = config.config.map((option: any) => (option.name === 'tagsPostsPerPage' ? { ...option, value: 5 } : option));
        fs.writeFileSync(configPath, JSON.stringify(config));
        const { result, progress } = await site.render();
        expect(result).toBe(true);
        expect(site.files().filter((file) => file.startsWith('tags/'))).toEqual(['tags/news/index.html', 'tags/news/page/2/index.html', 'tags/news/page/3/index.html']);
        // The pagination context holds the path of the tag below the site address, where the front
        // page has none.
        expect(listing(site.read('tags/news/page/2/index.html'))).toMatchObject({ context: ['tag', 'pagination', 'tag-pagination'], pagination: { context: 'tags/news', currentPage: 2, totalPages: 3 } });
        expect(progress).toContainEqual([60, 'Generating tag pages (1/1)']);
    });

    it('writes the author page and the error page at their addresses', async () => {
        site.sql(postsSql(1));
        site.theme({ 'author.hbs': 'author {{author.name}}', '404.hbs': 'missing' });
        expect((await site.render()).result).toBe(true);
        expect(site.files()).toEqual(expect.arrayContaining(['authors/anna/index.html', '404.html']));
        expect(site.read('authors/anna/index.html')).toBe('author Anna');
    });
});

describe('stylesheet', () => {
    // The joined stylesheet is written into the theme folder and copied to the output from there,
    // so it can be read at its source.
    const stylesheet = () => fs.readFileSync(path.join(site.themeDir, 'assets', 'css', 'style.css'), 'utf8');

    // The order matters because a later rule of equal weight wins in CSS: the user's own CSS comes
    // last and can override the theme.
    it('joins theme variables, main.css, the visual override and custom CSS in that order', async () => {
        site.theme({
            'assets/css/main.css': '.main{color:red}',
            'theme-variables.js': 'module.exports = (custom, post, common) => ":root{--posts:" + common.postsPerPage + "}";',
            'visual-override.js': 'module.exports = () => ".override{color:blue}";'
        });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'custom-css.css'), '.custom{color:green}');
        expect((await site.render()).result).toBe(true);
        expect(stylesheet()).toBe(':root{--posts:5}.main{color:red}.override{color:blue}.custom{color:green}');
        expect(site.read('assets/css/style.css')).toBe(stylesheet());
    });

    it('compresses for the target browsers, keeps min-width queries and drops a broken rule with one warning', async () => {
        site.configure({ advanced: { cssCompression: 1 } });
        // Three rules for three checks: a media query and a colour to shorten, a rule that cannot
        // be parsed, and a property that needs a vendor prefix for the target browsers.
        site.theme({ 'assets/css/main.css': '@media (min-width: 600px) { .a { color: #ff0000; } }\n.b { color: red; @@@ }\n.c { user-select: none }\n' });
        const log = vi.spyOn(console, 'error').mockImplementation(() => {});
        // A broken rule costs only itself. The render still counts as successful.
        expect((await site.render()).result).toBe(true);
        const css = stylesheet();
        expect(css).toContain('@media (min-width:600px)');
        expect(css).toContain('.a{color:red}');
        expect(css).toContain('-webkit-user-select:none');
        expect(css).not.toContain('.b{');
        // Other output on the error console is left out, so exactly one line must speak of the
        // broken rule, ending in its line and column.
        const warnings = log.mock.calls.map((call) => String(call[0])).filter((line) => line.startsWith('(!) CSS warning: '));
        expect(warnings).toHaveLength(1);
        expect(warnings[0]).toMatch(/\(style\.css \d+:\d+\)$/);
    });

    it('records failing theme scripts as 1003 entries, theme variables first, and still writes the stylesheet', async () => {
        // The two scripts fail in different ways: the first throws while it is loaded, the second
        // loads but exports a number where a function is needed.
        site.theme({ 'assets/css/main.css': '.main{}', 'theme-variables.js': 'throw new Error("broken variables")', 'visual-override.js': 'module.exports = 42;' });
        const { result } = await site.render();
        expect((result as any[]).map((entry) => entry.message)).toEqual(['An error (1003) occurred during preparing CSS theme variables.', 'An error (1003) occurred during preparing CSS overrides.']);
        expect((result as any[])[0].desc).toContain('broken variables');
        // Only the parts made by the failing scripts are missing from the stylesheet.
        expect(stylesheet()).toBe('.main{}');
    });
});

describe('single-item previews', () => {
    it('writes preview.html of an unsaved post with the temporary media folder', async () => {
        site.sql(postsSql(1));
        // Media of a post that has no id yet lies in the temp folder. The folder of post 1 is
        // there to prove that other posts' media is not copied.
        fs.mkdirSync(path.join(site.siteDir, 'input', 'media', 'posts', 'temp'), { recursive: true });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'media', 'posts', 'temp', 'new.jpg'), 'image');
        fs.mkdirSync(path.join(site.siteDir, 'input', 'media', 'posts', '1'), { recursive: true });
        fs.writeFileSync(path.join(site.siteDir, 'input', 'media', 'posts', '1', 'old.jpg'), 'image');
        // The post exists only in this object and not in the database, so its title in the page
        // shows that the preview used the passed data.
        const postData = { id: 0, title: 'Draft title', slug: 'draft', text: '<p>new</p>', status: 'draft', template: '', creationDate: 1, modificationDate: 1, featuredImage: '', featuredImageFilename: '', featuredImageData: {}, additionalData: { editor: 'tinymce' }, author: 1, tags: [], postViewSettings: {} };
        const { result, outputDir, progress } = await site.render({ previewMode: true, mode: 'post', itemID: 0, postData });
        expect(result).toBe(true);
        // A single-item preview reports no progress at all.
        expect(progress).toEqual([]);
        expect(site.read('preview.html', outputDir)).toBe('post Draft title');
        expect(site.files(outputDir)).toEqual(expect.arrayContaining(['preview.html', 'media/posts/temp/new.jpg', 'assets/css/style.css']));
        expect(site.files(outputDir)).not.toContain('media/posts/1/old.jpg');
        expect(site.files(outputDir)).not.toContain('index.html');
    });

    it('a tag preview writes preview.html and copies the media of exactly the posts with that tag', async () => {
        site.sql(postsSql(3) + "INSERT INTO tags (id, name, slug, description, additional_data) VALUES (1, 'News', 'news', '', '{}'); INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 2);");
        for (const id of [1, 2, 3]) {
            fs.mkdirSync(path.join(site.siteDir, 'input', 'media', 'posts', String(id)), { recursive: true });
            fs.writeFileSync(path.join(site.siteDir, 'input', 'media', 'posts', String(id), 'a.jpg'), 'image');
        }
        const { result, outputDir } = await site.render({ previewMode: true, mode: 'tag', itemID: 1 });
        expect(result).toBe(true);
        // Only post 2 has the tag, so it alone is listed, and below only its media folder is
        // copied.
        expect(listing(site.read('preview.html', outputDir)).ids).toEqual([2]);
        expect(site.files(outputDir).filter((file) => file.startsWith('media/'))).toEqual(['media/posts/2/a.jpg']);
        expect(site.files(outputDir)).not.toContain('tags/news/index.html');
    });
});

describe('the run', () => {
    it('renders only the chosen page in "home" mode when a page is the front page, and still ends with 100', async () => {
        // Two posts and a second page are there as well, and none of them may be rendered in this
        // mode.
        site.sql(postsSql(2) + "INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (9, 'Home', '1', 'home', '', 0, 1, 1, 'published,is-page', ''), (10, 'Other', '1', 'other', '', 0, 1, 1, 'published,is-page', '');");
        site.configure({ advanced: { usePageAsFrontpage: true, pageAsFrontpage: 9 } });
        const { result, progress, outputDir } = await site.render({ previewMode: true, mode: 'home' });
        expect(result).toBe(true);
        expect(site.files(outputDir).filter((file) => file.endsWith('.html'))).toEqual(['index.html']);
        // The stages skipped in this mode must not keep the progress from reaching its end.
        expect(progress.at(-1)).toEqual([100, 'Website files are ready to upload']);
    });

    it.each(['assets/css/main.css', 'config.json'])('fails a render whose theme lacks %s, naming the file in words rather than a stack', async (file) => {
        site.sql(postsSql(1));
        fs.rmSync(path.join(site.themeDir, file));
        const { result } = await site.render();
        // The description may hold neither the system's error code nor lines of a stack trace,
        // since the user reads it.
        expect(result).toEqual([{ message: `The file ${file} is missing from the theme "simple" of this site.`, desc: expect.not.stringMatching(/ENOENT|\n\s+at /) }]);
    });

    it('fails a render whose file writes failed, naming the file', async () => {
        site.sql(postsSql(1));
        // The write is started before the render does its own work, into a folder that does not
        // exist and is not asked to be made. The render must wait for it and report its failure
        // instead of returning true.
        const { result } = await site.render({ beforeRender: (renderer) => renderer.writes.start(path.join(site.root, 'missing-folder', 'page.html'), 'x') });
        expect(result).not.toBe(true);
        expect((result as any[]).map((entry) => entry.message)).toEqual([`The file ${path.join(site.root, 'missing-folder', 'page.html')} could not be written.`]);
    });
});

