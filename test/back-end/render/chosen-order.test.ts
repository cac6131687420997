/*
 * Checks that a list picked in the theme settings comes out of a full render in the order it was
 * saved. Each test saves a choice, writes an index.hbs that loops over it with one helper,
 * renders, and reads index.html back. Every test starts from a new site holding the same rows. The
 * choice has to be saved before the render, which works from the config files on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createRenderSite, type RenderSite } from '../../support/render-site.js';

// Ids as the pickers save them: a JSON array in the user's order, never sorted.
const ORDER = [12, 31, 7];
/**
 * Neither id nor creation date gives 12, 31, 7 in either direction: both run 7, 12, 31 or 31, 12,
 * 7. Each page has the id of its post plus 100, which the getPages case relies on.
 */
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (7, 'Seven', 'seven'), (12, 'Twelve', 'twelve'), (31, 'Thirty-one', 'thirty-one');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES (7, 'Seven', 'seven', '', ''), (12, 'Twelve', 'twelve', '', ''), (31, 'Thirty-one', 'thirty-one', '', '');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (7, 'Post 7', '7', 'post-7', '', 0, 700, 700, 'published', ''),
        (12, 'Post 12', '12', 'post-12', '', 0, 1200, 1200, 'published', ''),
        (31, 'Post 31', '31', 'post-31', '', 0, 3100, 3100, 'published', ''),
        (107, 'Page 7', '7', 'page-7', '', 0, 700, 700, 'published,is-page', ''),
        (112, 'Page 12', '12', 'page-12', '', 0, 1200, 1200, 'published,is-page', ''),
        (131, 'Page 31', '31', 'page-31', '', 0, 3100, 3100, 'published,is-page', '');
`;

let site: RenderSite;

beforeEach(() => {
    site = createRenderSite();
    site.sql(SQL);
});

afterEach(() => site.dispose());

/** Declares the theme's picker options and saves the user's choices, as the theme settings screen stores them. */
function saveChoices(saved: Record<string, unknown>): void {
    const configPath = path.join(site.themeDir, 'config.json');
    const config = JSON.parse(fs.readFileSync(configPath, 'utf8'));
    // The default is an empty list, so the declaration adds no ids of its own to those in the
    // saved file.
    config.customConfig = Object.keys(saved).map((name) => ({ name, type: 'posts-dropdown', multiple: true, value: [] }));
    fs.writeFileSync(configPath, JSON.stringify(config));
    fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'theme.config.json'), JSON.stringify({ customConfig: saved }));
}

describe('an order chosen in a picker reaches the site', () => {
    // The last two cases save the ids as strings and as one comma-separated string; both must give
    // the same order as the array of numbers.
    it.each([
        ['getPosts', 'featuredPosts', ORDER, 'Post 12|Post 31|Post 7|'],
        ['getPages', 'featuredPages', ORDER.map((id) => id + 100), 'Page 12|Page 31|Page 7|'],
        ['getTags', 'featuredTags', ORDER, 'Twelve|Thirty-one|Seven|'],
        ['getAuthors', 'featuredAuthors', ORDER, 'Twelve|Thirty-one|Seven|'],
        ['getPosts', 'featuredPosts', ['12', '31', '7'], 'Post 12|Post 31|Post 7|'],
        ['getPosts', 'featuredPosts', '12,31,7', 'Post 12|Post 31|Post 7|']
    ])('%s over the saved %s %j', async (helper, option, saved, expected) => {
        saveChoices({ [option]: saved });
        const field = helper === 'getTags' || helper === 'getAuthors' ? 'name' : 'title';
        // The square brackets fence the list: for the first case the page must hold [Post 12|Post
        // 31|Post 7|], so an extra, absent or moved entry fails the match.
        site.theme({ 'index.hbs': `[{{#${helper} @config.custom.${option} '' ''}}{{${field}}}|{{/${helper}}}]` });
        const { result } = await site.render();
        expect(result).toBe(true);
        expect(site.read('index.html')).toContain(`[${expected}]`);
    });

    it('writes @index as each id\'s place in the saved list', async () => {
        // No post has id 999. It prints nothing but keeps its place, so 31 is at 0 and 7 at 2, not
        // 1.
        saveChoices({ featuredPosts: [31, 999, 7] });
        site.theme({ 'index.hbs': "[{{#getPosts @config.custom.featuredPosts '<ol>' '</ol>'}}{{@index}}:{{id}} {{/getPosts}}]" });
        await site.render();
        expect(site.read('index.html')).toContain('[<ol>0:31 2:7 </ol>]');
    });
});
