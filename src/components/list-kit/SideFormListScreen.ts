import { defineComponent } from 'vue';
import CollectionScreen, { type CollectionScreenOptions } from './CollectionScreen';
import type { ListColumn } from './list-columns';
import { postAddress } from './row-format.js';
import { focusReturnTarget } from '../../helpers/focus-return-target.js';
import { localWindowStorage, STORAGE_KEYS, writeStoredText } from '../../helpers/storage-keys.js';

/** What a list edited in a side form names besides what every list does. */
export interface SideFormListOptions extends CollectionScreenOptions {
    /** The bus event by which the form asks to be closed. */
    formClosedEvent: 'hide-tag-item-editor' | 'hide-author-item-editor';
}

/**
 * The behaviour the tags and authors lists share: a name, posts and id table whose rows open in a
 * side form, focus going back to what opened the form, and the posts count as a way to the posts list.
 */
export default defineComponent({
    mixins: [CollectionScreen],
    data() {
        return {
            editorVisible: false,
            editorTrigger: null as HTMLElement | null,
            editedID: 0,
            sortColumns: [
                { field: 'name', label: 'ui.name' },
                { field: 'postsCounter', label: 'ui.posts', minWidth: '100px', justify: 'center' },
                { field: 'id', label: 'ui.id' }
            ] as ListColumn[]
        };
    },
    computed: {
        showSlugs(): boolean {
            return Boolean(this.$store.state.app.config.showPostSlugs);
        },
        formClosedEvent(): SideFormListOptions['formClosedEvent'] {
            return (this.options as SideFormListOptions).formClosedEvent;
        }
    },
    mounted() {
        this.$bus.$on(this.formClosedEvent, this.hideEditor);
    },
    beforeUnmount() {
        this.$bus.$off(this.formClosedEvent, this.hideEditor);
    },
    methods: {
        itemAddress(slug: string): string {
            return postAddress(slug, this.cleanUrls);
        },
        rememberTrigger(event?: Event) {
            const origin = (event?.currentTarget as Element | null | undefined) ?? document.activeElement;
            this.editorTrigger = focusReturnTarget(origin && origin !== document.body ? origin : null);
        },
        hideEditor() {
            this.editedID = 0;
            this.editorVisible = false;
        },
        /** The posts list, filtered by the row ("tag:…", "author:…"). */
        showPostsFiltered(filter: string) {
            writeStoredText(localWindowStorage(), STORAGE_KEYS.postsSearchValue, filter);
            void this.$router.push(`/site/${encodeURIComponent(this.siteName)}/posts/`);
        }
    }
});
