/**
 * Time of a theme sidebar that lists posts by tags and by a custom field on every post page, for growing
 * numbers of posts. Per-page time should stay nearly flat: the query helpers filter references to the shared
 * lists and copy only the few posts they render, so a render grows with the posts, not with their square.
 * Run by hand: npx tsx bench/render-queries.ts
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { loadContentStructure } from '../back-end/render/renderer-data-loading.js';
import { openDatabase } from '../back-end/sites/database.js';
import { createRenderFixture } from '../test/support/renderer.js';
import { engineWithHelpers } from '../test/support/template-engine.js';

const SIZES = (process.env.SIZES ?? "1000,2000,4000").split(",").map(Number);
const TAGS = 50;
const SIDEBAR = process.env.SIDEBAR ?? `
<aside>
{{#getPostsByTags 'count=5&tags=tag-1,tag-2&orderby=createdAt&ordering=desc'}}<a href="{{url}}">{{title}}</a>{{/getPostsByTags}}
{{#getPostsByCustomFields 'count=5&customField=rank&customFieldCompare=greater&customFieldValue=50&orderby=customField&ordering=desc'}}<a href="{{url}}">{{title}}</a>{{/getPostsByCustomFields}}
{{#getPosts '1,2,3' '<ul>' '</ul>'}}<li>{{title}}</li>{{/getPosts}}
</aside>`;

function measure(posts: number): number {
    const fixture = createRenderFixture({ theme: { postConfig: [{ name: 'rank', type: 'text', value: '' }] } });
    try {
        const connection = openDatabase(path.join(fixture.inputDir, 'db.sqlite'));
        connection.exec('BEGIN');
        connection.exec("INSERT INTO authors (id, name, username) VALUES (1, 'Anna', 'anna')");
        const insertTag = connection.prepare("INSERT INTO tags (id, name, slug, description, additional_data) VALUES (?, ?, ?, '', '')");
        for (let id = 1; id <= TAGS; id++) {
            insertTag.run(id, `Tag ${id}`, `tag-${id}`);
        }
        const insertPost = connection.prepare("INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES (?, ?, '1', ?, '<p>Text</p>', 0, ?, ?, 'published', '')");
        const insertLink = connection.prepare('INSERT OR IGNORE INTO posts_tags (tag_id, post_id) VALUES (?, ?)');
        const insertView = connection.prepare("INSERT INTO posts_additional_data (post_id, key, value) VALUES (?, 'postViewSettings', ?)");
        for (let id = 1; id <= posts; id++) {
            insertPost.run(id, `Post ${id}`, `post-${id}`, id * 1000, id * 1000);
            insertLink.run((id % TAGS) + 1, id);
            insertLink.run(((id * 7) % TAGS) + 1, id);
            insertView.run(id, JSON.stringify({ rank: { type: 'text', value: String(id % 100) } }));
        }
        connection.exec('COMMIT');
        connection.close();
        loadContentStructure(fixture.renderer);
        const sidebar = engineWithHelpers(fixture.renderer).compile(SIDEBAR);
        const start = performance.now();
        for (let page = 0; page < posts; page++) {
            sidebar({}, { data: {} });
        }
        return performance.now() - start;
    } finally {
        fixture.dispose();
    }
}

let first: number | undefined;
for (const posts of SIZES) {
    const total = measure(posts);
    const perPage = total / posts;
    first ??= perPage;
    console.log(`${posts} posts: ${total.toFixed(0)} ms for every page's sidebar, ${(perPage * 1000).toFixed(1)} µs a page (${(perPage / first).toFixed(2)}× the smallest site's)`);
}
