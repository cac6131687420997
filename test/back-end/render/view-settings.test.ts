/*
 * Checks how saved view settings are merged with theme defaults and converted to the types
 * templates expect. The declared field types in the renderer data steer the conversion: selects
 * turn into booleans or words, images into absolute addresses. Saved entries come in two shapes,
 * objects with a type and value for posts and plain values for tags. A last group checks which
 * configuration group wins when a renderer option is looked up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RendererOptions } from '../../../back-end/render/renderer-options.js';
import { ViewSettingsHelper } from '../../../back-end/render/view-settings.js';
import type { RendererData } from '../../../back-end/render/renderer-data.js';

/**
 * Holds just the parts these tests rely on, a domain and the field types per item kind, which is
 * why it has to be cast through `unknown`.
 */
const renderer = {
    siteConfig: { domain: 'https://example.com' },
    viewConfigStructure: {
        postConfig: { displayDate: { type: 'select' }, layout: {}, cover: { type: 'image' }, subtitle: { type: 'text' }, width: { type: 'number' } },
        tagConfig: { displayDate: { type: 'select' }, cover: { type: 'image' } },
        authorConfig: { cover: { type: 'image' } }
    }
} as unknown as RendererData;

/**
 * Flags and numbers are texts here, as '1' shows: the same '1' becomes `true` for the select
 * `displayDate` and the number 1 for `width`.
 */
const POST_DEFAULTS = { displayDate: '1', layout: 'wide', cover: 'default.jpg', subtitle: 'Sub', width: '1' };

describe('ViewSettingsHelper.override', () => {
    let log: ReturnType<typeof vi.spyOn>;
    // The helper reports missing values on the error console. Replacing it for each test keeps the
    // output quiet and gives every test a fresh record of calls.
    beforeEach(() => {
        log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });
    afterEach(() => log.mockRestore());

    // An empty saved value means "use the default", whereas '0' is a real choice and gives
    // `false`. The image address depends on its origin: a default comes from posts/defaults, an
    // own image from the folder of the item, here posts/7.
    it.each([
        ['no entries: selects become booleans, images absolute, "1" a number', {}, { displayDate: true, layout: 'wide', cover: 'https://example.com/media/posts/defaults/default.jpg', subtitle: 'Sub', width: 1 }],
        ['a select saved "0"', { displayDate: { type: 'select', value: '0' } }, { displayDate: false }],
        ['a select saved empty keeps the default', { displayDate: { type: 'select', value: '' } }, { displayDate: true }],
        ['a select saved as a word', { layout: { type: 'select', value: 'narrow' } }, { layout: 'narrow' }],
        ['a select value loses its double quotes, keeping the backslash', { layout: { type: 'select', value: 'a"b' } }, { layout: 'a\\b' }],
        ['an own image of post 7', { cover: { type: 'image', value: 'own.png' } }, { cover: 'https://example.com/media/posts/7/own.png' }],
        ['a text saved empty keeps its default', { subtitle: { type: 'text', value: '' } }, { subtitle: 'Sub' }],
        ['a text saved', { subtitle: { type: 'text', value: 'Mine' } }, { subtitle: 'Mine' }]
    ])('post: %s', (_name, entries, expected) => {
        // A partial match lets each row name just the settings it is about, while the other
        // defaults are merged in as well.
        expect(ViewSettingsHelper.override(entries, POST_DEFAULTS, { type: 'post', id: 7 }, renderer)).toMatchObject(expected);
    });

    // Tag entries are bare values without a type, so the type must come from `tagConfig`. The
    // empty and '0' rules are the same as for posts.
    it.each([
        ['the empty text keeps the default', { displayDate: '' }, { displayDate: true }],
        ['"0" gives false', { displayDate: '0' }, { displayDate: false }]
    ])('tag: %s', (_name, entries, expected) => {
        expect(ViewSettingsHelper.override(entries, { displayDate: '1', cover: 'tag.jpg' }, { type: 'tag', id: 3 }, renderer))
            .toEqual({ ...expected, cover: 'https://example.com/media/tags/defaults/tag.jpg' });
    });

    it('resolves an author\'s default image under the authors folder', () => {
        expect(ViewSettingsHelper.override({}, { cover: 'a.jpg' }, { type: 'author', id: 1 }, renderer))
            .toEqual({ cover: 'https://example.com/media/authors/defaults/a.jpg' });
    });

    it('leaves out a default without a value and reports it', () => {
        // This default is an object that has a label but no value, so there is nothing to fall
        // back on. The setting is dropped and its name logged, and the call does not throw.
        const result = ViewSettingsHelper.override({}, { displayDate: { label: 'no value' } }, { type: 'post', id: 1 }, renderer);
        expect(result).toEqual({});
        expect(log).toHaveBeenCalledWith('(!) displayDate NOT EXISTS!');
    });
});

describe('RendererOptions.getRendererOptionValue', () => {
    // Presence decides, not truth: a custom `false` beats a `true` in the renderer group. The last
    // row has no `customConfig` at all, so its absence must be tolerated and give undefined.
    it.each([
        ['a custom option of the same name wins, even when false', { renderer: { createSearchPage: true }, customConfig: { createSearchPage: false } }, false],
        ['the renderer group otherwise', { renderer: { createSearchPage: true }, customConfig: {} }, true],
        ['nothing when neither has it', { renderer: {} }, undefined]
    ])('%s', (_name, themeConfig, expected) => {
        expect(RendererOptions.getRendererOptionValue('createSearchPage', themeConfig)).toBe(expected);
    });
});
