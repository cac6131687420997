/*
 * Checks that an order chosen by the user survives from the settings list to the page. Each row
 * moves an id with movedList, sends the result through JSON as saved settings would be, and
 * renders it with one of the list helpers. A helper that returned items in stored order would
 * fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { movedList } from '../../../../src/components/basic-elements/ordered-choice.js';
import { createLoadedRender, type RenderFixture } from '../../../support/renderer.js';
import { renderWith } from '../../../support/template-engine.js';

// Each collection holds the ids 7, 31 and 12, stored in rising order.
const SQL = `
    INSERT INTO authors (id, name, username) VALUES (7, 'A7', 'a7'), (12, 'A12', 'a12'), (31, 'A31', 'a31');
    INSERT INTO tags (id, name, slug, description, additional_data) VALUES (7, 'T7', 't7', '', ''), (12, 'T12', 't12', '', ''), (31, 'T31', 't31', '', '');
    INSERT INTO posts (id, title, authors, slug, text, featured_image_id, created_at, modified_at, status, template) VALUES
        (7, 'P7', '7', 'p7', '', 0, 100, 100, 'published', ''),
        (12, 'P12', '7', 'p12', '', 0, 200, 200, 'published', ''),
        (31, 'P31', '7', 'p31', '', 0, 300, 300, 'published', ''),
        (107, 'G7', '7', 'g7', '', 0, 100, 100, 'published,is-page', ''),
        (112, 'G12', '7', 'g12', '', 0, 200, 200, 'published,is-page', ''),
        (131, 'G31', '7', 'g31', '', 0, 300, 300, 'published,is-page', '');
`;

let fixture: RenderFixture | undefined;
afterEach(() => {
    fixture?.dispose();
    fixture = undefined;
});

describe('a selection put in order by the user', () => {
    // Pages share the posts table, so their ids are raised by 100 to stay distinct.
    it.each([
        ['getPosts', [31, 7, 12], '12;31;7;'],
        ['getTags', [31, 7, 12], '12;31;7;'],
        ['getAuthors', [31, 7, 12], '12;31;7;'],
        ['getPages', [131, 107, 112], '112;131;107;']
    ])('renders in that order through %s after the JSON round trip of the saved settings', (helper, selection, expected) => {
        fixture = createLoadedRender({ sql: SQL });
        // The third id goes to position 0, so [31, 7, 12] becomes [12, 31, 7], which is neither
        // the rising nor the falling order.
        const moved = movedList(selection, selection[2], 0);
        const saved = JSON.parse(JSON.stringify({ featured: moved })) as { featured: number[] };
        // The list helpers take their ids as text, so concatenate joins the saved numbers first.
        const template = `{{#${helper} (concatenate featured) '' ''}}{{id}};{{/${helper}}}`;
        expect(renderWith(fixture.renderer, template, saved)).toBe(expected);
    });
});
