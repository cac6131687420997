/**
 * The texts of an import report, built from the import summary: the section list with counts and
 * flags, each section's text, and the full text to copy. A missing or malformed field reads as empty.
 */

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * Adding an id takes a case in sectionText and a row in the sections getter. The order of this
 * union has no effect on the display, as the rows there set it.
 */
export type SectionId = 'redirects' | 'protected' | 'comments' | 'images' | 'media' | 'shortcodes' | 'blocks' | 'links' | 'seo' | 'warnings' | 'htmlCleanup';

/**
 * Label and note arrive already translated, so a section list made before a change of language
 * keeps the old texts.
 */
export interface ReportSection {
    id: SectionId;
    label: string;
    /**
     * What is counted differs by section: redirects still to be set up, single shortcode
     * occurrences, comments summed over items, or plain entries.
     */
    count: number;
    /**
     * Never set for redirects, however many there are. For htmlCleanup it follows the reasons of
     * the skipped items, not the count.
     */
    flagged: boolean;
    note: string;
}

/**
 * Field values stay unknown, so a read has to compare, narrow or convert them before use.
 */
type Entry = Record<string, unknown>;

/**
 * The key tables below hold their keys without this prefix. The t method puts it in front, so a
 * full key passed there would be prefixed twice.
 */
const PREFIX = 'tools.wpImport.';

/** Sections shown only when they list something. */
const OPTIONAL_SECTIONS: ReadonlySet<SectionId> = new Set(['protected', 'comments']);

/**
 * Reason codes to text keys for linksText. A code that has no entry here is printed as it came, so
 * a new reason still shows before it has a text.
 */
const LINK_REASONS: Record<string, string> = {
    'not-mapped-to-imported-content': 'reportLinkNotMapped',
    'menu-path-not-written': 'reportLinkPathNotWritten',
    'menu-target-not-imported': 'reportLinkTargetNotImported',
    'taxonomy-not-imported': 'reportLinkTaxonomyNotImported',
    'wordpress-search-url': 'reportLinkSearch'
};

/** A password as it must be typed: one with blanks at an end is quoted, so that a password of blanks shows. */
function shownPassword(password: string): string {
    return /^\s|\s$/.test(password) ? JSON.stringify(password) : password;
}

/**
 * Read by seoText in the same way as LINK_REASONS: an unlisted code is printed raw.
 */
const SEO_REASONS: Record<string, string> = {
    'unsupported-template-variables': 'reportSeoUnsupportedTemplate',
    'unsupported-robots-directives': 'reportSeoUnsupportedRobots',
    'primary-category-not-imported': 'reportSeoPrimaryNotImported',
    'primary-category-not-resolved': 'reportSeoPrimaryNotResolved',
    'invalid-canonical-url': 'reportSeoInvalidCanonical',
    'canonical-conflicts-with-noindex': 'reportSeoCanonicalNoindex',
    'internal-canonical-not-resolved': 'reportSeoCanonicalNotResolved',
    'internal-canonical-needs-domain': 'reportSeoCanonicalNeedsDomain',
    'canonical-save-failed': 'reportSeoCanonicalSaveFailed'
};

/**
 * The keys have to equal the reported reason to the letter, final full stops included. The values
 * matter beyond translation: imageFailure takes a value containing "Host" to be a text that names
 * the host, so renaming a key can change when it is used.
 */
const IMAGE_FAILURES: Record<string, string> = {
    ENOTFOUND: 'reportImageHostNotFound',
    EAI_AGAIN: 'reportImageHostNotFound',
    ECONNREFUSED: 'reportImageHostRefused',
    ECONNRESET: 'reportImageHostRefused',
    ETIMEDOUT: 'reportImageTimedOut',
    UND_ERR_CONNECT_TIMEOUT: 'reportImageTimedOut',
    'Invalid URL': 'reportImageInvalidUrl',
    'Address not allowed': 'reportImageNotAllowed',
    'Downloaded file is too large.': 'reportImageTooLarge',
    'Downloaded file is empty.': 'reportImageEmpty',
    'Downloaded file is not an image.': 'reportImageNotAnImage',
    EDOWNLOADSTOPPED: 'reportImageStopped',
    EHOSTGAVEUP: 'reportImageHostGivenUp'
};

/**
 * An id not listed is shown as it is. The id "none" is left out on purpose, because seoText gives
 * it a translated text.
 */
const SEO_PROVIDERS: Record<string, string> = { yoast: 'Yoast SEO', 'rank-math': 'Rank Math', aioseo: 'All in One SEO (AIOSEO)' };

/**
 * Pairs of a counter's field in the cleanup record and its text key. The order here is the order
 * of the printed lines.
 */
const CLEANUP_COUNTERS: Array<[string, string]> = [
    ['processedItems', 'reportCleanupProcessed'],
    ['changedPosts', 'reportCleanupPosts'],
    ['changedPages', 'reportCleanupPages'],
    ['removedClasses', 'reportCleanupClasses'],
    ['removedStyles', 'reportCleanupStyles'],
    ['removedStyleDeclarations', 'reportCleanupDeclarations'],
    ['removedAttributes', 'reportCleanupAttributes'],
    ['removedEmptyElements', 'reportCleanupEmptyElements'],
    ['convertedCovers', 'reportCleanupCovers'],
    ['semanticConversions', 'reportCleanupAlignment'],
    ['preservedBlocks', 'reportCleanupProtected'],
    ['preservedStyles', 'reportCleanupPreservedStyles'],
    ['skippedExisting', 'reportCleanupExisting']
];

/**
 * Unlike the other reason tables, an unlisted reason is not printed raw: cleanupText gives it the
 * general processing error text.
 */
const CLEANUP_SKIP_REASONS: Record<string, string> = {
    'invalid-html': 'reportCleanupInvalidHtml',
    'active-content': 'reportCleanupActiveContent'
};

/**
 * Arrays need their own test because typeof gives "object" for them too.
 */
function isRecord(value: unknown): value is Entry {
    return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the site holds the item published: an earlier import may have published what WordPress hides behind a password. */
function isPublished(entry: Entry): boolean {
    // The status may hold several flags parted by commas, so "existing, published" counts as
    // published. Whole flags are compared, which keeps "unpublished" from matching.
    return text(entry.status).split(',').map((flag) => flag.trim()).includes('published');
}

/**
 * Malformed elements become empty records instead of being dropped, so the length stays that of
 * the source array: ["a", { x: 1 }] gives two entries, the first one empty. The section counts
 * rely on this. Anything but an array gives an empty list.
 */
function list(value: unknown): Entry[] {
    return Array.isArray(value) ? value.map((entry) => (isRecord(entry) ? entry : {})) : [];
}

/**
 * Numeric strings are accepted, so "12" gives 12, while undefined, NaN and infinities give 0.
 * Negative numbers pass unchanged.
 */
function num(value: unknown): number {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * Only null and undefined become empty. The number 0 gives "0", which is truthy, so the fallbacks
 * written with || in this class do not replace it.
 */
function text(value: unknown): string {
    return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** An entry's occurrences: missing, non-numeric, zero or negative count as one. */
function occurrences(entry: Entry): number {
    // A listed construct was found at least once, so a broken count must not take it out of the
    // sum: "3" gives 3, while 0 and a missing value give 1.
    const count = Number(entry.occurrences);
    return Number.isFinite(count) && count > 0 ? count : 1;
}

/**
 * Nothing is cached: the getters and text methods work from the report anew on each call. Counts
 * and texts therefore have to apply the same conditions, or a section's number will not fit its
 * content.
 */
export class ImportReportText {
    private readonly report: Entry;

    constructor(private readonly summary: Entry, private readonly translate: Translate) {
        // The report is picked once, here. An empty record stands in for a missing one, so the
        // methods need no check and end in zero counts and "no issues" texts.
        this.report = isRecord(summary.report) ? summary.report : {};
    }

    private t(key: string, values?: Record<string, unknown>): string {
        return this.translate(PREFIX + key, values);
    }

    private get noIssues(): string {
        return this.t('reportNoIssues');
    }

    /**
     * Null unless enabled is exactly true. The sections getter then leaves the cleanup section out
     * altogether, rather than showing it with a count of 0.
     */
    get cleanup(): Entry | null {
        const record = this.report.htmlCleanup;
        return isRecord(record) && record.enabled === true ? record : null;
    }

    get source(): string {
        return text(this.report.source);
    }

    private get seo(): Entry {
        return isRecord(this.report.seo) ? this.report.seo : { provider: 'none', skippedExisting: 0 };
    }

    /**
     * Skipped posts and pages are added to the imported ones: 3 posts, 2 pages and 1 skipped post
     * give 6.
     */
    get importedContent(): number {
        const skipped = isRecord(this.summary.skipped) ? this.summary.skipped : {};
        return num(this.summary.posts) + num(this.summary.pages) + num(skipped.posts) + num(skipped.pages);
    }

    /**
     * A missing active field counts as active; only an explicit false excludes the entry. These
     * are the conditions under which redirectsText writes a 301 line, so the count equals the
     * number of those lines.
     */
    get requiredRedirects(): number {
        return list(this.report.redirects).filter((entry) => entry.needed === true && entry.active !== false).length;
    }

    /**
     * Sums occurrences rather than entries: one entry with 3 and one without a count give 4.
     */
    get shortcodeCount(): number {
        return list(this.report.unsupportedShortcodes).reduce((sum, entry) => sum + occurrences(entry), 0);
    }

    /** The readers' comments not imported, over all items. */
    get commentCount(): number {
        // A missing count adds 0 here, whereas occurrences would make it 1.
        return list(this.report.comments).reduce((sum, entry) => sum + num(entry.count), 0);
    }

    /**
     * Counts entries, so a dynamic block that occurs several times within one entry adds 1, unlike
     * a shortcode.
     */
    countOf(field: 'imageErrors' | 'dynamicBlocks' | 'unresolvedLinks'): number {
        return list(this.report[field]).length;
    }

    get sections(): ReportSection[] {
        const report = this.report;
        // Mirrors the lines of warningsText, which puts all ignored system types on a single line.
        // Two warnings, one conflict and three ignored types therefore give 4, not 6.
        const warnings = list(report.warnings).length + list(report.redirectConflicts).length + list(report.reservedSlugs).length
            + list(report.deeplyNested).length + (list(report.ignoredSystemTypes).length > 0 ? 1 : 0);
        const isRelative = isRecord(report.urlSettings) && report.urlSettings.relativeUrls === true;
        // Each row holds the id, the label key, the count and the note key. The order of the rows
        // is the order of the sections, in fullText as well.
        const rows: Array<[SectionId, string, number, string]> = [
            ['redirects', 'reportRedirects', this.requiredRedirects, isRelative ? 'reportRelativeRedirectsNote' : 'reportRedirectsNote'],
            ['images', 'reportImages', this.countOf('imageErrors'), 'reportVerificationNote'],
            ['media', 'reportMedia', list(report.unimportedMedia).length, 'reportVerificationNote'],
            ['shortcodes', 'reportShortcodes', this.shortcodeCount, 'reportVerificationNote'],
            ['blocks', 'reportBlocks', this.countOf('dynamicBlocks'), 'reportBlocksNote'],
            ['links', 'reportLinks', this.countOf('unresolvedLinks'), 'reportVerificationNote'],
            ['seo', 'reportSeo', Array.isArray(this.seo.issues) ? this.seo.issues.length : 0, 'reportSeoNote'],
            ['warnings', 'reportWarnings', warnings, 'reportVerificationNote'],
            ['protected', 'reportProtected', list(report.passwordProtected).length, 'reportProtectedNote'],
            ['comments', 'reportComments', this.commentCount, 'reportCommentsNote']
        ];
        const sections = rows
            // What a report rarely holds has a tab only when there is something in it.
            .filter(([id, , count]) => count > 0 || !OPTIONAL_SECTIONS.has(id))
            .map(([id, label, count, note]) => ({ id, label: this.t(label), count, flagged: id !== 'redirects' && count > 0, note: this.t(note) }));
        const cleanup = this.cleanup;
        if (cleanup) {
            // An item skipped for another reason, such as active-content, does not raise the flag.
            const flagged = list(cleanup.skippedItems).some((item) => item.reason === 'invalid-html' || item.reason === 'processing-error');
            sections.push({ id: 'htmlCleanup', label: this.t('reportCleanup'), count: num(cleanup.changedItems), flagged, note: this.t('reportCleanupNote') });
        }
        return sections;
    }

    /**
     * Gives, for example, "[post #12] Hello". The site's own id comes first, then the id in the
     * source, then a question mark. Menu items get a translated reference that names their menu.
     */
    private itemReference(item: Entry): string {
        const id = text(item.itemID) || text(item.sourceID) || '?';
        const title = text(item.title) || this.t('reportUntitledItem');
        if (item.itemType === 'menu') {
            return `[${this.t('reportMenuItemReference', { menu: text(item.menuName) || this.t('reportUntitledItem'), id })}] ${title}`;
        }
        return `[${text(item.itemType)} #${id}] ${title}`;
    }

    /**
     * Shared by redirectsText, which comments the line out, and warningsText, which prints it
     * plain.
     */
    private conflictLine(entry: Entry): string {
        return `${this.t('reportConflict')}: ${text(entry.sourcePath)} -> ${text(entry.firstTarget)} | ${text(entry.secondTarget)}`;
    }

    /**
     * Works for any id, including sections that the sections getter leaves out: an empty list
     * gives the "no issues" text, and a cleanup that was not enabled gives counters of zero.
     */
    sectionText(id: SectionId): string {
        switch (id) {
            case 'redirects': return this.redirectsText();
            case 'protected': return this.blocks(list(this.report.passwordProtected), (entry) =>
                `${this.itemReference(entry)}\n${this.t(isPublished(entry) ? 'reportProtectedPublishedLine' : 'reportProtectedLine', { password: shownPassword(text(entry.password)) })}`);
            case 'comments': return this.commentsText();
            case 'images': return this.imagesText();
            case 'media': return this.blocks(list(this.report.unimportedMedia), (entry) =>
                `${this.itemReference(entry)}\n${text(entry.mediaType)}${text(entry.extension) ? ` (.${text(entry.extension)})` : ''}\t${text(entry.url)}`);
            case 'shortcodes': return this.constructsText(list(this.report.unsupportedShortcodes));
            case 'blocks': return this.constructsText(list(this.report.dynamicBlocks));
            case 'links': return this.linksText();
            case 'seo': return this.seoText();
            case 'warnings': return this.warningsText();
            case 'htmlCleanup': return this.cleanupText();
        }
    }

    /**
     * Entries are parted by a blank line, since one entry may span several lines itself. The
     * callback is not called for an empty list.
     */
    private blocks(entries: Entry[], block: (entry: Entry) => string): string {
        return entries.length === 0 ? this.noIssues : entries.map(block).join('\n\n');
    }

    /**
     * Builds a tab-separated map of source, target and status code. Lines that start with # are
     * comments, so only redirects both active and needed stand as live rows; the others remain
     * readable with their reason.
     */
    private redirectsText(): string {
        const redirects = list(this.report.redirects);
        if (redirects.length === 0) {
            return this.noIssues;
        }
        const lines = [`# ${this.t('reportRedirectMapHeader')}`, `# ${this.t('reportRedirectMapColumns')}`];
        if (this.source !== '') {
            lines.push(`# ${this.t('reportSource')}: ${this.source}`);
        }
        for (const entry of redirects) {
            // The full address wins over the path when both are present.
            const target = text(entry.targetUrl) || text(entry.targetPath);
            const columns = `${text(entry.sourcePath)}\t${target}\t`;
            // Tested before needed, so a redirect that is needed but inactive is still commented
            // out.
            if (entry.active === false) {
                const reason = entry.passwordProtected === true ? this.t('reportInactiveProtected') : text(entry.sourceStatus);
                lines.push(`# ${columns}${this.t('reportInactiveRedirect')}${reason ? ` (${reason})` : ''}`);
            } else if (entry.needed === true) {
                lines.push(`${columns}301`);
            } else {
                lines.push(`# ${columns}${this.t('reportUnchanged')}`);
            }
        }
        // Reached only when there are redirects; warningsText lists the conflicts in either case.
        for (const conflict of list(this.report.redirectConflicts)) {
            lines.push(`# ${this.conflictLine(conflict)}`);
        }
        return lines.join('\n');
    }

    private imagesText(): string {
        const errors = list(this.report.imageErrors);
        if (errors.length === 0) {
            return this.noIssues;
        }
        return errors.map((entry) => {
            const title = text(entry.title);
            // The title names the owner where there is one, else a post id other than 0; with
            // neither, the line starts with the address.
            const owner = title !== '' ? `${this.t('reportImageOwner', { title })}: ` : num(entry.postID) !== 0 ? `[post #${text(entry.postID)}] ` : '';
            const reason = this.imageFailure(text(entry.reason), text(entry.url));
            return `${owner}${text(entry.url)}${reason ? `\t${reason}` : ''}`;
        }).join('\n');
    }

    /** Why an image was not downloaded, in the interface language where the cause is a known one. */
    private imageFailure(reason: string, url: string): string {
        // Stays empty when the address cannot be parsed, which the last line of this method tests.
        // The host includes a port that is not the default one.
        let host = '';
        try {
            host = new URL(url).host;
        } catch {
            // An address that is no URL has no host to name.
        }
        // Matches the whole reason only: "HTTP 404" gives the status text with 404, while any
        // words after the number send it on to the table.
        const status = /^HTTP (\d{3})$/.exec(reason);
        if (status) {
            return this.t('reportImageHttpStatus', { status: status[1] });
        }
        const key = IMAGE_FAILURES[reason];
        // A text that names the host is used only when there is a host to put in. Otherwise, as
        // with an unknown cause, the raw reason is returned.
        return key && (host !== '' || !key.includes('Host')) ? this.t(key, { host }) : reason;
    }

    private commentsText(): string {
        return this.blocks(list(this.report.comments), (entry) => {
            // An entry with an itemID other than 0 gets the usual reference. Without one, the
            // reference is built from the post type and the source's id, with no # sign: "[page
            // 31] About".
            const reference = num(entry.itemID) !== 0 ? this.itemReference(entry) : `[${text(entry.postType) || text(entry.itemType)} ${text(entry.sourceID)}] ${text(entry.title) || this.t('reportUntitledItem')}`;
            // The number comes from the entry's own count, not from the length of the comments
            // list below it.
            const lines = [reference, this.t('reportCommentsLine', { count: num(entry.count) })];
            for (const comment of list(entry.comments)) {
                lines.push(`- ${text(comment.author)}${text(comment.date) ? `, ${text(comment.date)}` : ''}`);
            }
            return lines.join('\n');
        });
    }

    /**
     * Serves both shortcodes and dynamic blocks. The multiplier appears only above one, so three
     * occurrences add ×3 and a single one adds nothing.
     */
    private constructsText(entries: Entry[]): string {
        return this.blocks(entries, (entry) => {
            const times = occurrences(entry);
            return `${this.itemReference(entry)}\n${text(entry.name)}\t${text(entry.markup)}${times > 1 ? `\t\u00d7${times}` : ''}`;
        });
    }

    private linksText(): string {
        return this.blocks(list(this.report.unresolvedLinks), (entry) => {
            const reason = text(entry.reason);
            const lines = [this.itemReference(entry), text(entry.url), LINK_REASONS[reason] ? this.t(LINK_REASONS[reason]) : reason];
            if (text(entry.targetPath)) {
                lines.push(`${this.t('reportPreservedTarget')}: ${text(entry.targetPath)}`);
            }
            return lines.join('\n');
        });
    }

    private seoText(): string {
        const seo = this.seo;
        const provider = text(seo.provider) || 'none';
        // The ?? keeps an unlisted provider visible by its id.
        const name = provider === 'none' ? this.t('reportSeoProviderNone') : SEO_PROVIDERS[provider] ?? provider;
        const imported = isRecord(seo.imported) ? seo.imported : {};
        const lines = [
            `${this.t('reportSeoSource')}: ${name}`,
            `${this.t('reportSeoTitles')}: ${num(imported.titles)}`,
            `${this.t('reportSeoDescriptions')}: ${num(imported.descriptions)}`,
            `${this.t('reportSeoRobots')}: ${num(imported.robots)}`,
            `${this.t('reportSeoCanonicals')}: ${num(imported.canonicals)}`,
            `${this.t('reportSeoMainTags')}: ${num(imported.mainTags)}`,
            `${this.t('reportSeoSkippedExisting')}: ${num(seo.skippedExisting)}`
        ];
        const issues = list(seo.issues);
        if (issues.length > 0) {
            lines.push('');
            for (const issue of issues) {
                const reason = text(issue.reason);
                const value = text(issue.value) ? ` (${text(issue.value)})` : '';
                // The empty string ends each issue with a blank line. The one after the last issue
                // is removed by the trim at the end.
                lines.push(this.itemReference(issue), `${text(issue.field)}: ${SEO_REASONS[reason] ? this.t(SEO_REASONS[reason]) : reason}${value}`, '');
            }
        }
        return lines.join('\n').trim();
    }

    private warningsText(): string {
        // list serves only to check that this is an array with something in it. The texts are
        // taken from the raw array, because list would turn plain strings into empty records and
        // lose them.
        const lines = list(this.report.warnings).length === 0 ? [] : (this.report.warnings as unknown[]).map(text);
        const ignored = list(this.report.ignoredSystemTypes);
        // All ignored types share one line with their total, which is why the sections getter
        // counts them as one.
        if (ignored.length > 0) {
            lines.push(this.t('reportIgnoredSystemItems', {
                count: ignored.reduce((sum, entry) => sum + num(entry.count), 0),
                types: ignored.map((entry) => `${text(entry.type)} (${text(entry.count)})`).join(', ')
            }));
        }
        for (const conflict of list(this.report.redirectConflicts)) {
            lines.push(this.conflictLine(conflict));
        }
        for (const entry of list(this.report.reservedSlugs)) {
            lines.push(`${this.itemReference(entry)}: ${this.t('reportReservedSlug', { requested: text(entry.requestedSlug), slug: text(entry.slug) })}`);
        }
        for (const entry of list(this.report.deeplyNested)) {
            lines.push(`${this.itemReference(entry)}: ${this.t('reportDeeplyNested', { depth: num(entry.depth) })}`);
        }
        return lines.length === 0 ? this.noIssues : lines.join('\n');
    }

    cleanupText(): string {
        // With the cleanup not enabled, the empty record makes each counter print as 0.
        const cleanup = this.cleanup ?? {};
        const skipped = list(cleanup.skippedItems);
        const lines: string[] = [];
        // Skipped items and preserved blocks or styles count as something to tell, even when no
        // item changed. Five processed items with the other figures at 0 bring the "no changes"
        // line; one skipped item among them suppresses it.
        const untouched = num(cleanup.changedItems) === 0 && skipped.length === 0 && num(cleanup.preservedBlocks) === 0 && num(cleanup.preservedStyles) === 0;
        if (num(cleanup.processedItems) > 0 && untouched) {
            lines.push(this.t('reportCleanupNoChanges'), '');
        }
        // Counters at zero are printed too, so the list has the same lines in every report.
        for (const [counter, key] of CLEANUP_COUNTERS) {
            lines.push(`${this.t(key)}: ${num(cleanup[counter])}`);
        }
        if (skipped.length > 0) {
            lines.push('', `${this.t('reportCleanupSkipped')}: ${skipped.length}`);
            for (const item of skipped) {
                lines.push(this.itemReference(item), this.t(CLEANUP_SKIP_REASONS[text(item.reason)] ?? 'reportCleanupProcessingError'));
            }
        }
        return lines.join('\n');
    }

    /**
     * Follows the sections getter, so an optional section with nothing in it is missing here as
     * well. Each section ends with a blank line, and the trim takes off the last one.
     */
    fullText(): string {
        const lines = [
            this.t('reportTitle').toUpperCase(),
            `${this.t('reportGeneratedAt')}: ${text(this.report.generatedAt)}`,
            `${this.t('reportSource')}: ${this.source}`,
            ''
        ];
        for (const section of this.sections) {
            lines.push(`[${section.label.toUpperCase()}]`, this.sectionText(section.id), '');
        }
        return lines.join('\n').trim();
    }
}
