import { defineComponent } from 'vue';
import CollectionScreen from './CollectionScreen';
import { CONTENT_LIST_FIELDS, type ContentList, type ContentListFields } from './content-list-fields.js';
import type { ListColumn } from './list-columns';
import { formatPostDate, relativeTime } from './row-format.js';
import { statusFilterActive } from './status-filter.js';
import type { SplitButtonItem } from '../basic-elements/split-button-item';
import { bridge } from '../../bridge/bridge.js';
import { reloadSite, succeeded } from '../../bridge/main-process-requests.js';
import type { StatusReply } from './status-requests.js';

/** A refusal whose change was stored all the same (the database was held only afterwards). */
function storedButHeld(reply: unknown): boolean {
    return typeof reply === 'object' && reply !== null && (reply as { reason?: unknown }).reason === 'database-held-after-change';
}

/** The selection a status change was made on, and the empty one it left while its answer is on the way. */
export interface SpentSelection {
    before: number[];
    emptied: number[];
}

/**
 * What the posts and the pages lists share beyond every list: the columns, the editors, dates,
 * status filters, deleting and duplicating the selection, and reloads. The list's fields come from
 * `CONTENT_LIST_FIELDS`.
 */
export default defineComponent({
    mixins: [CollectionScreen],
    computed: {
        fields(): ContentListFields {
            return CONTENT_LIST_FIELDS[this.options.list as ContentList];
        },
        appConfig(): Record<string, any> {
            return this.$store.state.app.config;
        },
        columns(): number {
            return this.appConfig.showModificationDate && this.appConfig.showModificationDateAsColumn ? 6 : 5;
        },
        isTrashView(): boolean {
            return this.filterValue.includes('is:trashed');
        },
        showSlugs(): boolean {
            return Boolean(this.appConfig.showPostSlugs);
        },
        sortColumns(): ListColumn[] {
            const texts = this.fields.texts;
            return [
                { field: 'title', label: texts.title },
                { field: 'created', label: texts.publicationDate },
                ...(this.columns === 6 ? [{ field: 'modified', label: texts.modificationDate }] : []),
                { field: 'author', label: 'author.author', minWidth: '110px' },
                { field: 'id', label: 'ui.id', variant: 'identifier' }
            ];
        },
        editorChoices(): SplitButtonItem[] {
            const { kind, editors, texts } = this.fields;
            return editors.map((choice) => ({
                value: choice.value,
                label: this.$t(choice.label),
                activeLabel: this.$t(texts.addNew),
                icon: choice.icon,
                isVisible: () => true,
                onClick: () => this.openItemEditor(kind, choice.value, null)
            }));
        }
    },
    created() {
        const config = this.$store.state.currentSite.config as { name?: string };
        if (config.name === this.siteName) {
            this.dataLoaded = true;
        }
        this.takeHandedOverFilter();
    },
    methods: {
        formatDate(time: number): string {
            return formatPostDate(time, this.appConfig.timeFormat);
        },
        relativeTime,
        isFilterActive(filter: string): boolean {
            return statusFilterActive(this.filterValue, filter);
        },
        selectedIds(): number[] {
            return this.getSelectedItems() as number[];
        },
        /**
         * The rows a status change was made on leave the selection as it goes out: a box ticked while
         * the answer is on its way is then a new choice, never one left over from the change.
         */
        spendSelection(): SpentSelection {
            const before = this.selectedItems;
            this.selectedItems = [];
            return { before, emptied: this.selectedItems };
        },
        /**
         * After a status change's answer: a refusal gives the selection back, unless rows were chosen
         * since, and says why; the rows were never changed, so the list is as it was. A change stored
         * whose answer could not follow brings the stored rows in.
         */
        afterStatusReply(reply: StatusReply, spent: SpentSelection) {
            if (reply.done) {
                return;
            }
            if (this.selectedItems === spent.emptied) {
                this.selectedItems = spent.before;
            }
            this.refused(this.fields.texts.statusChangeError, reply.answer);
            if (storedButHeld(reply.answer)) {
                void this.reloadSite();
            }
        },
        bulkDelete() {
            const texts = this.fields.texts;
            const one = this.selectedIds().length === 1;
            const label = this.$t(one ? texts.deleteOne : texts.deleteMany);
            this.$bus.$emit('confirm-display', {
                message: this.$t(one ? texts.removeOneMessage : texts.removeMessage),
                dialogLabel: label,
                okLabel: label,
                isDanger: true,
                okClick: () => void (this as unknown as { deleteSelected(): Promise<void> }).deleteSelected()
            });
        },
        /** Deletes the selected rows; false, with a warning, when the main process did not. */
        async deleteSelectedRows(): Promise<boolean> {
            const ids = this.selectedIds();
            const reply = await bridge.request(this.fields.deleteChannel, { site: this.siteName, ids });
            if (!succeeded(reply)) {
                this.refused(this.fields.texts.removeError, reply);
                return false;
            }
            this.$store.commit(this.fields.removeMutation, ids);
            this.selectedItems = [];
            this.message(this.fields.texts.removeSuccess);
            return true;
        },
        /** Duplicates the selected rows; false, with a warning, when the main process did not. */
        async duplicateSelectedRows(): Promise<boolean> {
            const ids = this.selectedIds();
            const reply = await bridge.request(this.fields.duplicateChannel, { site: this.siteName, ids });
            if (!succeeded(reply)) {
                this.refused(this.fields.texts.duplicateError, reply);
                if (storedButHeld(reply)) {
                    void this.reloadSite();
                }
                return false;
            }
            this.message(this.fields.texts.duplicateSuccess);
            this.selectedItems = [];
            return true;
        },
        /** Opens an item's editor; a block-editor item on a theme without that editor asks first. */
        openItemEditor(kind: 'posts' | 'pages', editor: string, id: number | null) {
            const word = kind === 'posts' ? 'Post' : 'Page';
            const features = (this.$store.state.currentSite.themeSettings as { supportedFeatures?: Record<string, unknown> } | undefined)?.supportedFeatures;
            const go = () => {
                this.rememberFilterForEditor();
                this.$store.commit('setEditorOpenState', true);
                void this.$router.push(`/site/${encodeURIComponent(this.siteName)}/${kind}/editor/${editor}/${id === null ? '' : id}`);
            };
            if (editor === 'blockeditor' && features && typeof features === 'object' && features.blockEditor !== true) {
                const prefix = kind === 'posts' ? 'post' : 'page';
                this.$bus.$emit('confirm-display', {
                    message: this.$t(id === null ? `${prefix}.editorBlockNotSupportedNew${word}Info` : `${prefix}.editorBlockNotSupportedEdit${word}Info`),
                    okLabel: this.$t(id === null ? `${prefix}.openEditorAnyway` : `${prefix}.edit${word}Anyway`),
                    isDanger: true,
                    okClick: go
                });
                return;
            }
            go();
        },
        /** Loads the site again from the main process; false, said in the window, when it could not be loaded. */
        async reloadSite(): Promise<boolean> {
            const result = await reloadSite(this.$store, this.siteName);
            if (!result.loaded) {
                this.loadFailed(result);
            }
            return result.loaded;
        }
    }
});
