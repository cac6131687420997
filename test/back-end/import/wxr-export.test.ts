/*
 * Builds WordPress export files, loads them through WxrExport and checks what can then be read,
 * counted or looked up. A fixture goes from wxrDocument text through writeExport, which puts it in
 * a numbered folder of its own, to loadFile; the getters are asked only after that. Refusals are
 * judged mainly by the thrown error's reference, a translation key with its variables. Some
 * fixtures are loaded in the body of a describe block and shared by its tests, which therefore
 * only read them. The temporary root is common to the whole run and goes away at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createImportedLinks, getExistingImportedItem } from '../../../back-end/import/steps/internal-links.js';
import { getReportAbsoluteUrl } from '../../../back-end/import/steps/item-addresses.js';
import { DYNAMIC_WORDPRESS_BLOCKS, isDynamicOrPluginBlock } from '../../../back-end/import/left-behind.js';
import { WxrExport } from '../../../back-end/import/wxr-export.js';
import { asString, createFolvetStatus, getSourceID } from '../../../back-end/import/wxr-utils.js';
import { EXAMPLE_CHANNEL, wxrDocument, wxrItem, type WxrParts } from '../../support/wxr-export.js';

/**
 * Made as the module loads, not in a beforeAll hook: some describe bodies below load a fixture
 * while the tests are still being collected, before hooks run, and they need this folder by then.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-wxr-export-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Gives each written file a fresh parent folder, so two fixtures with the same name cannot
 * overwrite each other: the first call writes 1/export.xml, the second 2/export.xml.
 */
let count = 0;
function writeExport(content: string | Buffer, name = 'export.xml'): string {
    const file = path.join(root, String(++count), name);
    // Not recursive, so a number used twice would throw here instead of reusing a folder.
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, content);
    return file;
}

/**
 * Builds, writes and loads in one step for exports that are expected to be accepted. An error from
 * loadFile passes straight to the caller, so tests of refusals call loadFile themselves.
 */
function load(parts: WxrParts): WxrExport {
    const wxr = new WxrExport();
    wxr.loadFile(writeExport(wxrDocument(parts)));
    return wxr;
}

describe('reading an export', () => {
    // These items are spelled out by hand so that the raw text is exact: values a parser could
    // take for numbers, fields both with and without CDATA, and a title with one plain and one
    // doubly escaped reference.
    const wxr = load({
        items: [
            `\t<item>\n\t\t<title>007</title>\n\t\t<wp:post_id>0042</wp:post_id>\n\t\t<wp:post_type><![CDATA[post]]></wp:post_type>\n\t\t<wp:status><![CDATA[publish]]></wp:status>\n\t\t<wp:is_sticky>1</wp:is_sticky>\n\t\t<category domain="category" nicename="6-10"><![CDATA[6.10]]></category>\n\t</item>`,
            `\t<item>\n\t\t<title>It&#8217;s &amp;#38; once</title>\n\t\t<wp:post_id>1e3</wp:post_id>\n\t\t<wp:post_type>page</wp:post_type>\n\t</item>`
        ]
    });
    const [post, page] = wxr.getItems();

    // A parser that turned digits into numbers would give 7, 42 and 1000 for the first three rows.
    // In the title, "&#8217;" becomes the apostrophe and "&amp;#38;" becomes "&#38;"; decoding a
    // second time would wrongly shorten that to "&". The values are read through functions, so a
    // failing read is reported for its own row.
    it.each([
        ['a number-like title', () => post.title, '007'],
        ['an id with leading zeros', () => getSourceID(post), '0042'],
        ['an id in exponent form', () => getSourceID(page), '1e3'],
        ['numeric references, decoded once', () => page.title, 'It\u2019s &#38; once'],
        ['the sticky flag', () => createFolvetStatus(post), 'published,featured'],
        ['the base URL, without its trailing "/"', () => wxr.sourceBaseUrl, 'https://example.com']
    ])('keeps %s as text', (_label, read, expected) => {
        expect(read()).toBe(expected);
    });

    it('keeps an element with attributes as a record of its text and attributes', () => {
        expect(post.category).toEqual({ '#text': '6.10', '@_domain': 'category', '@_nicename': '6-10' });
    });

    it('reads a Latin-1 export in its declared encoding', () => {
        // In Latin-1 each "é" is the single byte 0xE9, which is broken text when read as UTF-8, so
        // the title can only come out right if the declared encoding is used.
        const text = wxrDocument({ encoding: 'ISO-8859-1', channel: EXAMPLE_CHANNEL.replace('Example publication', 'Café Olé') });
        const latin1 = new WxrExport();
        latin1.loadFile(writeExport(Buffer.from(text, 'latin1')));
        expect(latin1.getWxrStats().site.title).toBe('Café Olé');
    });

    // Both rows hold the byte 0xE9 for "é", which in UTF-8 must be followed by two continuation
    // bytes and here is not. The two failures have different translation keys, and both pass on
    // the encoding name for the message.
    it.each([
        ['no encoding declared', 'UTF-8', 'tools.wpImport.wxrInvalidEncoding', { encoding: 'UTF-8' }],
        ['an encoding that cannot be read', 'X-UNKNOWN-8', 'tools.wpImport.wxrUnsupportedEncoding', { encoding: 'X-UNKNOWN-8' }]
    ])('refuses bytes that are not UTF-8 with %s', (_label, encoding, translation, translationVars) => {
        const text = wxrDocument({ encoding, channel: EXAMPLE_CHANNEL.replace('Example publication', 'Café') });
        const wxr = new WxrExport();
        // Stays undefined if loading succeeds, and the comparison below then fails, so a file
        // accepted by mistake cannot pass the test.
        let failure: any;
        try {
            wxr.loadFile(writeExport(Buffer.from(text, 'latin1')));
        } catch (error) {
            failure = error;
        }
        expect(failure?.reference).toEqual({ translation, translationVars });
    });
});

describe('loading failures', () => {
    // A well-formed export that the rows below cut or damage. Its texts serve as anchors: one cut
    // ends the file after "A l" inside the content, another after "</ti" inside the first closing
    // title tag.
    const whole = wxrDocument({ items: [wxrItem({ id: '1', title: 'Hello', content: '<p>A long enough text</p>' })] });
    // The archive signature is followed by the complete, readable export, so the refusal has to
    // come from the leading bytes and not from a lack of XML.
    const zip = Buffer.concat([Buffer.from('PK\x03\x04\x14\x00\x00\x00\x08\x00', 'latin1'), Buffer.from(whole)]);
    // Each row gives a label, the file content, a part of the English message, the translation key
    // and its variables. For broken markup the variable is a line number: splitting the text
    // before the first "</channel>" at line breaks gives as many pieces as the number of the line
    // the tag is on. The row with 200,000 nested elements needs a proper refusal with a reference;
    // a stack overflow would throw an error without one.
    it.each<[string, string | Buffer, string, string, Record<string, unknown>]>([
        ['an entity chain', '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY a "b"><!ENTITY c "&a;&a;">]><rss><channel><title>&c;</title></channel></rss>',
            'The DOCTYPE declares entities', 'tools.wpImport.wxrEntityDeclaration', {}],
        ['an external entity', '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY x SYSTEM "file:///etc/passwd">]><rss><channel><title>&x;</title></channel></rss>',
            'The DOCTYPE declares entities', 'tools.wpImport.wxrEntityDeclaration', {}],
        ['a parameter entity', '<?xml version="1.0"?><!DOCTYPE rss [<!ENTITY % remote SYSTEM "http://127.0.0.1:9/evil.dtd"> %remote;]><rss/>',
            'The DOCTYPE declares entities', 'tools.wpImport.wxrEntityDeclaration', {}],
        ['a remote definition', '<?xml version="1.0"?><!DOCTYPE rss SYSTEM "http://127.0.0.1:9/rss.dtd"><rss><channel><title>x</title></channel></rss>',
            'external definition', 'tools.wpImport.wxrExternalDefinition', {}],
        ['a file cut off in an item', whole.slice(0, whole.indexOf('A long') + 3), 'ends before its last closing tag', 'tools.wpImport.wxrEndsEarly', {}],
        ['a file cut off in a tag', whole.slice(0, whole.indexOf('</title>') + 4), 'ends before its last closing tag', 'tools.wpImport.wxrEndsEarly', {}],
        ['a DOCTYPE cut off', '<?xml version="1.0"?><!DOCTYPE rss [', 'ends before', 'tools.wpImport.wxrEndsEarly', {}],
        ['markup broken in the middle', whole.replace('</channel>', '</chanel>'), 'not well-formed', 'tools.wpImport.wxrDamaged', { line: whole.split('</channel>')[0].split('\n').length }],
        ['a DOCTYPE after a comment opened in the XML declaration', '<?xml version="1.0" x="<!--"?><!DOCTYPE rss [<!ENTITY a "b">]><rss><channel><title>&a;</title></channel></rss><!-- -->',
            'The DOCTYPE declares entities', 'tools.wpImport.wxrEntityDeclaration', {}],
        ['a DOCTYPE after a CDATA section opened in a processing instruction', '<?xml version="1.0"?><?note <![CDATA[ ?><!DOCTYPE rss [<!ENTITY a "b">]><rss><channel><title>&a;</title></channel></rss><!-- ]]> -->',
            'The DOCTYPE declares entities', 'tools.wpImport.wxrEntityDeclaration', {}],
        ['a DOCTYPE after a comment opened in an attribute', '<?xml version="1.0"?><rss v="<!--"><!DOCTYPE rss [<!ENTITY a "b">]><channel><title>&a;</title></channel></rss><!-- -->',
            'The DOCTYPE declares entities', 'tools.wpImport.wxrEntityDeclaration', {}],
        ['a web page saved as .xml', '<!DOCTYPE html>\n<html lang="en"><head><meta charset="utf-8"><title>Blog</title></head><body><p>Hello<br></body></html>',
            'a web page', 'tools.wpImport.wxrHtmlPage', {}],
        ['elements nested 200,000 deep', whole.replace('<p>A long enough text</p>', '').replace('</channel>', '<x>'.repeat(200_000) + '</x>'.repeat(200_000) + '</channel>'),
            'too deep', 'tools.wpImport.wxrNestedTooDeep', {}],
        ['a zip renamed .xml', zip, 'compressed archive', 'tools.wpImport.wxrArchive', {}],
        ['a gzip renamed .xml', Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0x00]), 'compressed archive', 'tools.wpImport.wxrArchive', {}],
        ['an empty file', '', 'empty', 'tools.wpImport.wxrEmptyFile', {}],
        ['a file of blank lines', '\ufeff\n\n  \n', 'empty', 'tools.wpImport.wxrEmptyFile', {}],
        ['plain text', 'title,content\nHello,World\n', 'no XML', 'tools.wpImport.invalidWXRFile', {}],
        ['an empty channel', wxrDocument({ channel: '' }).replace(/<channel>[\s\S]*<\/channel>/, '<channel></channel>'), 'Selected file does not contain a valid WXR channel.', 'tools.wpImport.invalidWXRFile', {}],
        ['another root', '<?xml version="1.0"?><feed><channel><title>x</title></channel></feed>', 'Selected file does not contain a valid WXR channel.', 'tools.wpImport.invalidWXRFile', {}]
    ])('%s is refused with what was found', (_label, content, message, translation, translationVars) => {
        // Keeps anything logged during an expected refusal out of the test output.
        const error = vi.spyOn(console, 'error').mockImplementation(() => {});
        let failure: any;
        try {
            new WxrExport().loadFile(writeExport(content));
        } catch (thrown) {
            failure = thrown;
        }
        // Only a fragment is compared, so the wording around it may change. The reference in the
        // next check has to match in full, with an empty object where the message takes no
        // variables.
        expect(failure?.message).toContain(message);
        expect(failure?.reference).toEqual({ translation, translationVars });
        error.mockRestore();
    });

    // Spellings that a reader of its own may end or skip where the XML parser does not.
    const declaration = '<!ENTITY a "EXPANDED">';
    // The middle value says where the markup goes: before the root element or at the end of the
    // channel. The rows are built so that two ways of scanning disagree. In the row with "<![X[",
    // a scan that stops at the first "]]>" meets the DOCTYPE as live markup, while one that
    // respects the quotes runs on to the last "]]>" and skips it. With a quoted "?>" it is the
    // other way round: stopping at the first one opens a comment that hides the DOCTYPE, and
    // respecting the quotes leaves it exposed.
    const spellings: [string, 'prolog' | 'channel', string][] = [
        ['a comment holding "]"', 'prolog', `<!DOCTYPE rss [<!-- ] -->${declaration}]>`],
        ['a comment holding "]>"', 'prolog', `<!DOCTYPE rss [<!-- ]> -->${declaration}]>`],
        ['a comment holding "]]>"', 'prolog', `<!DOCTYPE rss [<!-- ]]> -->${declaration}]>`],
        ['an ATTLIST holding "]>"', 'prolog', `<!DOCTYPE rss [<!ATTLIST rss v CDATA "]>">${declaration}]>`],
        ['"<![X[" with a quoted "]]>"', 'prolog', `<![X[ " ]]><!DOCTYPE rss [${declaration}]> " ]]>`],
        ['"<![CDATA " with a quoted "]]>"', 'prolog', `<![CDATA  " ]]><!DOCTYPE rss [${declaration}]> " ]]>`],
        ['"<![cdata[" with a quoted "]]>"', 'prolog', `<![cdata[ " ]]><!DOCTYPE rss [${declaration}]> " ]]>`],
        ['an instruction with a quoted "?>" before the prolog\'s comment', 'prolog', `<?p a="?><!--" ?><!DOCTYPE rss [${declaration}]> -->`],
        ['an instruction with a quoted "?>" before a comment in the channel', 'channel', `<?p a="?><!--" ?><!DOCTYPE rss [${declaration}]> -->`],
        ['an instruction with a quoted "?>" before a CDATA section in the channel', 'channel', `<?p a='?><![CDATA[' ?><!DOCTYPE rss [${declaration}]> ]]>`],
        ['a bare DOCTYPE in the channel', 'channel', `<!DOCTYPE rss [${declaration}]>`]
    ];
    // Each entry turns the same text into bytes and adjusts the declared encoding to match where
    // it changes. Big endian is made by writing little endian and swapping each pair of bytes,
    // which also turns the mark FF FE into FE FF. The windows-1252 entry can be written as Latin-1
    // because "é" is the same byte in both, and that byte makes a wrong decoding show.
    const encodings: [string, (text: string) => Buffer][] = [
        ['UTF-8', (text) => Buffer.from(text)],
        ['UTF-8 without an XML declaration', (text) => Buffer.from(text.replace(/^<\?xml[^>]*>/, ''))],
        ['UTF-8 after a BOM and white space', (text) => Buffer.from('\ufeff \n' + text)],
        ['UTF-16 LE with a BOM', (text) => Buffer.from('\ufeff' + text.replace('encoding="UTF-8"', 'encoding="UTF-16"'), 'utf16le')],
        ['UTF-16 BE with a BOM', (text) => Buffer.from('\ufeff' + text.replace('encoding="UTF-8"', 'encoding="UTF-16"'), 'utf16le').swap16()],
        ['windows-1252', (text) => Buffer.from(text.replace('encoding="UTF-8"', 'encoding="windows-1252"').replace('Example publication', 'Café'), 'latin1')]
    ];
    // Crosses the 11 spellings with the 6 encodings into 66 tests, so that a check working on raw
    // bytes or on one encoding alone would be caught. The title and the content both refer to the
    // entity, and its replacement text is the word searched for afterwards.
    it.each(spellings.flatMap(([label, place, markup]) => encodings.map(([encoding, encode]) => [label, encoding, encode(wxrDocument({
        ...(place === 'prolog' ? { prolog: markup } : { channel: EXAMPLE_CHANNEL + markup }),
        items: [wxrItem({ id: '1', title: '[&a;]', content: '<p>[&a;]</p>' })]
    }))] as const)))('expands no entity declared in a DOCTYPE after %s (%s): the reader that imports refuses it', (_label, _encoding, bytes) => {
        const error = vi.spyOn(console, 'error').mockImplementation(() => {});
        // Declared outside the try block because the parsed content is inspected after the failure
        // as well: a refusal that came only after the entity had been expanded would still leave
        // the word there.
        const wxr = new WxrExport();
        let failure: any;
        try {
            wxr.loadFile(writeExport(bytes));
        } catch (thrown) {
            failure = thrown;
        }
        // Put back before the expectations, so a failing one does not leave the console muted for
        // later tests.
        error.mockRestore();
        // The empty string stands in when nothing was parsed, since JSON.stringify gives undefined
        // for undefined and there would be no text to search.
        expect(JSON.stringify(wxr.parsedContent ?? '')).not.toContain('EXPANDED');
        // Refused for its entity where the parser reads the DOCTYPE, as broken markup where it cannot read it.
        expect(['tools.wpImport.wxrEntityDeclaration', 'tools.wpImport.wxrDamaged']).toContain(failure?.reference?.translation);
    });

    // Valid exports that quote a DOCTYPE or an entity declaration as text, beside links whose "&" is written as a reference.
    const quoted: [string, string][] = [
        ['a code sample in CDATA', '<pre><!DOCTYPE note [<!ENTITY writer "Donald">]><note>&writer;</note></pre>'],
        ['an entity declaration in CDATA', '<p>Write <code><!ENTITY copy "(c)"></code> in the DTD.</p>'],
        ['an instruction quoted in CDATA', '<p><?p a="?><!--" ?><!DOCTYPE rss [<!ENTITY s "x">]> --></p>']
    ];
    // The feed's own link, with a raw "&" in its address as some plugins write it: a tokenizer of its own loses the markup after it.
    const feedLink = '<atom:link href="https://example.com/?feed=rss2&lang=de" rel="self" type="application/rss+xml" />';
    // Crosses the 3 quoted samples with the 6 encodings, 18 tests in all. They are the counterpart
    // of the refusals above: a check that merely searched the text for "<!ENTITY" would turn these
    // valid exports away.
    it.each(quoted.flatMap(([label, content]) => encodings.map(([encoding, encode]) => [label, encoding, content, encode(wxrDocument({
        channel: EXAMPLE_CHANNEL + feedLink,
        items: [wxrItem({ id: '1', title: 'Code &amp; more', link: 'https://example.com/?p=1&amp;lang=de&#038;x=1', content })]
    }))] as const)))('imports %s (%s) as it stands', (_label, _encoding, content, bytes) => {
        const wxr = new WxrExport();
        wxr.loadFile(writeExport(bytes));
        const [item] = wxr.getItems();
        // The content has to match character for character. Inside CDATA "&writer;" is plain text,
        // so it must be neither expanded nor reported as unknown.
        expect(asString(item['content:encoded'])).toBe(content);
        // Both spellings of the ampersand in the link, "&amp;" and "&#038;", come out as a plain
        // "&".
        expect(asString(item.link)).toBe('https://example.com/?p=1&lang=de&x=1');
    });

    it('allows a DOCTYPE that declares nothing, and a DOCTYPE inside CDATA content', () => {
        // The first DOCTYPE has no internal subset and names no external file, so the mere
        // presence of a DOCTYPE is no ground for refusal. The second is the text of an item.
        const wxr = load({ prolog: '<!DOCTYPE rss>\n', items: [wxrItem({ id: '1', content: '<!DOCTYPE html [<!ENTITY x "y">]>' })] });
        expect(asString(wxr.getItems()[0]['content:encoded'])).toContain('<!ENTITY x');
    });
});

describe('getWxrStats', () => {
    it('gives the site details of the channel', () => {
        // With no items in the export, these values cannot have been taken from one.
        expect(load({ items: [] }).getWxrStats().site).toEqual({
            title: 'Example publication',
            description: 'An example WordPress website',
            language: 'en-US',
            url: 'https://example.com',
            author: 'Example Editor'
        });
    });

    it('counts custom post types and leaves system types out of them', () => {
        // The standard types are listed even at zero, while the system types appear only in the
        // separate list. That list uses lower-case names, so "WP_Block" is counted as "wp_block",
        // and it does not follow file order: the type of item 3 comes before that of item 1.
        const stats = load({ items: [wxrItem({ id: '1', type: 'wp_global_styles' }), wxrItem({ id: '2', type: 'book' }), wxrItem({ id: '3', type: 'WP_Block' })] }).getWxrStats();
        expect(stats.types).toEqual({ image: 0, post: 0, page: 0, book: 1 });
        expect(stats.ignoredSystemItems).toBe(2);
        expect(stats.ignoredSystemTypes).toEqual([{ type: 'wp_block', count: 1 }, { type: 'wp_global_styles', count: 1 }]);
    });

    it('counts a repeated item once, keeps items without an id, and a page beside a post of the same id', () => {
        // An item repeats another only when both id and type agree. The second post 7 is therefore
        // the one duplicate, and page 7 is not. The posts are the first 7 and the two titled items
        // without an id, which cannot be told apart by id and so both stay. Of the six items
        // written, getItems returns five.
        const wxr = load({ items: [wxrItem({ id: '7' }), wxrItem({ id: '7' }), wxrItem({ id: '7', type: 'page' }), wxrItem({ title: 'No id' }), wxrItem({ title: 'No id either' }), '\t<item></item>'] });
        const stats = wxr.getWxrStats();
        expect(stats.duplicates).toBe(1);
        expect(stats.types).toMatchObject({ post: 3, page: 1 });
        expect(wxr.getItems()).toHaveLength(5);
    });

    it('infers authors from item creators that name no declared author', () => {
        // Removes the declared authors, so the creators named in the items are the only source
        // left.
        const channel = EXAMPLE_CHANNEL.replace(/<wp:author>[\s\S]*<\/wp:author>/, '');
        const wxr = load({ channel, items: [wxrItem({ id: '1', creator: 'Legacy Writer' }), wxrItem({ id: '2', creator: 'main-author' }), wxrItem({ id: '3', creator: 'legacy writer' })] });
        // "Legacy Writer" and "legacy writer" are one author because letter case is ignored, and
        // the spelling met first is kept. With "main-author" that makes two, and the first of them
        // also serves as the site's author.
        expect(wxr.getWxrStats()).toMatchObject({ authors: 2, site: { author: 'Legacy Writer' } });
        // An inferred author has no id of its own; the flag tells it from a declared one.
        expect(wxr.getAuthors()[0]).toMatchObject({ 'wp:author_login': 'Legacy Writer', 'wp:author_id': '', inferredFromCreator: true });
    });

    it('counts menus and their items, trashed items in any letter case left out', () => {
        // The menu an item belongs to is given by its category in the domain "nav_menu", with the
        // slug as nicename and the menu's name as text.
        const menuItem = (id: string, status: string, slug: string, name: string) =>
            wxrItem({ id, type: 'nav_menu_item', status, extra: `\n\t\t<category domain="nav_menu" nicename="${slug}"><![CDATA[${name}]]></category>` });
        // Declares the menu "main" with an empty name, so the name has to be taken from the
        // category of one of its items.
        const channel = EXAMPLE_CHANNEL + '\n\t<wp:term><wp:term_id>5</wp:term_id><wp:term_taxonomy><![CDATA[nav_menu]]></wp:term_taxonomy><wp:term_slug><![CDATA[main]]></wp:term_slug><wp:term_name><![CDATA[]]></wp:term_name></wp:term>';
        const wxr = load({ channel, items: [menuItem('1', 'publish', 'main', 'Main &amp; more'), menuItem('2', 'Trash', 'main', 'Main'), menuItem('3', 'TRASH', 'old', 'Old'), menuItem('4', 'publish', 'footer', 'Footer')] });
        expect(wxr.getWxrStats()).toMatchObject({ menus: 2, menuItems: 2 });
        // The name is written in CDATA, where XML leaves "&amp;" alone, so its decoding is a
        // separate step. The menu "old" is absent because its only item is in the trash.
        expect(wxr.getMenuDefinitions()).toEqual([{ slug: 'main', name: 'Main & more' }, { slug: 'footer', name: 'Footer' }]);
    });

    it('names a custom type "__proto__" as a member, not as the prototype of the counts', () => {
        // On an ordinary object, assigning a number to "__proto__" is silently ignored, and the
        // count of this type would be lost.
        const types = load({ items: [wxrItem({ id: '1', type: '__proto__' })] }).getWxrStats().types;
        expect(Object.getPrototypeOf(types)).toBe(Object.prototype);
        // The brackets matter in the expected value: a computed "__proto__" key creates a real
        // member, whereas the plain literal form would address the prototype.
        expect(JSON.parse(JSON.stringify(types))).toEqual({ image: 0, post: 0, page: 0, ['__proto__']: 1 });
    });

    it('counts the items that carry each SEO plugin data', () => {
        // Writes one postmeta element, ready to be joined with others in the extra part of an
        // item.
        const meta = (key: string, value: string) => `\n\t\t<wp:postmeta><wp:meta_key><![CDATA[${key}]]></wp:meta_key><wp:meta_value><![CDATA[${value}]]></wp:meta_value></wp:postmeta>`;
        const stats = load({
            items: [
                wxrItem({ id: '1', extra: meta('_yoast_wpseo_title', 'T') + meta('_yoast_wpseo_metadesc', ' ') }),
                wxrItem({ id: '2', extra: meta('rank_math_title', 'T') + meta('rank_math_description', 'D') }),
                wxrItem({ id: '3', type: 'attachment', extra: meta('rank_math_title', 'T') })
            ]
        }).getWxrStats();
        // The Yoast description is a single space and does not count as a value, which leaves one
        // title and one value for that item.
        expect(stats.seo.providers.yoast).toMatchObject({ items: 1, title: 1, description: 0, values: 1 });
        // Data from two plugins makes the choice ambiguous. Rank Math is still recommended: post 2
        // alone carries two usable values for it, against one for Yoast.
        expect(stats.seo).toMatchObject({ detected: ['yoast', 'rank-math'], recommended: 'rank-math', ambiguous: true });
    });
});

describe('isWXR', () => {
    // The extension counts in any letter case, but the name alone is not enough, nor is the
    // content: the second row fails on its extension and the third on its content.
    it.each([
        ['export.XML', {}, true],
        ['export.txt', {}, false],
        ['export.xml', { unmarked: true }, false]
    ])('%s %j is a WordPress export: %s', (name, parts, expected) => {
        const wxr = new WxrExport();
        // Loading succeeds in all three rows. Whether the file is a WordPress export is a question
        // asked afterwards, not a reason for loadFile to throw.
        wxr.loadFile(writeExport(wxrDocument(parts), name));
        expect(wxr.isWXR()).toBe(expected);
    });
});

describe('lookups in the export', () => {
    // A menu item and a content item share the id 3, the second with spaces around it. The menu
    // item comes first and lists an ordinary category before its menu category, so a lookup that
    // took the first match would pick the wrong one.
    const wxr = load({
        items: [
            wxrItem({ id: '3', type: 'nav_menu_item', extra: '\n\t\t<category domain="category" nicename="news"><![CDATA[News]]></category>\n\t\t<category domain="nav_menu" nicename="main"><![CDATA[Main]]></category>' }),
            wxrItem({ id: ' 3 ', title: 'About' })
        ]
    });

    it.each([
        ['', false],
        ['#top', false],
        ['#INTERNAL_LINK#/page/3', false],
        ['about/', true],
        ['https://www.EXAMPLE.com/2024/05/hello/?p=1', true],
        ['https://other.example.org/about/', false],
        ['mailto:editor@example.com', false]
    ])('isUnresolvedSourceLink(%j) is %s', (link, expected) => {
        expect(wxr.isUnresolvedSourceLink(link)).toBe(expected);
    });

    // The trailing slash makes no difference, but a query does: a search on the home address is a
    // page of its own.
    it.each([
        ['https://example.com/', true],
        ['https://example.com', true],
        ['https://example.com/?s=x', false],
        ['', false]
    ])('isWordPressHomeURL(%j) is %s', (url, expected) => {
        expect(wxr.isWordPressHomeURL(url)).toBe(expected);
    });

    // Domain and target are joined with exactly one slash. Without a usable domain, or when the
    // site uses relative URLs, the result is an empty string and not a half-built address.
    it.each([
        ['a/', { domain: 'https://site.example' }, 'https://site.example/a/'],
        ['a/', { domain: 'https://site.example/' }, 'https://site.example/a/'],
        ['a/', { domain: '.' }, ''],
        ['a/', { domain: '/' }, ''],
        ['a/', { domain: 'https://site.example', relativeUrls: true }, '']
    ])('getReportAbsoluteUrl(%j, %j) is %j', (target, settings, expected) => {
        expect(getReportAbsoluteUrl(target, settings)).toBe(expected);
    });

    it('finds the menu category, the content item and the earlier import of the same kind', () => {
        const [menuItem, page] = wxr.getItems();
        expect(wxr.getMenuCategory(menuItem)).toMatchObject({ '@_nicename': 'main' });
        // Checks identity, not equal content: the lookup passes over the menu item with the same
        // id and returns the very object held in the list.
        expect(wxr.getSourceContentItem('3')).toBe(page);
        const links = createImportedLinks();
        // The key is the base URL of the source, a bar and the trimmed id, so the same id from
        // another site does not match.
        links.existingImportedItems.set('https://example.com|3', { id: 12, isPage: true });
        expect(getExistingImportedItem(links, wxr, page, true)).toEqual({ id: 12, isPage: true });
        // A post and a page are kept apart: an earlier import as a page is not found when a post
        // is asked for.
        expect(getExistingImportedItem(links, wxr, page, false)).toBeUndefined();
        // Without an id there is no key, so such an item cannot be matched with an earlier import.
        expect(wxr.getImportKey({ title: 'no id' })).toBe('');
    });

    // A name with a namespace before a slash counts as a plugin block. A name without one counts
    // only if WordPress renders that block dynamically, as it does the list of latest posts.
    it.each([
        ['latest-posts', true],
        ['acme/slider', true],
        ['paragraph', false],
        ['image', false]
    ])('block %s is dynamic or a plugin block: %s', (name, expected) => {
        expect(isDynamicOrPluginBlock(name)).toBe(expected);
        // Pins the size of the list, so adding or removing a block name also needs a deliberate
        // change here.
        expect(DYNAMIC_WORDPRESS_BLOCKS.size).toBe(51);
    });
});
