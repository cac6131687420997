/*
 * Checks the block helpers that fetch posts, pages, tags and authors by id, slug or user name, one
 * at a time or as a list. The SQL fills a database, createLoadedRender turns it into a renderer
 * with content, and short templates print what each helper finds. The last group removes the
 * loaded content structure from the renderer and expects an error text in place of content.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLoadedRender, type RenderFixture } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

/**
 * The statuses separate what can be looked up from what cannot: hidden and featured posts count as
 * published, a draft or trashed one does not. Tag 3 has the slug '3', so a lookup by number and
 * one by text can both reach it.
 */
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'admin'), (2, 'Ben', 'ben');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES
        (1, 'News', 'news', '', ''), (2, 'Tips', 'tips', '', ''), (3, 'Three', '3', '', ''), (4, 'Secret', 'secret', '', '{"isHidden":true}');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'One', '1', 'one', '', 0, 100, 100, 'published', ''),
        (2, 'Two', '2', 'two', '', 0, 200, 200, 'published,hidden', ''),
        (3, 'Draft', '1', 'draft', '', 0, 300, 300, 'draft', ''),
        (4, 'Trashed', '1', 'trashed', '', 0, 400, 400, 'published,trashed', ''),
        (5, 'Featured', '1', 'featured', '', 0, 500, 500, 'published,featured', ''),
        (6, 'About', '1', 'about', '', 0, 1, 1, 'published,is-page', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (2, 2), (4, 2), (4, 5), (1, 5);
`;

let fixture: RenderFixture | undefined;

/**
 * The database is loaded once per test and reused, so a test may render several templates against
 * the same content.
 */
function render(template: string, context: unknown = {}): string {
    fixture ??= createLoadedRender({ sql: SQL });
    return renderWith(fixture.renderer, template, context);
}

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('single-item lookups', () => {
    // The argument type decides the lookup. For tags a number is an id and a text is a slug, so
    // '1' finds nothing although tag 1 exists. For posts the text '1' does not match the id 1.
    // Posts and pages are kept apart: id 6 is found only by getPage. A miss renders nothing, not
    // even the else block.
    it.each([
        ['{{#getPost 1}}{{title}}{{/getPost}}', 'One'],
        ['{{#getPost 2}}{{title}}{{/getPost}}', 'Two'],
        ['{{#getPost 3}}{{title}}{{/getPost}}', ''],
        ['{{#getPost 4}}{{title}}{{/getPost}}', ''],
        ["{{#getPost '1'}}{{title}}{{/getPost}}", ''],
        ['{{#getPost 999}}found{{else}}missing{{/getPost}}', ''],
        ['{{#getPost 6}}{{title}}{{/getPost}}', ''],
        ['{{#getPage 6}}{{title}}{{/getPage}}', 'About'],
        ['{{#getTag 3}}{{name}}{{/getTag}}', 'Three'],
        ["{{#getTag '3'}}{{name}}{{/getTag}}", 'Three'],
        ['{{#getTag 1}}{{name}}{{/getTag}}', 'News'],
        ["{{#getTag '1'}}{{name}}{{/getTag}}", ''],
        ["{{#getTag 'tips'}}{{name}}{{/getTag}}", 'Tips'],
        ["{{#getAuthor 'admin'}}{{name}}{{/getAuthor}}", 'Anna'],
        ['{{#getAuthor 2}}{{name}}{{/getAuthor}}', 'Ben']
    ])('%s writes "%s"', (template, expected) => {
        expect(render(template)).toBe(expected);
    });
});

describe('list lookups', () => {
    it.each([
        ["{{#getPosts '2,99,1' '<ul>' '</ul>'}}<li>{{@index}} {{title}}</li>{{/getPosts}}", '<ul><li>0 Two</li><li>2 One</li></ul>'],
        ["{{#getPosts '98,99' '<ul>' '</ul>'}}{{title}}{{/getPosts}}", ''],
        ["{{#getPosts '1, 2' '' ''}}{{title}}{{/getPosts}}", 'OneTwo'],
        ["{{#getPosts '1,1,x,5px' '[' ']'}}{{title}}{{/getPosts}}", '[OneOneFeatured]'],
        ["{{#getPosts '3,4' '' ''}}{{title}}{{/getPosts}}", ''],
        ["{{#getPages '6' '<p>' '</p>'}}{{title}}{{/getPages}}", '<p>About</p>'],
        ["{{#getTags '2,1' '' ''}}{{slug}} {{/getTags}}", 'tips news '],
        ["{{#getAuthors '2,1' '' ''}}{{username}} {{/getAuthors}}", 'ben admin ']
    ])('%s writes "%s"', (template, expected) => {
        expect(render(template)).toBe(expected);
    });

    it('leaves @index at the last position written for the rest of the loop pass', () => {
        expect(render("{{#each list}}{{#getPosts '1,2' '' ''}}{{/getPosts}}{{@index}};{{/each}}", { list: ['a', 'b'] })).toBe('1;1;');
    });

    it('fails for a bare number list, and for a missing suffix once an item is found', () => {
        expect(() => render("{{#getPosts 1 '' ''}}x{{/getPosts}}")).toThrow();
        expect(() => render("{{#getPosts '1' '<ul>'}}x{{/getPosts}}")).toThrow();
        expect(render("{{#getPosts '99' '<ul>'}}x{{/getPosts}}")).toBe('');
    });
});

describe('without a content structure', () => {
    it.each(['getPost 1', 'getPage 1', 'getTag 1', 'getAuthor 1', "getPosts '1' '' ''", "getPages '1' '' ''", "getTags '1' '' ''", "getAuthors '1' '' ''",
        "getPostByTags 'news' ''", "getPostsByTags 3 'news' ''", "getPostsByCustomFields 'count=1'", "getPagesByCustomFields 'count=1'"
    ])('{{#%s}} writes the error text', (call) => {
        fixture = createLoadedRender({ sql: SQL });
        // The structure is removed after loading and before rendering, so the helper meets a
        // renderer that is otherwise complete.
        fixture.renderer.contentStructure = false;
        // The first word of the call is the helper name, which the closing tag of the block must
        // repeat.
        const name = call.split(' ')[0];
        expect(renderWith(fixture.renderer, `{{#${call}}}x{{/${name}}}`)).toBe('Error: @website.contentStructure global variable is not available.');
    });
});
