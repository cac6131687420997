/*
 * Describes the bulk status actions as plain data: an entry carries its label, its icon and the
 * status words it adds or removes. Nothing is applied here; code that uses the table runs the
 * steps of the chosen entry. The list of words at the end is derived from the same table, so a new
 * entry with a new word extends it without a second edit.
 */
import type { StatusStep } from '../list-kit/status-requests.js';

/** One entry of the posts tools bar's "more" menu. */
export interface PostBulkEntry {
    value: string;
    label: string;
    icon: string;
    iconClass?: string;
    /** The word whose presence decides whether the entry shows; none for an entry that always shows. */
    word?: string;
    /**
     * True for an entry that puts `word` on a post, false for one that takes it off, left out for
     * `convert`, which has no word.
     */
    adds?: boolean;
    /**
     * Empty for `convert`, so running its steps changes no status; the conversion has to be
     * handled by its `value`.
     */
    steps: StatusStep[];
}

const add = (status: string): StatusStep => ({ status, inverse: false });
const remove = (status: string): StatusStep => ({ status, inverse: true });

/**
 * The freeze is shallow: the list is fixed, but the entries and their steps are still ordinary
 * objects.
 */
export const POST_BULK_ENTRIES: readonly PostBulkEntry[] = Object.freeze([
    { value: 'publish', label: 'post.publish', icon: 'publish-post', word: 'published', adds: true, steps: [add('published'), remove('draft')] },
    { value: 'draft', label: 'post.markAsDraft', icon: 'draft-post', word: 'draft', adds: true, steps: [remove('published'), add('draft')] },
    { value: 'featured', label: 'post.markAsFeatured', icon: 'featured-post', iconClass: 'is-featured', word: 'featured', adds: true, steps: [add('featured')] },
    { value: 'unfeatured', label: 'post.markAsUnfeatured', icon: 'unfeatured-post', iconClass: 'is-featured', word: 'featured', adds: false, steps: [remove('featured')] },
    { value: 'exclude', label: 'post.excludeFromHomepage', icon: 'excluded-post', iconClass: 'is-excluded', word: 'excluded_homepage', adds: true, steps: [add('excluded_homepage')] },
    { value: 'include', label: 'post.includeInHomepage', icon: 'included-post', iconClass: 'is-excluded', word: 'excluded_homepage', adds: false, steps: [remove('excluded_homepage')] },
    { value: 'hide', label: 'ui.hide', icon: 'hidden-post', word: 'hidden', adds: true, steps: [add('hidden')] },
    { value: 'unhide', label: 'ui.unhide', icon: 'unhidden-post', word: 'hidden', adds: false, steps: [remove('hidden')] },
    { value: 'convert', label: 'post.convertToPage', icon: 'convert-to-page', steps: [] }
]);

/** The status words the entries above depend on. */
export const POST_BULK_WORDS: readonly string[] = Object.freeze([...new Set(POST_BULK_ENTRIES.flatMap((entry) => (entry.word === undefined ? [] : [entry.word])))]);
