/*
 * Checks the helpers that select posts and pages by custom fields or tags. A query text or
 * positional arguments set the filter, order, offset and count, and short templates print the
 * position and id of each result, so selection and order are checked together. Further tests
 * change the loaded content structure directly, to see how the helpers react to its values and its
 * order, and whether rendering leaves it unchanged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createLoadedRender, type RenderFixture } from '../../../support/renderer.js';
import { engineWithHelpers, renderWith } from '../../../support/template-engine.js';

/**
 * Builds the stored form of the view settings, in which each field is an object with a type and a
 * value. The JSON is placed between single quotes in the SQL, so a value must not contain one.
 */
const view = (fields: Record<string, string>) => JSON.stringify(Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, { type: 'text', value }])));

// Posts listed newest first: 4 (rank 2), 3 (rank 9), 2 (rank 4), 1 (rank 5); post 5 has no rank.
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES
        (1, 'A', 'a', '', ''), (2, 'B', 'b', '', '{"isHidden":true}'), (12, 'Twelve', 'c', '', ''), (13, 'Slug twelve', '12', '', '');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (1, 'Red one', '1', 'p1', '', 0, 100, 100, 'published', ''),
        (2, 'blue two', '1', 'p2', '', 0, 200, 200, 'published,featured', ''),
        (3, 'Red three', '1', 'p3', '', 0, 300, 300, 'published,hidden', ''),
        (4, 'Green four', '1', 'p4', '', 0, 400, 400, 'published,featured', ''),
        (5, 'No rank', '1', 'p5', '', 0, 50, 50, 'published', ''),
        (6, 'Page red', '1', 'page6', '', 0, 1, 1, 'published,is-page,hidden', ''),
        (7, 'Page blue', '1', 'page7', '', 0, 1, 1, 'published,is-page', '');
    INSERT INTO posts_tags (tag_id, post_id) VALUES (1, 1), (2, 1), (1, 2), (2, 3), (12, 4), (1, 4), (13, 5);
    INSERT INTO posts_additional_data (post_id, key, value) VALUES
        (1, 'postViewSettings', '${view({ rank: '5', color: 'red' })}'),
        (2, 'postViewSettings', '${view({ rank: '4', color: 'blue' })}'),
        (3, 'postViewSettings', '${view({ rank: '9', color: 'red' })}'),
        (4, 'postViewSettings', '${view({ rank: '2', color: 'green' })}'),
        (6, 'pageViewSettings', '${view({ color: 'red' })}'),
        (7, 'pageViewSettings', '${view({ color: 'blue' })}');
`;

/**
 * Posts define rank and color, pages only color. A field must be defined here before a query can
 * sort by it.
 */
const THEME = {
    postConfig: [{ name: 'rank', type: 'text', value: '' }, { name: 'color', type: 'text', value: '' }],
    pageConfig: [{ name: 'color', type: 'text', value: '' }]
};

let fixture: RenderFixture | undefined;

function render(template: string): string {
    fixture ??= createLoadedRender({ sql: SQL, theme: THEME });
    return renderWith(fixture.renderer, template);
}

afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

/**
 * Prints position and id, as in "1:3", so a wrong offset can be told from a wrong order.
 */
const posts = (query: string) => render(`{{#getPostsByCustomFields '${query}'}}{{@index}}:{{id}} {{/getPostsByCustomFields}}`);

describe('getPostsByCustomFields and getPagesByCustomFields', () => {
    it.each([
        ['count=2&offset=1&customField=rank&customFieldCompare=greater&customFieldValue=3&orderby=customField&ordering=asc', '1:1 2:3 '],
        ['count=-1&customField=rank&customFieldCompare=greater&customFieldValue=3&orderby=customField&ordering=asc', '0:2 1:1 2:3 '],
        ['customField=color&customFieldValue=red', ''],
        ['count=-1&customField=color&customFieldValue=red', '0:3 1:1 '],
        ['count=5&customField=color&customFieldValue=red&excluded=3,9', '0:1 '],
        ['count=5&customField=color&customFieldCompare=not-equals&customFieldValue=red', '0:4 1:2 '],
        ['count=5&customField=rank&customFieldCompare=lesser-equals&customFieldValue=4', '0:4 1:2 '],
        ['count=5&customField=rank&customFieldCompare=greater-equals&customFieldValue=x', ''],
        ['count=5&customField=color&customFieldCompare=starts-with&customFieldValue=gr', '0:4 '],
        ['count=5&customField=color&customFieldCompare=ends-with&customFieldValue=ered', ''],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e', '0:4 1:3 2:2 3:1 '],
        ['count=5&customField=color&customFieldCompare=not-contains&customFieldValue=e', ''],
        ['count=5&customField=color&customFieldCompare=like&customFieldValue=red', ''],
        ['count=5&customField=rank&customFieldCompare=not-equals&customFieldValue=0', '0:4 1:3 2:2 3:1 '],
        ['count=5&customField=color&customFieldValue=red&allowed=hidden', '0:3 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&allowed=featured,hidden&excluded_status=hidden', '0:4 1:2 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&excluded_status=featured', '0:3 1:1 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&orderby=title&ordering=asc', '0:2 1:4 2:1 3:3 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&orderby=title&ordering=ASC', '0:3 1:1 2:4 3:2 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&orderby=id', '0:4 1:3 2:2 3:1 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&orderby=nothing&ordering=asc', '0:4 1:3 2:2 3:1 '],
        ['count=5&customField=color&customFieldCompare=contains&customFieldValue=e&orderby=customField&ordering=asc', '0:2 1:4 2:3 3:1 '],
        ['count=1&count=3&customField=color&customFieldCompare=contains&customFieldValue=e&offset=1', '1:3 2:2 3:1 ']
    ])('%s renders %s', (query, expected) => {
        expect(posts(query)).toBe(expected);
    });

    // The page found is hidden and not featured, so the allowed parameter has had no effect.
    it('gives the pages query no status filter', () => {
        expect(render("{{#getPagesByCustomFields 'count=5&customField=color&customFieldValue=red&allowed=featured'}}{{title}}{{/getPagesByCustomFields}}")).toBe('Page red');
    });

    it('fails a text comparison on a field that holds a yes/no value', () => {
        fixture = createLoadedRender({ sql: SQL, theme: THEME });
        const posts = (fixture.renderer.contentStructure as any).posts;
        // The view settings above hold text only, so the yes/no value is set on the loaded post
        // instead.
        posts[0].postViewConfig.color = true;
        expect(() => renderWith(fixture!.renderer, "{{#getPostsByCustomFields 'count=5&customField=color&customFieldCompare=contains&customFieldValue=e'}}x{{/getPostsByCustomFields}}")).toThrow(/text comparison/);
    });

    it('shuffles with ordering random, renders copies and leaves the shared list as it was', () => {
        fixture = createLoadedRender({ sql: SQL, theme: THEME });
        const shared = (fixture.renderer.contentStructure as any).posts;
        // The ids are copied out first, because comparing the list with itself would not notice a
        // changed order.
        const before = shared.map((post: any) => post.id);
        // Reversing the tags inside the block changes the item being rendered. Post 4 has the tags
        // 1 and 12, so the last expectation would see 12 and 1 if the block worked on the shared
        // post.
        const rendered = renderWith(fixture.renderer, "{{#getPostsByCustomFields 'count=9&customField=rank&customFieldCompare=greater&customFieldValue=0&ordering=random'}}{{reverse tags}}{{id}},{{/getPostsByCustomFields}}");
        // The random order is removed by sorting, and the filter drops the empty piece after the
        // last comma. Post 5 is absent because it has no rank.
        expect(rendered.split(',').filter(Boolean).sort()).toEqual(['1', '2', '3', '4']);
        expect(shared.map((post: any) => post.id)).toEqual(before);
        expect(shared.find((post: any) => post.id === 4).tags.map((tag: any) => tag.id)).toEqual([1, 12]);
    });
});

const byTags = (call: string) => render(`{{#getPostsByTags ${call}}}{{@index}}:{{id}} {{/getPostsByTags}}`);

describe('getPostsByTags', () => {
    // Positional arguments are count, tags and excluded posts. Tags a and c match posts 4, 2 and
    // 1, and excluding 4 leaves "0:2 1:1". The number 12 is a tag id and finds post 4; the text
    // '12' is a slug and finds post 5. Only uppercase AND requires every tag, and a repeated tag
    // counts once. With tag ids, x is ignored by default but makes AND match nothing. A query
    // without tags covers all posts, whereas an empty positional list gives none.
    it.each([
        ["3 'a,c' '4'", '0:2 1:1 '],
        ["1 'a,b' ''", '0:4 '],
        ["-1 'a,b' ''", '0:4 1:3 2:2 3:1 '],
        ["'-1' 'b' '1'", '0:3 '],
        ["3 '' ''", ''],
        ["3 12 ''", '0:4 '],
        ["3 '12' ''", '0:5 '],
        ["'count=9&tags=a,b&operator=AND'", '0:1 '],
        ["'count=9&tags=a,a,b&operator=AND'", '0:1 '],
        ["'count=9&tags=a,b&operator=and'", '0:4 1:3 2:2 3:1 '],
        ["'count=9&tag_as=id&tags=1,x'", '0:4 1:2 2:1 '],
        ["'count=9&tag_as=id&tags=1,x&operator=AND'", ''],
        ["'count=9&tags=b'", '0:3 1:1 '],
        ["'count=9&offset=3'", '3:1 4:5 '],
        ["'tags=a'", ''],
        ["'count=9&tags=a&allowed=featured'", '0:4 1:2 '],
        ["'count=9&tags=a&orderby=customField&ordering=asc'", '0:4 1:2 2:1 '],
        ["'count=9&tags=a&orderby=customField&customField=rank&ordering=asc'", '0:4 1:2 2:1 '],
        ["'count=9&tags=a&orderby=customField&customField=color&ordering=asc'", '0:2 1:4 2:1 '],
        ["'count=9&tags=a&orderby=createdAt&ordering=asc'", '0:1 1:2 2:4 ']
    ])('{{#getPostsByTags %s}} renders %s', (call, expected) => {
        expect(byTags(call)).toBe(expected);
    });

    it('starts from the shared list as a reverse or orderby on it left it, also after an earlier page asked the same', () => {
        fixture = createLoadedRender({ sql: SQL, theme: THEME });
        const engine = engineWithHelpers(fixture.renderer);
        const page = engine.compile("{{#getPostsByTags 'count=2&tags=a'}}{{id}}{{/getPostsByTags}},{{#getPosts '1,4' '' ''}}{{@index}}{{/getPosts}}");
        const posts = (fixture.renderer.contentStructure as any).posts;
        expect(page({})).toBe('42,01');
        engine.compile('{{reverse posts}}')({ posts });
        expect(page({})).toBe('12,01');
        engine.compile("{{orderby posts 'id' 'DESC'}}")({ posts });
        expect(page({})).toBe('42,01');
    });

    // The theme defines rank and color but no size, and the error must name the missing option.
    it('fails to sort by a post option the theme does not define', () => {
        expect(() => byTags("'count=9&tags=a&orderby=customField&customField=size'")).toThrow(/post option "size"/);
    });
});

describe('getPostByTags', () => {
    // The first matching post in list order is taken after the exclusions. With tags a and b and
    // posts 4 and 1 excluded, post 3 comes next through tag b. Both arguments also accept a bare
    // number: tag id 1 without post 4 gives post 2.
    it.each([
        ["'a,b' ''", '4'],
        ["'a,b' '4,1'", '3'],
        ["'a' '4,1'", '2'],
        ["'b' 3", '1'],
        ["1 4", '2'],
        ["'x' ''", ''],
        ["'' ''", '']
    ])('{{#getPostByTags %s}} renders post %s', (call, expected) => {
        expect(render(`{{#getPostByTags ${call}}}{{id}}{{/getPostByTags}}`)).toBe(expected);
    });

    // An empty text must be passed even when there is nothing to exclude.
    it('fails without the exclusions once a post is found', () => {
        expect(() => render("{{#getPostByTags 'a'}}{{id}}{{/getPostByTags}}")).toThrow();
    });
});
