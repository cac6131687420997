/** Settings of the small rich-text editors of the forms and theme options. */
import { fileAddress } from '../../../helpers/file-address';

/**
 * An entry from the theme's configuration. Outside "advanced" mode it needs a truthy themeSettings
 * and a tag or a selector to become a style format.
 */
export interface ThemeCustomElement {
    label?: string;
    cssClasses?: string;
    tag?: string;
    selector?: string;
    themeSettings?: boolean;
    [key: string]: unknown;
}

/**
 * For entries built here, exactly one of selector, inline and block is set. Entries copied in
 * "advanced" mode may carry further keys, which the index signature admits.
 */
export interface StyleFormat {
    title: string;
    classes?: string;
    selector?: string;
    inline?: string;
    block?: string;
    [key: string]: unknown;
}

/**
 * Tags are looked up here in lower case, so "SPAN" is inline too. A tag that is not in the set,
 * such as "section", becomes a block format.
 */
const INLINE_TAGS = new Set([
    'a', 'b', 'abbr', 'acronym', 'cite', 'dfn', 'kbd', 'samp', 'time', 'var', 'bdo', 'br', 'big', 'code', 'i', 'em', 'small',
    'strong', 'span', 'tt', 'img', 'map', 'object', 'q', 'script', 'sub', 'sup', 'button', 'input', 'label', 'select', 'textarea'
]);

/**
 * The theme's custom elements offered in the style lists: in "advanced" mode the theme's own list as
 * it is, otherwise the entries flagged for theme settings, as inline or block formats by their tag.
 */
export function loadCustomFormatsFromTheme(mode: unknown, customElements: unknown): StyleFormat[] {
    // A theme without a list, or with a value of another type, simply offers no styles.
    if (!Array.isArray(customElements)) {
        return [];
    }
    if (mode === 'advanced') {
        // The deep copy keeps later changes to the formats away from the theme's own list. Entries
        // are neither filtered nor converted in this mode, so they must already have the shape of
        // a style format.
        return structuredClone(customElements) as StyleFormat[];
    }
    const formats: StyleFormat[] = [];
    for (const element of customElements as Array<ThemeCustomElement | null | undefined>) {
        // Unusable entries are skipped one by one, so a null in the list does not cost the theme
        // its other styles.
        if (!element || typeof element !== 'object' || (!element.tag && !element.selector) || !element.themeSettings) {
            continue;
        }
        const format: StyleFormat = { title: String(element.label ?? ''), classes: String(element.cssClasses ?? '') };
        // A selector wins over a tag: an entry with selector "p" and tag "span" yields a selector
        // format, and its tag is ignored.
        if (element.selector) {
            format.selector = element.selector;
        } else if (INLINE_TAGS.has(String(element.tag).toLowerCase())) {
            format.inline = String(element.tag);
        } else {
            format.block = String(element.tag);
        }
        formats.push(format);
    }
    return formats;
}

export interface ToolbarChoice {
    simplifiedToolbar: boolean;
    internalLinks: boolean;
    hasStyleFormats: boolean;
}

export interface MiniEditorToolbars {
    plugins: string;
    toolbar1: string;
    toolbar2: string;
    toolbar3: string;
}

/**
 * Picks the plug-ins and toolbar rows together, because the buttons depend on them: bullist and
 * numlist need the lists plug-in, which the simplified set leaves out along with both buttons.
 * hasStyleFormats matters for the full set only, where it fills the second row.
 */
export function miniEditorToolbars({ simplifiedToolbar, internalLinks, hasStyleFormats }: ToolbarChoice): MiniEditorToolbars {
    const toolbars: MiniEditorToolbars = simplifiedToolbar
        ? {
            plugins: 'autolink link code',
            toolbar1: 'bold italic link unlink forecolor alignleft aligncenter alignright removeformat code',
            toolbar2: '',
            toolbar3: ''
        }
        : {
            plugins: 'autolink link lists code',
            toolbar1: 'bold italic link unlink forecolor blockquote alignleft aligncenter alignright bullist numlist blocks removeformat code',
            toolbar2: hasStyleFormats ? 'styles blocks removeformat undo redo code' : '',
            toolbar3: ''
        };
    if (internalLinks) {
        // The word must stand between spaces or at an end of the row, so "unlink" is left alone,
        // and $1 puts the leading space back: "italic link unlink" becomes "italic folvetlink
        // unlink". Both toolbar sets hold "link" in their first row, so only that row is
        // rewritten.
        toolbars.toolbar1 = toolbars.toolbar1.replace(/(^|\s)link(?=\s|$)/, '$1folvetlink');
    }
    return toolbars;
}

const SVG_ELEMENTS = [
    'a', 'altGlyph', 'altGlyphDef', 'altGlyphItem', 'animate', 'animateColor', 'animateMotion', 'animateTransform', 'circle', 'clipPath',
    'color-profile', 'cursor', 'defs', 'desc', 'discard', 'ellipse', 'feBlend', 'feColorMatrix', 'feComponentTransfer', 'feComposite',
    'feConvolveMatrix', 'feDiffuseLighting', 'feDisplacementMap', 'feDistantLight', 'feDropShadow', 'feFlood', 'feFuncA', 'feFuncB',
    'feFuncG', 'feFuncR', 'feGaussianBlur', 'feImage', 'feMerge', 'feMergeNode', 'feMorphology', 'feOffset', 'fePointLight',
    'feSpecularLighting', 'feSpotLight', 'feTile', 'feTurbulence', 'filter', 'font', 'font-face', 'font-face-format', 'font-face-name',
    'font-face-src', 'font-face-uri', 'foreignObject', 'g', 'glyph', 'glyphRef', 'hatch', 'hatchpath', 'hkern', 'iframe', 'image', 'line',
    'linearGradient', 'marker', 'mask', 'mesh', 'meshgradient', 'meshpatch', 'meshrow', 'metadata', 'missing-glyph', 'mpath', 'path',
    'pattern', 'polygon', 'polyline', 'radialGradient', 'rect', 'set', 'solidcolor', 'stop', 'style', 'svg', 'switch', 'symbol', 'text',
    'textPath', 'title', 'tref', 'tspan', 'unknown', 'use', 'view', 'vkern'
];

/**
 * Element rules in the editor's own syntax, added to its default ones: "path" becomes "path[*]",
 * where the star keeps whatever attributes the element has. The two folvet elements are listed
 * without an attribute part.
 */
export const EXTRA_VALID_ELEMENTS = [
    ...SVG_ELEMENTS.map((name) => `${name}[*]`),
    'folvet-amp',
    'folvet-non-amp',
    'script[*]',
    'i[*]',
    'input[*]'
].join(',');

/** The frame's name, which the main process keeps from navigating anywhere. */
export const EDITOR_FRAME_NAME = 'folvet-wysiwyg-editor';
/**
 * The editor code runs in the surrounding page and edits the frame's document directly, which it
 * can do only while the frame keeps the page's origin; that is what allow-same-origin grants.
 */
export const EDITOR_FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-presentation';
/**
 * The element rules above keep script tags in the edited markup, while script-src 'none' stops
 * them from running inside the editing frame. Embedded frames load over http and https only.
 */
export const EDITOR_CONTENT_POLICY = "script-src 'none'; frame-src http: https:; object-src 'none';";
export const EDITOR_OPTIONS_STYLESHEET = 'css/editor-options.css?v=0711';

/**
 * Shared by the alignment formats below, which mark these elements with a class instead of an
 * inline style. Their look therefore depends on a stylesheet that defines the align classes.
 */
const ALIGN_TARGETS = 'p,h1,h2,h3,h4,h5,h6,td,th,div,ul,ol,li,table,img';

/**
 * Extends the toolbar choice so that the same object can be handed on to miniEditorToolbars
 * unchanged.
 */
export interface MiniEditorSettingsInput extends ToolbarChoice {
    editorID: string;
    language: string;
    siteDir: string;
    themeName: string;
    spellchecking: boolean;
    styleFormats: StyleFormat[];
}

/** The theme's own editor stylesheet inside the site folder. */
export function themeEditorStylesheet(siteDir: string, themeName: string): string {
    return fileAddress(`${siteDir}/input/themes/${themeName}/assets/css/editor.css`);
}

/**
 * Builds the options object only and starts no editor. The "folvet" icon pack it names has to be
 * registered with the editor's icon manager first, which the loader module does on import. The
 * field is found by its data-id, escaped so that a quote in the id cannot end the selector's
 * attribute value. The style formats are passed on as the same array, not a copy.
 */
export function miniEditorSettings(input: MiniEditorSettingsInput): Record<string, unknown> {
    const toolbars = miniEditorToolbars(input);
    return {
        selector: `textarea[data-id="${CSS.escape(input.editorID)}"]`,
        language: input.language,
        content_css: [EDITOR_OPTIONS_STYLESHEET, themeEditorStylesheet(input.siteDir, input.themeName)].join(','),
        icons: 'folvet',
        menubar: false,
        branding: false,
        promotion: false,
        contextmenu: false,
        preview_styles: false,
        resize: true,
        // The element path gives its buttons a level, which no button may have; the field needs no path.
        elementpath: false,
        height: 320,
        body_id: 'tinymce',
        xss_sanitization: false,
        iframe_attrs: { name: EDITOR_FRAME_NAME, sandbox: EDITOR_FRAME_SANDBOX },
        sandbox_iframes: false,
        content_security_policy: EDITOR_CONTENT_POLICY,
        paste_as_text: true,
        element_format: 'html',
        fix_list_elements: true,
        image_caption: true,
        entity_encoding: 'raw',
        allow_script_urls: true,
        convert_urls: false,
        relative_urls: false,
        remove_script_host: false,
        style_formats: input.styleFormats,
        browser_spellcheck: input.spellchecking,
        formats: {
            alignleft: { selector: ALIGN_TARGETS, classes: 'align-left' },
            aligncenter: { selector: ALIGN_TARGETS, classes: 'align-center' },
            alignright: { selector: ALIGN_TARGETS, classes: 'align-right' },
            alignjustify: { selector: ALIGN_TARGETS, classes: 'align-justify' }
        },
        extended_valid_elements: EXTRA_VALID_ELEMENTS,
        plugins: toolbars.plugins,
        // Empty rows are left out, so a field without style formats shows a single toolbar.
        toolbar: [toolbars.toolbar1, toolbars.toolbar2, toolbars.toolbar3].filter((row) => row !== '')
    };
}

/**
 * The editor's resize handle takes the focus and moves with the arrow keys, and carries a label
 * that only an element with a role may have: it is given the role of a button.
 */
export function nameResizeHandle(editor: { getContainer(): HTMLElement | null }): void {
    // Without a container, or without a handle in it, nothing happens.
    const handle = editor.getContainer()?.querySelector('.tox-statusbar__resize-handle');
    // A role that is already present is kept, so calling this again changes nothing.
    if (handle && !handle.hasAttribute('role')) {
        handle.setAttribute('role', 'button');
    }
}
