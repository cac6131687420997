import type { SearchEvent } from '../../../shared/bus-events.js';
import { defineComponent, markRaw, toRaw } from 'vue';
import CollectionCheckboxes from './CollectionCheckboxes';
import CollectionOrdering from './CollectionOrdering';
import CollectionWindow from './CollectionWindow';
import { localWindowStorage, readStoredText, writeStoredText } from '../../helpers/storage-keys.js';
import { loadFailureMessage, refusalMessage } from '../../helpers/held-database.js';
import type { LoadFailure } from '../../bridge/loads.js';
import { ORDERING_KEYS, parseOrdering, type OrderedList } from './settings-orderings.js';

const SWITCH_ORDERING_DELAY = 500;
const MESSAGE_SECONDS = 3;

/** What a list screen names for the shared behaviour. */
export interface CollectionScreenOptions {
    list: OrderedList;
    searchEvent: SearchEvent;
    /** The window storage key through which other screens hand this list a filter. */
    handOverKey: string;
}

interface SearchField {
    isOpen: boolean;
    value: string;
    updateValue(): void;
    close(): void;
}

/**
 * The behaviour the posts, pages, tags and authors lists share: selection and ordering, the search
 * field as filter, the filter handed over from other screens, drawing only the rows around the view,
 * the site events and the screen's messages.
 * The screen provides `items` (every row of the filter) and a `screenOptions()` method.
 */
export default defineComponent({
    mixins: [CollectionCheckboxes, CollectionOrdering, CollectionWindow],
    data() {
        return {
            /** The selected ids, replaced whole and never followed item by item: a select-all of thousands stays cheap. */
            selection: markRaw([]) as number[],
            filterValue: '',
            orderBy: 'id',
            order: 'DESC',
            dataLoaded: false,
            /** Why the list's last load failed, until one loads: the rows shown are what the window held before. */
            loadFailure: null as string | null,
            pendingTimers: [] as ReturnType<typeof setTimeout>[]
        };
    },
    computed: {
        siteName(): string {
            const name = this.$route.params.name;
            return typeof name === 'string' ? name : String(this.$store.state.currentSite.config.name ?? '');
        },
        cleanUrls(): boolean {
            return Boolean(this.$store.state.currentSite.config.advanced?.urls?.cleanUrls);
        },
        selectedItems: {
            get(): number[] {
                return this.selection;
            },
            set(ids: readonly number[]) {
                this.selection = markRaw(toRaw(ids).slice());
            }
        },
        options(): CollectionScreenOptions {
            return (this as unknown as { screenOptions(): CollectionScreenOptions }).screenOptions();
        },
        listItems(): ReadonlyArray<{ id: number }> {
            return (this as unknown as { items: ReadonlyArray<{ id: number }> }).items;
        }
    },
    watch: {
        filterValue() {
            this.resetWindow();
        }
    },
    created() {
        const stored = this.$store.state.ordering[this.options.list];
        this.orderBy = stored.orderBy;
        this.order = stored.order;
        this.$bus.$on(this.options.searchEvent, this.onSearchText);
        this.$bus.$on('site-loaded', this.onSiteLoaded);
        this.$bus.$on('site-switched', this.onSiteSwitched);
        this.$bus.$on('app-settings-saved', this.onSettingsSaved);
    },
    beforeUnmount() {
        this.pendingTimers.forEach((timer) => clearTimeout(timer));
        this.$bus.$off(this.options.searchEvent, this.onSearchText);
        this.$bus.$off('site-loaded', this.onSiteLoaded);
        this.$bus.$off('site-switched', this.onSiteSwitched);
        this.$bus.$off('app-settings-saved', this.onSettingsSaved);
    },
    methods: {
        later(work: () => void, delay = 0) {
            const timer = setTimeout(() => {
                this.pendingTimers = this.pendingTimers.filter((pending) => pending !== timer);
                work();
            }, delay);
            this.pendingTimers.push(timer);
        },
        message(key: string, type: 'success' | 'warning' = 'success') {
            this.$bus.$emit('message-display', { message: this.$t(key), type, lifeTime: MESSAGE_SECONDS });
        },
        /** Tells why the list could not be loaded; the screen keeps the rows it showed. */
        loadFailed(failure: LoadFailure) {
            this.loadFailure = loadFailureMessage(this.$t, failure);
            this.$bus.$emit('message-display', { message: this.loadFailure, type: 'warning', lifeTime: MESSAGE_SECONDS * 2 });
        },
        /** Tells that an action was refused (`failureKey`), naming the held database where that is why. */
        refused(failureKey: string, reply: unknown) {
            this.$bus.$emit('message-display', { message: refusalMessage(this.$t, failureKey, reply), type: 'warning', lifeTime: MESSAGE_SECONDS });
        },
        saveOrdering(orderBy: string, order: string) {
            this.orderBy = orderBy;
            this.order = order;
            this.$store.commit('setOrdering', { type: this.options.list, orderBy, order });
        },
        onSearchText(text: unknown) {
            this.filterValue = typeof text === 'string' ? text.trim().toLowerCase() : '';
        },
        onSiteLoaded() {
            this.dataLoaded = true;
            this.later(() => this.setFilter(''));
        },
        onSiteSwitched() {
            this.later(() => {
                const stored = this.$store.state.ordering[this.options.list];
                this.saveOrdering(stored.orderBy, stored.order);
            }, SWITCH_ORDERING_DELAY);
        },
        onSettingsSaved(config: Record<string, unknown> | undefined) {
            const key = ORDERING_KEYS[this.options.list];
            if (!config || typeof config !== 'object' || !(key in config)) {
                return;
            }
            const wanted = parseOrdering(config[key], this.options.list);
            if (`${this.orderBy} ${this.order}` !== `${wanted.orderBy} ${wanted.order}`) {
                this.saveOrdering(wanted.orderBy, wanted.order);
            }
        },
        searchField(): SearchField | null {
            return (this.$refs.search as SearchField | undefined) ?? null;
        },
        /** Writes a filter into the search field, which announces it as if typed. */
        setFilter(text: string) {
            const field = this.searchField();
            if (!field) {
                return;
            }
            field.isOpen = text !== '';
            field.value = text;
            field.updateValue();
        },
        /** A filter another screen left for this list is taken once. */
        takeHandedOverFilter() {
            const storage = localWindowStorage();
            const text = readStoredText(storage, this.options.handOverKey);
            if (!text) {
                return;
            }
            try {
                storage?.removeItem(this.options.handOverKey);
            } catch {
                // A storage that refuses keeps the key; the filter still applies once here.
            }
            this.later(() => this.setFilter(text));
        },
        /** Before an editor opens: the filter comes back afterwards when the settings ask for it. */
        rememberFilterForEditor() {
            if (this.filterValue.trim() !== '' && this.$store.state.app.config.alwaysSaveSearchState) {
                writeStoredText(localWindowStorage(), this.options.handOverKey, this.filterValue);
            }
        },
        /** The master checkbox; open menus close first. */
        toggleAllRows() {
            this.$bus.$emit('document-body-clicked');
            this.toggleAllCheckboxes();
        }
    }
});
