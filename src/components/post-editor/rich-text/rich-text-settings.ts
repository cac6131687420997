/** Settings of the full rich-text editor of posts and pages. */
import {
    EDITOR_CONTENT_POLICY, EDITOR_FRAME_NAME, EDITOR_FRAME_SANDBOX, EDITOR_OPTIONS_STYLESHEET, EXTRA_VALID_ELEMENTS,
    themeEditorStylesheet, type StyleFormat
} from '../../basic-elements/mini-editor/mini-editor-settings';
import { mediaUrlResolver } from './video-embeds';

/**
 * The elements that take an alignment class directly. The four align formats below share this
 * selector, so an element left out of it cannot be aligned through them.
 */
const ALIGN_TARGETS = 'p,h1,h2,h3,h4,h5,h6,td,th,div,ul,ol,li,table,img,figure';

/** Settings an override file may not replace: where the editor stands and what keeps its frame safe. */
const FIXED_SETTINGS = new Set([
    'target', 'selector', 'setup', 'init_instance_callback', 'iframe_attrs', 'content_security_policy', 'sandbox_iframes',
    'xss_sanitization', 'allow_script_urls', 'invalid_elements', 'paste_preprocess', 'file_picker_callback', 'images_upload_handler',
    'media_url_resolver'
]);

/**
 * The text is what the menu shows; the value ends up in the "language-…" class of the stored code
 * block, so changing a value parts existing blocks from their entry.
 */
const CODE_LANGUAGES = [
    { text: 'HTML/XML', value: 'markup' }, { text: 'CSS', value: 'css' }, { text: 'JavaScript', value: 'javascript' },
    { text: 'TypeScript', value: 'typescript' }, { text: 'PHP', value: 'php' }, { text: 'Python', value: 'python' },
    { text: 'Ruby', value: 'ruby' }, { text: 'Java', value: 'java' }, { text: 'C', value: 'c' }, { text: 'C++', value: 'cpp' },
    { text: 'C#', value: 'csharp' }, { text: 'Go', value: 'go' }, { text: 'Rust', value: 'rust' }, { text: 'Bash', value: 'bash' },
    { text: 'SQL', value: 'sql' }, { text: 'JSON', value: 'json' }, { text: 'YAML', value: 'yaml' }
];

export interface RichTextSettingsInput {
    language: string;
    /**
     * Used with themeName to locate the theme's editor stylesheet, and for nothing else here.
     */
    siteDir: string;
    themeName: string;
    spellchecking: boolean;
    /**
     * An empty list also takes the styles menu out of the toolbar.
     */
    styleFormats: StyleFormat[];
    /** Further elements the site allows, "name[attributes]" joined by commas. */
    additionalValidElements: string;
    /** The user's editor override file. */
    override: unknown;
}

/** The override file's settings that may apply: plain values only, never the fixed ones. */
export function applicableOverride(override: unknown): Record<string, unknown> {
    // The first test is needed for null, whose typeof is "object" too. An array would otherwise
    // turn its indexes into settings named "0", "1" and so on.
    if (!override || typeof override !== 'object' || Array.isArray(override)) {
        return {};
    }
    // With { height: 600, selector: 'p' } only height remains, as selector is one of the fixed
    // settings.
    return Object.fromEntries(Object.entries(override as Record<string, unknown>)
        .filter(([key, value]) => !FIXED_SETTINGS.has(key) && typeof value !== 'function'));
}

/** Elements beyond the editor's own that stay in the text; scripts never do. */
export function validElements(additional: string): string {
    // Trimming comes before the filter because the test looks at the start of an entry. From
    // "section[class], script[src]" only the section entry is kept, and the empty entry that an
    // empty string yields is dropped.
    const entries = [...EXTRA_VALID_ELEMENTS.split(','), ...additional.split(',')]
        .map((entry) => entry.trim())
        .filter((entry) => entry !== '' && !/^(script|noscript|object|embed|base)\b/i.test(entry));
    // The open attribute list of div lets a gallery keep its data-columns, data-is-empty and
    // contenteditable. The iframe names its attributes singly, so one that a new player needs has
    // to be added here.
    return [...entries, 'div[*]', 'figure[*]', 'iframe[src|width|height|allowfullscreen|frameborder|allow|loading|title]', 'hr[id|class]'].join(',');
}

/**
 * The override is spread last and wins over every setting here that is not fixed: a height of 600
 * replaces "100%". The merge is shallow, so an override with its own formats replaces the four
 * alignments as a whole, not one by one.
 */
export function richTextSettings(input: RichTextSettingsInput): Record<string, unknown> {
    // Without style formats the empty part is filtered out, and the bar begins "blocks | bold"
    // instead of "blocks styles | bold". The folvet buttons belong to none of the plug-ins listed
    // below, so they have to be registered on the editor separately.
    const toolbar = [
        'blocks', input.styleFormats.length > 0 ? 'styles' : '', '|', 'bold italic underline strikethrough', '|', 'folvetlink unlink', '|',
        'bullist numlist blockquote', '|', 'alignleft aligncenter alignright', '|',
        'image folvetgallery media table codesample hr folvetreadmore', '|', 'removeformat undo redo', '|', 'folvetsource'
    ].filter((part) => part !== '').join(' ');
    // Addresses must stay as written, hence convert_urls is off: textForStorage puts the
    // placeholder back by looking for the literal media folder address, which a shortened or
    // relative one would not contain. A plug-in named here also has to be imported along with the
    // editor library.
    return {
        language: input.language,
        content_css: [EDITOR_OPTIONS_STYLESHEET, themeEditorStylesheet(input.siteDir, input.themeName)].join(','),
        icons: 'folvet',
        menubar: false,
        statusbar: false,
        branding: false,
        promotion: false,
        contextmenu: false,
        height: '100%',
        resize: false,
        body_id: 'tinymce',
        body_class: 'post__content',
        iframe_attrs: { name: EDITOR_FRAME_NAME, sandbox: EDITOR_FRAME_SANDBOX },
        sandbox_iframes: false,
        content_security_policy: EDITOR_CONTENT_POLICY,
        xss_sanitization: true,
        allow_script_urls: false,
        invalid_elements: 'script,noscript,object,embed,base',
        extended_valid_elements: validElements(input.additionalValidElements),
        plugins: 'autolink link lists image media table codesample',
        toolbar,
        toolbar_mode: 'wrap',
        block_formats: 'Paragraph=p; Heading 2=h2; Heading 3=h3; Heading 4=h4; Heading 5=h5; Heading 6=h6; Preformatted=pre',
        style_formats: input.styleFormats,
        browser_spellcheck: input.spellchecking,
        element_format: 'xhtml',
        entity_encoding: 'raw',
        convert_urls: false,
        relative_urls: false,
        remove_script_host: false,
        paste_data_images: true,
        paste_webkit_styles: 'none',
        paste_remove_styles_if_webkit: true,
        image_caption: true,
        image_advtab: false,
        image_title: false,
        image_dimensions: false,
        image_description: true,
        file_picker_types: 'image',
        automatic_uploads: true,
        media_alt_source: false,
        media_poster: false,
        media_url_resolver: mediaUrlResolver,
        codesample_languages: CODE_LANGUAGES,
        table_default_attributes: {},
        table_default_styles: {},
        formats: {
            alignleft: { selector: ALIGN_TARGETS, classes: 'align-left' },
            aligncenter: { selector: ALIGN_TARGETS, classes: 'align-center' },
            alignright: { selector: ALIGN_TARGETS, classes: 'align-right' },
            alignjustify: { selector: ALIGN_TARGETS, classes: 'align-justify' }
        },
        ...applicableOverride(input.override)
    };
}
