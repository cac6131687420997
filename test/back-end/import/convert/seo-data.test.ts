/*
 * Follows SEO data from the raw post meta of three WordPress plugins to the fields that the import
 * uses. Titles and descriptions have their template variables translated, robots settings are
 * reduced to one directive string, and what cannot be carried over is listed as an issue. The
 * parsing and merging of robots values are also tested alone. The last block covers the step for a
 * whole file: choosing the plugin whose data is read.
 */
import { describe, expect, it } from 'vitest';
import { getSeoData, normalizeRobotsDirectives, parseSerializedValues } from '../../../../back-end/import/convert/seo-data.js';
import { getSeoProviderMetaKeys, itemHasSeoProviderData, resolveSeoProvider } from '../../../../back-end/import/convert/seo-provider-stats.js';
import type { WxrItem } from '../../../../back-end/import/wxr-utils.js';

/** An item as the export reader gives it, with the post meta given as key and value pairs. */
function item(meta: Record<string, string>, type = 'post'): WxrItem {
    // The meta is a list even for a single key, and values are kept as given, so an empty string
    // stands for a key that is present without content.
    return { 'wp:post_type': type, 'wp:postmeta': Object.entries(meta).map(([key, value]) => ({ 'wp:meta_key': key, 'wp:meta_value': value })) };
}

/**
 * The stated lengths are correct here. The third directive is one that the import does not
 * support, so it must turn up as an issue and not in the result.
 */
const PHP_LIST = 'a:3:{i:0;s:7:"noindex";i:1;s:8:"nofollow";i:2;s:12:"noimageindex";}';

// One variable that cannot be filled empties the whole field, and the issue names the variables in
// lower case: "%%category%% %%Primary_Category%%" gives "category, primary_category". Text that
// merely looks like a variable stays, such as "100%" before a blank or the hashtag "#seo". The
// title variable depends on the item type, giving "%posttitle" or "%pagetitle".
describe('getSeoData', () => {
    // The plugins store robots settings as flags, words, JSON or PHP lists, and all of them end in
    // the same form. The flag "no" counts as off, while "on", "1" and "TRUE" count as on. With
    // "auto", an empty Yoast title does not claim the item, so the filled Rank Math title wins.
    it.each([
        ['a Yoast title template', 'yoast', 'post', { _yoast_wpseo_title: '%%title%% %%sep%% %%sitename%%' }, { metaTitle: '%posttitle - %sitename', issues: [] }],
        ['the same template on a page', 'yoast', 'page', { _yoast_wpseo_title: '%%title%% %%sep%% %%sitename%%' }, { metaTitle: '%pagetitle - %sitename' }],
        ['an unsupported Yoast variable', 'yoast', 'post', { _yoast_wpseo_title: '%%title%% %%category%% %%Primary_Category%%' },
            { metaTitle: '', issues: [{ field: 'title', reason: 'unsupported-template-variables', value: 'category, primary_category' }] }],
        ['markup in a Yoast title', 'yoast', 'post', { _yoast_wpseo_title: '<script>x</script>Hi' }, { metaTitle: 'xHi' }],
        ['a Rank Math description', 'rank-math', 'post', { rank_math_description: '  %title%  by %name% — 100% %sep% real ' }, { metaDesc: '%posttitle by %authorname — 100% - real' }],
        ['an AIOSEO hashtag beside a variable', 'aioseo', 'post', { _aioseo_description: 'News about #seo and #post_title' }, { metaDesc: 'News about #seo and %posttitle', issues: [] }],
        ['an AIOSEO variable the site cannot fill', 'aioseo', 'post', { _aioseop_title: '#post_title #taxonomy_title #site_title' },
            { metaTitle: '', issues: [{ field: 'title', reason: 'unsupported-template-variables', value: 'taxonomy_title' }] }],
        ['Rank Math robots as a PHP list', 'rank-math', 'post', { rank_math_robots: PHP_LIST },
            { metaRobots: 'noindex, nofollow', issues: [{ field: 'robots', reason: 'unsupported-robots-directives', value: 'noimageindex' }] }],
        ['Yoast nofollow alone', 'yoast', 'post', { '_yoast_wpseo_meta-robots-nofollow': '1' }, { metaRobots: 'index, nofollow' }],
        ['Yoast noindex alone', 'yoast', 'post', { '_yoast_wpseo_meta-robots-noindex': '1' }, { metaRobots: 'noindex, follow' }],
        ['Yoast "all"', 'yoast', 'post', { '_yoast_wpseo_meta-robots': 'all' }, { metaRobots: '', issues: [] }],
        ['Yoast "none" with noarchive', 'yoast', 'post', { '_yoast_wpseo_meta-robots-adv': 'none,noarchive' }, { metaRobots: 'noindex, nofollow, noarchive' }],
        ['a JSON record of Rank Math', 'rank-math', 'post', { rank_math_advanced_robots: '{"noindex":true,"nofollow":false}' }, { metaRobots: 'noindex, follow' }],
        ['AIOSEO flags', 'aioseo', 'post', { _aioseop_noindex: 'on', _aioseop_nofollow: 'no', _aioseop_noarchive: 'TRUE' }, { metaRobots: 'noindex, follow, noarchive' }],
        ['the canonical and primary category, as written', 'yoast', 'post', { _yoast_wpseo_canonical: ' https://example.com/a/#x ', _yoast_wpseo_primary_category: ' 30 ' },
            { canonicalUrl: 'https://example.com/a/#x', primaryTermID: '30' }],
        ['"none"', 'none', 'post', { _yoast_wpseo_title: 'Title' }, { provider: 'none', metaTitle: '', issues: [] }],
        ['"auto" on an item with an empty Yoast key and a Rank Math title', 'auto', 'post', { _yoast_wpseo_title: '', rank_math_title: '%title%' }, { provider: 'rank-math', metaTitle: '%posttitle' }],
        ['another plugin\'s keys', 'aioseo', 'post', { _yoast_wpseo_title: 'Title' }, { provider: 'aioseo', metaTitle: '', metaDesc: '', metaRobots: '' }]
    ])('reads %s', (_label, provider, itemType, meta, expected) => {
        // Compares just the fields that a row names, but a list must match in full, so "issues:
        // []" demands that there are none.
        expect(getSeoData(item(meta), provider, itemType as 'post' | 'page')).toMatchObject(expected);
    });

    it('reads nothing from an item without meta or a value that is no text', () => {
        expect(getSeoData(undefined, 'yoast')).toMatchObject({ metaTitle: '', metaRobots: '', issues: [] });
        // The meta is a single record here instead of a list, and its value is an object. It must
        // be passed over without an issue.
        expect(getSeoData({ 'wp:postmeta': { 'wp:meta_key': '_yoast_wpseo_title', 'wp:meta_value': { '@_x': 1 } } }, 'yoast').issues).toEqual([]);
    });
});

describe('robots values', () => {
    // If one half of a pair is named, the other is filled in: "NOFOLLOW" gives "index, nofollow".
    // "noindex" wins over "index". With no supported directive the value stays empty instead of
    // becoming "index, follow", and a repeated unsupported one is reported once.
    it.each([
        [['index', 'noindex', 'follow'], 'noindex, follow', []],
        [['NOFOLLOW', ' ', 'All'], 'index, nofollow', []],
        [['nosnippet', 'max-image-preview:large', 'nosnippet'], '', ['nosnippet', 'max-image-preview:large']]
    ])('%j gives %j', (directives, value, unsupported) => {
        expect(normalizeRobotsDirectives(directives)).toEqual({ value, unsupported });
    });

    // A record gives the keys that are switched on, so "nofollow" with 1 stays and "noarchive"
    // with "0" goes. A list gives its values, trimmed and without empty ones. The lengths in a PHP
    // list are not relied on: 99 and 1 are both wrong, and each word is read up to its quote.
    it.each([
        ['a JSON list', '[" noindex ", "", 3]', ['noindex', '3']],
        ['a JSON record', '{"noindex":"noindex","nofollow":1,"noarchive":"0"}', ['noindex', 'nofollow']],
        ['a PHP list whose lengths lie', 'a:2:{i:0;s:99:"noindex";i:1;s:1:"nofollow";}', ['noindex', 'nofollow']],
        ['words between commas and blanks', ' noindex,  nofollow ,noarchive ', ['noindex', 'nofollow', 'noarchive']],
        ['a JSON number', '1', ['1']],
        ['nothing', '   ', []]
    ])('are read from %s', (_label, value, expected) => {
        expect(parseSerializedValues(value)).toEqual(expected);
    });

    it('reads hostile lists of a megabyte as plain words', () => {
        // Four characters times 262,144 make 1,048,576. No quote ever follows, so nothing can be
        // read as a PHP string, and without a comma or blank the text is one word.
        const prefixes = 's:1:'.repeat(256 * 1024);
        expect(parseSerializedValues(prefixes)).toEqual([prefixes]);
        // The quote never closes, so the search for its end runs through the whole text and must
        // do so without starting over at each position.
        const unclosed = 's:1:"' + 'x'.repeat(1024 * 1024);
        expect(parseSerializedValues(unclosed)).toEqual([unclosed]);
    });
});

describe('SEO plugins of a file', () => {
    // Has two keys but one filled value, against two filled values in the other two items. The
    // ranking cases rest on this difference.
    const yoast = item({ _yoast_wpseo_title: 'A', _yoast_wpseo_metadesc: '' });
    const rankMath = item({ rank_math_title: 'A', rank_math_description: 'B' });
    const aioseo = item({ _aioseo_title: 'A', _aioseo_description: 'B' });

    // Plugins are compared by number of items, then by filled values, then in the order Yoast,
    // Rank Math, AIOSEO. In the fourth row Yoast has two items with one filled value, and Rank
    // Math one item with two, so Yoast wins. This also shows that an item with just an empty key
    // counts.
    it.each([
        ['equal items, more values', [yoast, rankMath], 'rank-math'],
        ['equal items and values, in plugin order', [item({ _aioseo_title: 'A' }), item({ rank_math_title: 'A' })], 'rank-math'],
        ['equal everything, Yoast first', [aioseo, item({ _yoast_wpseo_title: 'A', _yoast_wpseo_metadesc: 'B' })], 'yoast'],
        ['more items first', [yoast, item({ _yoast_wpseo_title: '' }), rankMath], 'yoast'],
        ['menu items and attachments left out', [item({ rank_math_title: 'A' }, 'nav_menu_item'), item({ rank_math_title: 'A' }, 'attachment'), yoast], 'yoast']
    ])('recommends by %s', (_label, items, provider) => {
        expect(resolveSeoProvider(items).provider).toBe(provider);
    });

    // A known name is followed even if the file has no data for it, as "aioseo" shows. An unknown
    // name falls back to the recommendation.
    it.each([
        ['none', 'none'],
        ['aioseo', 'aioseo'],
        ['wordpress-seo', 'rank-math']
    ])('resolves the request %j to %j', (requested, provider) => {
        expect(resolveSeoProvider([rankMath], requested).provider).toBe(provider);
    });

    it('finds a plugin by any of its keys, an empty one too', () => {
        // The number pins the size of the key list, so it has to change whenever a key is added or
        // removed.
        expect(getSeoProviderMetaKeys('aioseo')).toHaveLength(8);
        expect(getSeoProviderMetaKeys('auto')).toEqual([]);
        expect(itemHasSeoProviderData(yoast, 'yoast')).toBe(true);
        // The presence of the key is enough here, unlike the "auto" choice for a single item,
        // which passes over an empty title.
        expect(itemHasSeoProviderData(item({ _yoast_wpseo_primary_category: '' }), 'yoast')).toBe(true);
        expect(itemHasSeoProviderData(yoast, 'rank-math')).toBe(false);
    });
});
