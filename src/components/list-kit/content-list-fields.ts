/** What differs between the posts and the pages lists in what they share: texts, channels, mutations. */

export type ContentList = 'posts' | 'pages';

/**
 * ContentListScreen's `fields` picks one of these by `options.list` and reads it without
 * fallbacks, so a value belongs here when the shared code is the same for both lists and only the
 * value differs.
 */
export interface ContentListFields {
    /** The route segment and the editor's kind. */
    kind: ContentList;
    /** The translation keys of the captions and messages. */
    texts: {
        title: string;
        publicationDate: string;
        modificationDate: string;
        url: string;
        /**
         * Goes to each editor choice as its `activeLabel`, so the caption is the same whichever
         * editor is chosen.
         */
        addNew: string;
        /**
         * Asked by `bulkDelete` unless exactly one row is selected: three ids give this text with
         * `deleteMany`, one id gives the single-row pair below.
         */
        removeMessage: string;
        /**
         * Serves as both the dialog's label and its confirming button.
         */
        deleteMany: string;
        /** The question and its button when a single row is selected. */
        removeOneMessage: string;
        deleteOne: string;
        /**
         * Shown with the reply when deleting is refused; the rows and the selection then stay as
         * they were.
         */
        removeError: string;
        removeSuccess: string;
        /**
         * Also shown when the copy was stored but the database was held afterwards; the site is
         * then reloaded.
         */
        duplicateError: string;
        duplicateSuccess: string;
        statusChangeError: string;
    };
    /**
     * `value` becomes a segment of the editor's route, and `openItemEditor` compares it with
     * 'blockeditor' to ask first on a theme without that editor, so renaming one needs both places
     * changed. `label` is a translation key.
     */
    editors: ReadonlyArray<{ value: string; label: string; icon: string }>;
    deleteChannel: 'app-post-delete' | 'app-page-delete';
    duplicateChannel: 'app-post-duplicate' | 'app-page-duplicate';
    /**
     * Committed with the deleted ids only after the delete request succeeded, so the store never
     * drops rows the main process kept.
     */
    removeMutation: 'removePosts' | 'removePages';
}

/**
 * The freeze is shallow: it covers the two entries themselves, not the objects inside them.
 */
export const CONTENT_LIST_FIELDS: Readonly<Record<ContentList, ContentListFields>> = Object.freeze({
    posts: {
        kind: 'posts',
        texts: {
            title: 'post.title',
            publicationDate: 'post.publicationDate',
            modificationDate: 'post.modificationDate',
            url: 'post.url',
            addNew: 'post.addNewPost',
            removeMessage: 'post.removePostMessage',
            deleteMany: 'post.deletePosts',
            removeOneMessage: 'post.removeSinglePostMessage',
            deleteOne: 'post.deletePost',
            removeError: 'post.removePostErrorMessage',
            removeSuccess: 'post.removePostSuccessMessage',
            duplicateError: 'post.duplicatePostErrorMessage',
            duplicateSuccess: 'post.duplicatePostSuccessMessage',
            statusChangeError: 'post.postStatusChangeErrorMessage'
        },
        editors: [
            { value: 'tinymce', label: 'post.editorWYSIWYGUse', icon: 'wysiwyg' },
            { value: 'blockeditor', label: 'post.editorBlockUse', icon: 'block' },
            { value: 'markdown', label: 'post.editorMarkdownUse', icon: 'markdown' }
        ],
        deleteChannel: 'app-post-delete',
        duplicateChannel: 'app-post-duplicate',
        removeMutation: 'removePosts'
    },
    pages: {
        kind: 'pages',
        texts: {
            title: 'page.title',
            publicationDate: 'page.publicationDate',
            modificationDate: 'page.modificationDate',
            url: 'page.url',
            addNew: 'page.addNewPage',
            removeMessage: 'page.removePageMessage',
            deleteMany: 'page.deletePages',
            removeOneMessage: 'page.removeSinglePageMessage',
            deleteOne: 'page.deletePage',
            removeError: 'page.removePageErrorMessage',
            removeSuccess: 'page.removePageSuccessMessage',
            duplicateError: 'page.duplicatePageErrorMessage',
            duplicateSuccess: 'page.duplicatePageSuccessMessage',
            statusChangeError: 'page.pageStatusChangeErrorMessage'
        },
        editors: [
            { value: 'tinymce', label: 'page.editorWYSIWYGUse', icon: 'wysiwyg' },
            { value: 'blockeditor', label: 'page.editorBlockUse', icon: 'block' },
            { value: 'markdown', label: 'page.editorMarkdownUse', icon: 'markdown' }
        ],
        deleteChannel: 'app-page-delete',
        duplicateChannel: 'app-page-duplicate',
        removeMutation: 'removePages'
    }
});
