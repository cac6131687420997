import { defineComponent } from 'vue';
import CollectionScreen from './CollectionScreen';
import { reloadSite } from '../../bridge/main-process-requests.js';
import { formatPostDate, relativeTime } from './row-format.js';

/** What the posts and the pages lists share beyond every list: editors, dates, reloads. */
export default defineComponent({
    mixins: [CollectionScreen],
    computed: {
        appConfig(): Record<string, any> {
            return this.$store.state.app.config;
        },
        columns(): number {
            return this.appConfig.showModificationDate && this.appConfig.showModificationDateAsColumn ? 6 : 5;
        },
        isTrashView(): boolean {
            return this.filterValue.includes('is:trashed');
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
        /** Loads the site again from the main process; false when it could not be loaded. */
        reloadSite(): Promise<boolean> {
            return reloadSite(this.$store, this.siteName);
        }
    }
});
