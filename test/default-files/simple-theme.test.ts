/*
 * Renders sites in the shipped theme and checks the written pages, feeds and styles, then checks
 * the theme's own files directly. Pages are parsed with parse5 into flat lists of elements, which
 * small helpers filter by tag, class or attribute. The first suite renders the demo site once and
 * its tests only read the output, while the language and option suites make a fresh site for each
 * rendering test, because those tests change settings first. The last two suites render nothing:
 * one loads the theme's variable script from a temporary copy and measures contrast, the other
 * compares config.json with the translation files.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { parse, type DefaultTreeAdapterMap } from 'parse5';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defaultFilesDir } from '../../back-end/shell/system/install-paths.js';
import { DEMO_FEATURED, fillDemoSite } from '../support/demo-site.js';
import { createRenderSite, type RenderSite } from '../support/render-site.js';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

/**
 * Returns the root itself, if it is an element, and the elements below it in document order,
 * parents before children. Tests rely on that order when they take the first link of a page or
 * compare lists of ids.
 */
function descendants(root: Node): Element[] {
    const found: Element[] = [];
    const visit = (node: Node) => {
        if ('tagName' in node) {
            found.push(node);
        }
        // A template holds its children in content, with childNodes left empty, so content goes
        // first; text nodes have neither and end the walk.
        const children = 'content' in node && node.content ? node.content.childNodes : 'childNodes' in node ? node.childNodes : [];
        children.forEach(visit);
    };
    visit(root);
    return found;
}

const elements = (html: string) => descendants(parse(html));
const attr = (element: Element, name: string) => element.attrs.find((entry) => entry.name === name)?.value;
/**
 * An element without a class gives a list with one empty string, so looking up a real name simply
 * fails instead of throwing.
 */
const classes = (element: Element) => (attr(element, 'class') ?? '').split(/\s+/);
/**
 * Compares whole class names, so asking for "featured" does not also return elements that only
 * have "featured__image".
 */
const byClass = (all: Element[], name: string) => all.filter((element) => classes(element).includes(name));
const links = (root: Node) => descendants(root).filter((element) => element.tagName === 'a');

function text(node: Node): string {
    if (node.nodeName === '#text') {
        return (node as DefaultTreeAdapterMap['textNode']).value;
    }
    return 'childNodes' in node ? node.childNodes.map(text).join('') : '';
}

/** The ids of the posts whose titles (h2 or h3 links) stand in the sections of that class, in order. */
function postIDs(all: Element[], sectionClass: string): number[] {
    // Only links inside h2 or h3 count, so a linked image or tag in the same section adds no
    // second id. An address such as /post-11/ gives 11; one without that pattern gives NaN, which
    // fails the last comparison and drops out.
    return byClass(all, sectionClass)
        .flatMap((section) => descendants(section).filter((element) => /^h[23]$/.test(element.tagName)))
        .flatMap((heading) => links(heading))
        .map((link) => Number(/\/post-(\d+)\//.exec(attr(link, 'href') ?? '')?.[1]))
        .filter((id) => id > 0);
}

describe('a whole site in the Simple theme', () => {
    let site: RenderSite;
    let errors: unknown[] = [];
    const page = (file: string) => elements(site.read(file));

    beforeAll(async () => {
        site = createRenderSite({ shippedTheme: true });
        await fillDemoSite(site);
        const { result, renderer } = await site.render();
        expect(result).toBe(true);
        // Kept outside the hook so that the first test can compare the log itself, and a failure
        // prints its entries.
        errors = renderer.errorLog;
    });

    afterAll(() => site.dispose());

    it('writes every kind of page, the feeds and the sitemap without a render error', () => {
        expect(errors).toEqual([]);
        // The listed files must be among the output; further files, such as other posts, are
        // allowed.
        expect(site.files()).toEqual(expect.arrayContaining([
            'index.html', 'post-12/index.html', 'about/index.html', 'about/team/index.html', 'contact/index.html', 'tags/index.html',
            'tags/design/index.html', 'authors/anna/index.html', '404.html', 'search.html', 'feed.xml', 'feed.json', 'sitemap.xml', 'assets/css/style.css', 'assets/js/scripts.js'
        ]));
    });

    it.each(['index.html', 'post-12/index.html', 'about/team/index.html', 'tags/index.html', 'tags/design/index.html', 'authors/anna/index.html', '404.html', 'search.html'])(
        '%s has its language, landmarks, a skip link to the main content and one h1',
        (file) => {
            const all = page(file);
            expect(attr(all.find((element) => element.tagName === 'html')!, 'lang')).toBe('en-gb');
            // The list is in document order, so this is the first link a keyboard reaches, which
            // is where a skip link has to stand.
            const first = all.find((element) => element.tagName === 'a')!;
            expect(attr(first, 'href')).toBe('#main');
            expect(classes(first)).toContain('skip-link');
            // Comparing the whole list of ids checks two things at once: there is exactly one main
            // element, and it is the target of the skip link.
            expect(all.filter((element) => element.tagName === 'main').map((element) => attr(element, 'id'))).toEqual(['main']);
            // Counts only headers and footers whose class attribute starts with "site-", so that
            // the header of an entry inside the page does not add to the two.
            expect(all.filter((element) => ['header', 'footer'].includes(element.tagName) && /^site-/.test(attr(element, 'class') ?? '')).length).toBe(2);
            for (const nav of all.filter((element) => element.tagName === 'nav')) {
                // A nav may be named by either attribute. An empty aria-label still fails, because
                // ?? falls through only when the attribute is missing.
                expect(attr(nav, 'aria-label') ?? attr(nav, 'aria-labelledby')).toBeTruthy();
            }
            expect(all.filter((element) => element.tagName === 'h1')).toHaveLength(1);
            for (const image of all.filter((element) => element.tagName === 'img')) {
                // An empty alt passes, as it is the right one for a decorative image; only a
                // missing attribute fails.
                expect(attr(image, 'alt'), `alt of ${attr(image, 'src')}`).toBeDefined();
            }
            expect(all.some((element) => element.tagName === 'link' && attr(element, 'type') === 'application/atom+xml')).toBe(true);
        }
    );

    it.each(['index.html', 'post-12/index.html', 'tags/design/index.html'])('%s: every srcset names responsive files that the render wrote', (file) => {
        const images = page(file).filter((element) => element.tagName === 'img' && attr(element, 'srcset'));
        // Without this the loop below would pass on a page that has no srcset at all.
        expect(images.length).toBeGreaterThan(0);
        for (const image of images) {
            // Splits a value such as "/a.jpg 320w, /b.jpg 640w" into the pairs ["/a.jpg", "320w"]
            // and ["/b.jpg", "640w"]. This holds as long as no address contains a comma.
            const entries = attr(image, 'srcset')!.split(',').map((entry) => entry.trim().split(/\s+/));
            for (const [url, width] of entries) {
                expect(width).toMatch(/^\d+w$/);
                // The output files are listed relative to the output folder, so the leading slash
                // of the address has to go before the lookup.
                expect(site.files()).toContain(url.replace(/^\//, ''));
            }
            expect(attr(image, 'sizes')).toBeTruthy();
            expect(attr(image, 'width')).toBe('1600');
        }
    });

    it('shows the featured posts once, on the first page only, above the others, and loads later images lazily', () => {
        const all = page('index.html');
        expect(postIDs(all, 'featured')).toEqual(DEMO_FEATURED);
        const listed = postIDs(all, 'listing');
        // The full list fixes the order, newest number first, and also shows that no featured post
        // outside 1 to 9 turns up again in the listing.
        expect(listed).toEqual([9, 8, 7, 6, 5, 4, 3, 2, 1]);
        // descendants includes its root, so this finds the images whether the class sits on the
        // img or on an element around it. The three expected values also fix how many cards have
        // an image.
        const cardImages = byClass(all, 'card__image').flatMap(descendants).filter((element) => element.tagName === 'img');
        expect(cardImages.map((image) => attr(image, 'loading'))).toEqual(['lazy', 'lazy', 'lazy']);
        const hero = byClass(all, 'featured__image');
        expect(attr(hero[0], 'loading')).toBeUndefined();
    });

    it('gives a post its featured image, main tag, tags, author, biography, neighbour and related posts', () => {
        const all = page('post-12/index.html');
        const hero = byClass(all, 'entry__image')[0];
        expect(text(hero)).toContain('A calm colour field');
        expect(attr(byClass(all, 'entry__kicker')[0], 'href')).toBe('/tags/design/');
        expect(byClass(all, 'tag-list').flatMap(links).map(text)).toEqual(['Design', 'Notes']);
        expect(attr(byClass(all, 'meta__author')[0], 'href')).toBe('/authors/anna/');
        expect(text(byClass(all, 'author-box')[0])).toContain('craft of small, fast websites');
        expect(attr(byClass(all, 'post-nav__prev')[0], 'href')).toBe('/post-11/');
        // The link back goes to post 11 and there must be no link forward at all, not an empty
        // one: post 12 stands at the end of the order.
        expect(byClass(all, 'post-nav__next')).toEqual([]);
        expect(postIDs(all, 'related').length).toBeGreaterThan(0);
        // A post must not be offered as related to itself; the line before makes sure the list is
        // not simply empty.
        expect(postIDs(all, 'related')).not.toContain(12);
    });

    it('keeps the markup of galleries, embeds and tables of contents for the stylesheet to lay out', () => {
        const html = site.read('post-12/index.html');
        const css = site.read('assets/css/style.css');
        for (const name of ['gallery', 'gallery__item', 'post__iframe', 'post__toc']) {
            // The closing quote is left out on purpose of the match: the name has to begin the
            // class attribute, but other classes may follow it.
            expect(html).toContain(`class="${name}`);
            expect(css).toContain('.' + name);
        }
        expect(css).toContain('.fec-overlay');
    });

    it('leads from a subpage back up to its parent and lists the pages below a page', () => {
        const crumbs = byClass(page('about/team/index.html'), 'breadcrumbs')[0];
        expect(links(crumbs).map((link) => attr(link, 'href'))).toEqual(['/', '/about/']);
        // The current page closes the trail as a span with aria-current, not as a link, which is
        // why the links above end with its parent.
        expect(descendants(crumbs).find((element) => attr(element, 'aria-current') === 'page')).toMatchObject({ tagName: 'span' });
        const children = byClass(page('about/index.html'), 'child-pages')[0];
        expect(links(children).map((link) => [attr(link, 'href'), text(link)])).toEqual([['/about/team/', 'The team']]);
        // A page with neither parent nor children leaves out both blocks entirely, so no empty nav
        // or list remains.
        expect(byClass(page('contact/index.html'), 'child-pages')).toEqual([]);
        expect(byClass(page('contact/index.html'), 'breadcrumbs')).toEqual([]);
    });

    it('shows the main menu in the header with the current item marked, and the footer menu in the footer', () => {
        const all = page('tags/design/index.html');
        const header = all.find((element) => element.tagName === 'header')!;
        // Labels are trimmed because the text of a link includes the white space of the template
        // around it. The list may hold more than these items.
        expect(links(header).map(text).map((label) => label.trim())).toEqual(expect.arrayContaining(['Home', 'About', 'The team', 'Design', 'Tags']));
        const active = descendants(header).filter((element) => element.tagName === 'li' && classes(element).includes('is-active'));
        // Exact equality means that one item alone is marked, and that it is the tag whose page is
        // being read.
        expect(active.map((item) => text(item).trim())).toEqual(['Design']);
        const footerNav = byClass(all, 'footer-nav')[0];
        expect(attr(footerNav, 'aria-label')).toBe('Footer menu');
        expect(links(footerNav).map((link) => attr(link, 'href'))).toEqual(['/contact/', '/authors/anna/']);
    });
});

const THEME_DIR = path.join(defaultFilesDir(), 'default-themes', 'simple');
const themeFile = (name: string) => fs.readFileSync(path.join(THEME_DIR, name), 'utf8');

describe('texts in the language of the site', () => {
    let site: RenderSite;

    beforeEach(() => {
        site = createRenderSite({ shippedTheme: true });
    });

    afterEach(() => site.dispose());

    // Besides the plain cases, "de-at" has to fall back to the German file, "fi" has no texts in
    // the theme and gets English, and a value shaped like a path is treated like an unknown
    // language and gets English too.
    it.each([
        ['de', 'Zum Inhalt springen', 'Seite nicht gefunden'],
        ['pl', 'Przejdź do treści', 'Nie znaleziono strony'],
        ['de-at', 'Zum Inhalt springen', 'Seite nicht gefunden'],
        ['en-gb', 'Skip to content', 'Page not found'],
        ['fi', 'Skip to content', 'Page not found'],
        ['../../../x', 'Skip to content', 'Page not found']
    ])('a site in %j reads "%s"', async (language, skipLink, notFound) => {
        site.configure({ language });
        expect((await site.render()).result).toBe(true);
        const html = site.read('404.html');
        // The surrounding brackets make this the whole text of the link, so a longer text that
        // merely contains the words does not pass.
        expect(html).toContain(`>${skipLink}</a>`);
        expect(html).toContain(notFound);
    });

    it('lets the site\'s own translation file win over the theme\'s', async () => {
        site.configure({ language: 'de' });
        fs.mkdirSync(path.join(site.siteDir, 'input', 'languages'), { recursive: true });
        // The file has one key and no language in its name. The theme's German text for that key
        // is "Zum Inhalt springen", so the other wording on the page can only come from this file.
        fs.writeFileSync(path.join(site.siteDir, 'input', 'languages', 'simple.lang.json'), JSON.stringify({ skipToContent: 'Direkt zum Text' }));
        await site.render();
        expect(site.read('404.html')).toContain('>Direkt zum Text</a>');
    });

    it('has every text that the templates ask for in English, German and Polish', () => {
        // Collects the templates of the theme's root and of its partials folder, one level deep.
        // The prefix keeps each name usable by themeFile, which joins it to the theme folder.
        const templates = [...fs.readdirSync(THEME_DIR), ...fs.readdirSync(path.join(THEME_DIR, 'partials')).map((name) => 'partials/' + name)]
            .filter((name) => name.endsWith('.hbs'));
        // Finds only keys written as a literal in double quotes straight after translate; a key
        // passed as a variable is not seen here. The set drops keys that several templates share.
        const keys = new Set(templates.flatMap((name) => [...themeFile(name).matchAll(/\{\{translate "([^"]+)"/g)].map((match) => match[1])));
        // Guards the loop below: if the pattern stopped matching, there would be no keys and
        // nothing could be missing.
        expect(keys.size).toBeGreaterThan(30);
        for (const file of ['simple.lang.json', 'simple.de.lang.json', 'simple.pl.lang.json']) {
            const texts = JSON.parse(themeFile(file));
            // A dotted key is walked step by step, so "a.b" reads texts.a and then b. The optional
            // access turns a missing branch into undefined instead of an exception, and the key is
            // reported as missing.
            const missing = [...keys].filter((key) => key.split('.').reduce((value, step) => value?.[step], texts) === undefined);
            expect(missing, file).toEqual([]);
        }
    });
});

describe('theme and item options', () => {
    let site: RenderSite;

    beforeEach(async () => {
        site = createRenderSite({ shippedTheme: true });
        await fillDemoSite(site);
    });

    afterEach(() => site.dispose());

    it('hides what a post, a page and a tag ask to hide, and follows the theme\'s own switches', async () => {
        // These rows must be in place before the render. The assertions below show whom they
        // belong to: 12 is the post at post-12, 101 the About page, whose settings share the table
        // of the posts, and tag 1 is Design. The switches are stored as the string "0", not as a
        // number or false.
        site.sql(`
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (12, 'postViewSettings', '{"displayDate":{"type":"select","value":"0"},"displayTags":{"type":"select","value":"0"},"subtitle":{"type":"text","value":"A short one"},"accentColor":{"type":"colorpicker","value":"#aa0000"}}');
            INSERT INTO posts_additional_data (post_id, key, value) VALUES (101, 'pageViewSettings', '{"displayTitle":{"type":"select","value":"0"},"displayChildPages":{"type":"select","value":"0"}}');
            UPDATE tags SET additional_data = '{"isHidden":false,"viewConfig":{"displayDescription":"0"}}' WHERE id = 1;
        `);
        fs.writeFileSync(path.join(site.siteDir, 'input', 'config', 'theme.config.json'), JSON.stringify({ customConfig: { colorScheme: 'dark', schemeToggle: false, frontLayout: 'grid', copyrightText: 'Words by Anna', listingImages: false } }));
        expect((await site.render()).result).toBe(true);
        const post = site.read('post-12/index.html');
        // Cuts out the entry's own header, because dates elsewhere on the page, for instance on
        // cards of other posts, would spoil the check. The second search starts at the entry
        // header, so it does not stop at the closing tag of the site header above it.
        const header = post.slice(post.indexOf('entry__header'), post.indexOf('</header>', post.indexOf('entry__header')));
        expect(header).not.toContain('<time');
        expect(header).toContain('A short one');
        expect(post).toContain('style="--accent: #aa0000"');
        expect(post).not.toContain('class="tag-list"');
        // Another post still shows its tags, so the switch acts on the one post and not on the
        // whole theme; the Writing tag below plays the same part for Design.
        expect(site.read('post-11/index.html')).toContain('class="tag-list"');
        // The hidden title stays in the markup with a class that hides it from sight only, so the
        // page keeps its heading for screen readers.
        expect(site.read('about/index.html')).toMatch(/class="entry__header visually-hidden"/);
        expect(site.read('about/index.html')).not.toContain('child-pages');
        expect(site.read('tags/design/index.html')).not.toContain('Everything about design');
        expect(site.read('tags/writing/index.html')).toContain('Everything about writing');
        const front = site.read('index.html');
        expect(front).toContain('data-scheme="dark"');
        expect(front).toContain('<meta name="color-scheme" content="dark">');
        expect(front).not.toContain('scheme-toggle');
        expect(front).toContain('class="layout-grid"');
        expect(front).toContain('Words by Anna');
        expect(front).not.toContain('card__image');
    });

    it('holds embeds back until consent and offers the cookie settings link where the banner asks for one', async () => {
        // The embed rule is tied to the group "media" by its id, and behaviourLink is the address
        // that the cookie settings link must carry in the last assertion.
        site.configure({ advanced: { gdpr: { enabled: true, allowAdvancedConfiguration: true, behaviour: 'link', behaviourLink: '#cookie-settings', embedConsents: [{ rule: 'youtube', cookieGroup: 'media', text: 'Needs consent', buttonLabel: 'Allow' }], groups: [{ name: 'Required', id: '-', description: '' }, { name: 'Media', id: 'media', description: '' }] } } });
        expect((await site.render()).result).toBe(true);
        const post = site.read('post-12/index.html');
        expect(post).toContain('folvetEmbedConsentCheck');
        expect(post).toContain('class="fec-wrapper"');
        expect(post).toMatch(/<a href="#cookie-settings">Cookie settings<\/a>/);
    });
});

describe('colours', () => {
    // Runs while the tests are being collected, before any hook. The function below can be called
    // here already because function declarations are hoisted.
    const variables: (options: Record<string, unknown>) => string = createRequire(import.meta.url)(path.join(copyOfTheme(), 'theme-variables.js'));

    /** Theme scripts are CommonJS; the package's own "type": "module" would make them ES modules in place. */
    function copyOfTheme(): string {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-simple-'));
        // The whole folder is copied, not just the script, so that anything it loads by a relative
        // path is found beside it.
        fs.cpSync(THEME_DIR, dir, { recursive: true });
        return dir;
    }

    // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It expects the form
    // #rrggbb: the pairs start at positions 1, 3 and 5.
    const luminance = (hex: string) => {
        // Each channel is scaled to 0..1 and made linear before weighting. For 80 in hex that is
        // 128 / 255 = 0.502, which becomes about 0.216.
        const [r, g, b] = [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16) / 255).map((value) => (value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4));
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const contrast = (first: string, second: string) => {
        // Sorting puts the lighter colour first, so the order of the arguments does not matter and
        // the ratio is at least 1. Black and white give 1.05 / 0.05 = 21.
        const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a);
        return (lighter + 0.05) / (darker + 0.05);
    };
    // Takes the first six-digit lower-case hex value of that variable. "accent" cannot hit
    // --on-accent, as two dashes must stand right before the name. If nothing matches, the empty
    // string turns the contrast into NaN, and the comparison with 4.5 fails rather than passes.
    const value = (css: string, name: string) => new RegExp(`--${name}: (#[0-9a-f]{6})`).exec(css)?.[1] ?? '';

    const mainCss = themeFile('assets/css/main.css');
    // Relies on the order of the stylesheet: light values stand before the first media query, dark
    // ones from the selector with data-scheme onwards. The generated variables are cut in the same
    // way below, so both need to keep that order.
    const schemes = {
        light: mainCss.slice(0, mainCss.indexOf('@media')),
        dark: mainCss.slice(mainCss.indexOf(':root[data-scheme="dark"]'))
    };

    // Three tints times two schemes give six cases. The const assertions keep the pairs as tuples,
    // so that scheme can index the object above.
    it.each(['neutral', 'warm', 'cool'].flatMap((backgroundTint) => (['light', 'dark'] as const).map((scheme) => [backgroundTint, scheme] as const)))(
        'text, quiet text and the default accent read at 4.5:1 on the %s background in the %s scheme',
        (backgroundTint, scheme) => {
            const css = variables({ backgroundTint });
            const block = scheme === 'light' ? css.slice(0, css.indexOf('@media')) : css.slice(css.indexOf(':root[data-scheme="dark"]'));
            const background = value(block, 'bg');
            for (const name of ['text', 'muted']) {
                // The text colours come from the stylesheet while the background comes from the
                // generated variables, so a change in either place can break this pair.
                expect(contrast(value(schemes[scheme], name), background), name).toBeGreaterThanOrEqual(4.5);
            }
            expect(contrast(value(block, 'accent'), background)).toBeGreaterThanOrEqual(4.5);
            // Text placed on the accent, such as a button label, needs the same ratio as the
            // accent on the page.
            expect(contrast(value(block, 'on-accent'), value(block, 'accent'))).toBeGreaterThanOrEqual(4.5);
        }
    );

    // The rows hold accents that would be hard to read unchanged and one that is no colour.
    // Yellow, #ffff00, has a luminance of about 0.928, so on pure white it would reach only 1.05 /
    // 0.978, about 1.07. Invalid or empty input must still produce a readable hex colour, because
    // value would otherwise return an empty string.
    it.each([['#ffff00', '#111111'], ['#ffffff', '#000000'], ['#7fdbff', '#001f3f'], ['not a colour', '']])('moves the accents %s and %s until they read at 4.5:1', (accentColor, accentColorDark) => {
        const css = variables({ accentColor, accentColorDark });
        const light = css.slice(0, css.indexOf('@media'));
        const dark = css.slice(css.indexOf(':root[data-scheme="dark"]'));
        expect(contrast(value(light, 'accent'), value(light, 'bg'))).toBeGreaterThanOrEqual(4.5);
        expect(contrast(value(dark, 'accent'), value(dark, 'bg'))).toBeGreaterThanOrEqual(4.5);
    });

    it('keeps an accent that already reads well as it is', () => {
        // The counterpart of the test above: on pure white this blue reaches about 5.8, so the
        // adjustment must leave it untouched.
        expect(variables({ accentColor: '#1d5fd1' })).toContain('--accent: #1d5fd1;');
    });
});

describe('the theme\'s config.json', () => {
    const config = JSON.parse(themeFile('config.json'));
    // Item options may leave out their type; the last test then expects a list of choices, hence
    // the undefined entry.
    const VIEW_TYPES = [undefined, 'select', 'text', 'number', 'textarea', 'colorpicker', 'image', 'separator'];
    const OPTION_TYPES = ['range', 'separator', 'textarea', 'wysiwyg', 'upload', 'smallupload', 'radio', 'select', 'checkbox', 'colorpicker', 'text', 'number'];

    it('declares responsive sizes for every kind of image, each size with a width', () => {
        const images = config.files.responsiveImages;
        // Sorted, so the order in config.json is free, but the set is exact: a new kind of image
        // has to be added here as well.
        expect(Object.keys(images).sort()).toEqual(['authorImages', 'contentImages', 'featuredImages', 'galleryImages', 'optionImages', 'tagImages']);
        for (const [kind, { dimensions, sizes }] of Object.entries<any>(images)) {
            expect(sizes, kind).toBeTruthy();
            for (const size of Object.values<any>(dimensions)) {
                expect(size.width, kind).toBeGreaterThan(0);
            }
        }
    });

    it.each(['simple.de.lang.json', 'simple.pl.lang.json'])('%s words every text of the settings screens', (file) => {
        const shown = new Set<string>();
        // Skips members that are missing or empty, since an option need not have a note or a
        // placeholder. The set keeps a text used by several options once.
        const add = (text: unknown) => typeof text === 'string' && text !== '' && shown.add(text);
        for (const group of ['customConfig', 'postConfig', 'pageConfig', 'tagConfig', 'authorConfig']) {
            for (const option of config[group]) {
                ['group', 'label', 'note', 'placeholder'].forEach((member) => add(option[member]));
                (option.options ?? []).forEach((choice: any) => add(choice.label));
            }
        }
        Object.values<any>(config.menus).forEach((position) => [position.name, position.desc].forEach(add));
        const texts = JSON.parse(themeFile(file)).themeOptions;
        expect([...shown].filter((text) => typeof texts[text] !== 'string' || texts[text] === '')).toEqual([]);
        // The reverse check: a translation that no screen shows any more is reported. Names of the
        // customHTML positions are excused here, but the line above does not demand them.
        expect(Object.keys(texts).filter((text) => !shown.has(text) && !Object.values<string>(config.renderer.customHTML).includes(text))).toEqual([]);
    });

    it('offers only option types the settings screens can show, and a choice for every select', () => {
        for (const option of config.customConfig) {
            expect(OPTION_TYPES, option.name).toContain(option.type);
            if (['select', 'radio'].includes(option.type)) {
                // The default has to be one of the choices, compared strictly: a default of 1
                // would not match a choice of "1".
                expect(option.options.map((choice: any) => choice.value), option.name).toContain(option.value);
            }
        }
        for (const group of ['postConfig', 'pageConfig', 'tagConfig', 'authorConfig']) {
            for (const option of config[group]) {
                expect(VIEW_TYPES, `${group} ${option.name}`).toContain(option.type);
                if (option.type === undefined) {
                    expect(option.options.map((choice: any) => choice.value), option.name).toContain(option.value);
                }
            }
        }
    });
});
