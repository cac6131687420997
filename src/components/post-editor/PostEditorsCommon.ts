import { defineComponent } from 'vue';
import type { NavigationGuardNext, RouteLocationNormalized } from 'vue-router';
import {
    editorSidebarKey, localWindowStorage, readStoredText, writeStoredText
} from '../../helpers/storage-keys';
import { bridge } from '../../bridge/bridge';
import { load, type LoadFailure } from '../../bridge/loads';
import { completeTree, copyTree, parentOf, placeUnder, type PageTree } from '../pages/page-tree';
import { focusEditedRow } from '../list-kit/list-focus';
import { placingOwnFocus } from '../../helpers/screen-focus';
import { itemLoadFailureMessage } from '../../helpers/held-database';
import {
    editorPath, fingerprint, itemDataFromLoad, listPath, newItemData, reservedSlugOf, saveAnswer, saveRecord,
    EDITOR_KINDS, type EditorKind, type ItemData, type ItemKind, type ViewSettingType
} from './item-data';

export type SaveAction = 'save' | 'save-and-close';
export type LeaveChoice = 'save' | 'discard' | 'cancel';

const MAIN_AUTHOR_ID = 1;
const MESSAGE_SECONDS = 4;

interface LoadedItem {
    data: ItemData;
    parentPage: number;
}

interface GuardedEditor {
    routeUpdate(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<boolean>;
    mayLeave(): Promise<boolean>;
}

/**
 * The route guards of an editor screen, spread into its options: the router reads guards from a
 * screen's own options only, never from its mixins.
 */
export const editorRouteGuards = {
    async beforeRouteUpdate(this: GuardedEditor, to: RouteLocationNormalized, from: RouteLocationNormalized, next: NavigationGuardNext) {
        next(await this.routeUpdate(to, from));
    },
    async beforeRouteLeave(this: GuardedEditor, _to: RouteLocationNormalized, _from: RouteLocationNormalized, next: NavigationGuardNext) {
        next(await this.mayLeave());
    }
};

/** What the three editor screens share: the item, its loading and saving, the sidebar and leaving. */
export default defineComponent({
    data() {
        return {
            item: newItemData(0),
            /** The fingerprint of the item as last loaded or saved. */
            savedState: '',
            /** Set by "post-editor-possible-data-loss": an edit the fingerprint cannot see. */
            possibleDataLoss: false,
            itemLoaded: false,
            loadFailed: false,
            /** Post or page: what the shown item is, fixed when it is loaded. */
            loadedKind: 'post' as ItemKind,
            isSaving: false,
            sidebarOpen: false,
            /** Counts the items this screen has shown; an answer for an earlier one is dropped. */
            itemVersion: 0,
            /** The id the address is about to take after a first save, so that it does not load again. */
            addressFromSave: 0,
            leavePrompt: null as null | ((choice: LeaveChoice) => void),
            saveTurn: Promise.resolve() as Promise<unknown>,
            pageTree: [] as PageTree,
            closing: false
        };
    },
    computed: {
        itemType(): ItemKind {
            return this.$route.path.includes('/pages/editor/') ? 'page' : 'post';
        },
        editorKind(): EditorKind {
            const kind = EDITOR_KINDS.find((name) => this.$route.path.includes(`/editor/${name}`));
            return kind ?? 'tinymce';
        },
        siteName(): string {
            return String(this.$route.params.name ?? '');
        },
        routeItemID(): number {
            const id = Number.parseInt(String(this.$route.params.post_id ?? ''), 10);
            return Number.isInteger(id) && id > 0 ? id : 0;
        },
        isChanged(): boolean {
            return this.itemLoaded && (this.possibleDataLoss || fingerprint(this.item) !== this.savedState);
        },
        isTrashed(): boolean {
            return this.item.otherFlags.includes('trashed');
        },
        themeViewSettings(): ViewSettingType[] {
            const settings = this.$store.state.currentSite.themeSettings as Record<string, unknown>;
            const list = settings && !Array.isArray(settings) ? settings[this.itemType === 'post' ? 'postConfig' : 'pageConfig'] : [];
            return Array.isArray(list) ? list.filter((entry): entry is ViewSettingType => typeof entry?.name === 'string') : [];
        },
        spellcheck(): boolean {
            return (this.$store.state.currentSite.config as { spellchecking?: unknown }).spellchecking === true;
        },
        /** What the screen's PostEditorFrame shows, bound with `v-bind`. */
        frameProps() {
            return {
                item: this.item,
                itemType: this.itemType,
                itemLoaded: this.itemLoaded,
                isSaving: this.isSaving,
                sidebarOpen: this.sidebarOpen,
                spellcheck: this.spellcheck,
                pageTree: this.pageTree,
                leavePrompt: this.leavePrompt !== null
            };
        },
        /** The frame's events that every screen answers alike, bound with `v-on`. */
        frameEvents() {
            return {
                update: (field: keyof ItemData, value: unknown) => this.updateField(field, value),
                close: () => this.closeEditor(),
                preview: () => this.previewItem(),
                'toggle-sidebar': () => { this.sidebarOpen = !this.sidebarOpen; },
                'leave-choice': (choice: LeaveChoice) => this.answerLeavePrompt(choice)
            };
        }
    },
    watch: {
        /**
         * The post and page routes share this screen, so going from one to the other keeps the screen:
         * the item of the new address is loaded here (the old one was let go by the leave guard).
         */
        itemType(type: ItemKind, previous: ItemKind) {
            if (type !== previous) {
                void this.loadItem(this.routeItemID);
            }
        },
        sidebarOpen(open: boolean) {
            writeStoredText(localWindowStorage(), editorSidebarKey(this.editorKind), open ? 'opened' : 'closed');
        }
    },
    created() {
        this.sidebarOpen = readStoredText(localWindowStorage(), editorSidebarKey(this.editorKind)) === 'opened';
        this.$store.commit('setEditorOpenState', true);
        this.$bus.$on('post-editor-possible-data-loss', this.markPossibleDataLoss);
        window.addEventListener('beforeunload', this.refuseUnloadWhenChanged);
        void this.loadItem(this.routeItemID);
    },
    beforeUnmount() {
        this.$bus.$off('post-editor-possible-data-loss', this.markPossibleDataLoss);
        window.removeEventListener('beforeunload', this.refuseUnloadWhenChanged);
        this.$store.commit('setEditorOpenState', false);
        this.itemVersion++;
    },
    methods: {
        /** Whether the address may change to `to`, and whether it then shows another item to load. */
        async routeUpdate(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<boolean> {
            const id = Number.parseInt(String(to.params.post_id ?? ''), 10) || 0;
            if (to.path.split('/editor/')[0] === from.path.split('/editor/')[0] && this.addressFromSave !== 0 && id === this.addressFromSave) {
                // The address follows the first save of this very item: nothing to load, caret and scroll stay.
                this.addressFromSave = 0;
                return true;
            }
            if (!(await this.mayLeave())) {
                return false;
            }
            void this.loadItem(id);
            return true;
        },
        /** Overridden by each screen: the editor's content written into `item.text` now. */
        flushEditor(): void {},
        /** Overridden by each screen: called after an item has been loaded into `item`. */
        itemShown(): void {},
        /** Overridden by a screen that keeps an automatic copy: the item is left as it is stored. */
        leftUnchanged(): void {},
        /** Overridden by a screen that keeps an automatic copy: the changes made to the item were thrown away. */
        leftDiscarded(): void {},
        focusTitle() {
            (this.$refs.frame as { focusTitle(): void } | undefined)?.focusTitle();
        },
        updateField(field: keyof ItemData, value: unknown) {
            (this.item as unknown as Record<string, unknown>)[field] = value;
        },
        markPossibleDataLoss() {
            this.possibleDataLoss = true;
        },
        async loadItem(id: number): Promise<void> {
            const version = ++this.itemVersion;
            const kind = this.itemType;
            this.itemLoaded = false;
            this.loadFailed = false;
            const loaded = await this.fetchItem(id, kind);
            if (version !== this.itemVersion) {
                return;
            }
            if (loaded === null || 'loaded' in loaded) {
                this.loadFailed = true;
                this.$bus.$emit('message-display', { message: itemLoadFailureMessage(this.$t, loaded?.reason), type: 'warning', lifeTime: MESSAGE_SECONDS * 2 });
                return;
            }
            loaded.data.parentPage = loaded.parentPage;
            this.item = loaded.data;
            this.loadedKind = kind;
            this.possibleDataLoss = false;
            this.savedState = fingerprint(this.item);
            this.itemLoaded = true;
            await this.$nextTick();
            this.itemShown();
        },
        /** The item to edit; a failure when it, or the tree that places a page, could not be loaded; null for no such item. */
        async fetchItem(id: number, kind: ItemKind): Promise<LoadedItem | LoadFailure | null> {
            const tree = kind === 'page' ? await this.loadPageTree() : [];
            if (!Array.isArray(tree)) {
                return tree;
            }
            this.pageTree = tree;
            if (id === 0) {
                const authors = this.$store.state.currentSite.authors ?? [];
                const author = authors.some((row) => row.id === MAIN_AUTHOR_ID) ? MAIN_AUTHOR_ID : Number(authors[0]?.id ?? MAIN_AUTHOR_ID);
                return { data: newItemData(author), parentPage: 0 };
            }
            const result = await load(kind === 'post' ? 'app-post-load' : 'app-page-load', { site: this.siteName, id });
            if (!result.loaded) {
                return result;
            }
            // Everything the item names (its tags, main tag, author and images) comes from its own answer, never from a store list.
            const data = itemDataFromLoad(kind, result.data);
            return data ? { data, parentPage: parentOf(tree, id) } : null;
        },
        /** The page tree, or why it could not be read: a page's place is never taken from a tree that failed to load. */
        async loadPageTree(): Promise<PageTree | LoadFailure> {
            const result = await load('app-pages-hierarchy-load', this.siteName);
            return result.loaded ? copyTree(result.data) : result;
        },
        /**
         * Saves the item. Saves go one after another, each built when its turn comes, so that a second
         * save of a new item updates the item the first one created instead of making another.
         */
        save(action: SaveAction = 'save'): Promise<boolean> {
            const turn = this.saveTurn.then(() => this.saveNow(action));
            this.saveTurn = turn.catch(() => undefined);
            return turn;
        },
        async saveNow(action: SaveAction): Promise<boolean> {
            const version = this.itemVersion;
            // The kind is that of the item as it was loaded, whatever the address says by the time the answer comes.
            const kind = this.loadedKind;
            const editorKind = this.editorKind;
            if (!this.itemLoaded) {
                return false;
            }
            this.flushEditor();
            if (this.item.title.trim() === '') {
                this.$bus.$emit('message-display', { message: this.$t('editor.titleRequired'), type: 'warning', lifeTime: MESSAGE_SECONDS });
                return false;
            }
            const snapshot = JSON.parse(JSON.stringify(this.item)) as ItemData;
            const record = saveRecord(kind, editorKind, this.siteName, snapshot, this.themeViewSettings);
            // Taken at the call: a save sent after another one's answer carries the mark that answer left.
            record.listsToken = this.$store.state.currentSite.listsToken ?? '';
            const wasNew = snapshot.id === 0;
            this.isSaving = true;
            let reply: unknown;
            try {
                const channel = kind === 'post' ? 'app-post-save' : 'app-page-save';
                reply = await bridge.request(channel, record);
            } finally {
                this.isSaving = false;
            }
            const answer = saveAnswer(kind, reply);
            if (answer.gone) {
                if (version === this.itemVersion) {
                    this.offerSaveAsNew(kind, action);
                }
                return false;
            }
            if (answer.storedButHeld) {
                this.$bus.$emit('message-display', { message: this.$t('editor.databaseHeldAfterChange'), type: 'warning', lifeTime: MESSAGE_SECONDS * 2 });
                return false;
            }
            if (!answer.ok) {
                // The screen may have moved on to another item: the refusal is still told, its fields stay untouched.
                const reason = answer.heldElsewhere ? this.$t('editor.databaseHeldElsewhere') : answer.batchRunning ? this.$t('editor.siteBatchRunningReason') : answer.reason || this.$t('editor.noReasonGiven');
                this.$bus.$emit('message-display', { message: this.$t('editor.saveRefused', { reason }), type: 'warning', lifeTime: MESSAGE_SECONDS * 2 });
                return false;
            }
            this.$store.commit(kind === 'post' ? 'refreshAfterPostUpdate' : 'refreshAfterPageUpdate', reply);
            const reserved = reservedSlugOf(reply);
            if (reserved) {
                this.$bus.$emit('message-display', { message: this.$t('editor.slugReserved', reserved), type: 'warning', lifeTime: MESSAGE_SECONDS * 2 });
            }
            if (kind === 'page') {
                await this.storePagePlace(answer.id, snapshot.parentPage);
            }
            if (version !== this.itemVersion) {
                return true;
            }
            const stored = (kind === 'post' ? this.$store.state.currentSite.posts : this.$store.state.currentSite.pages)
                .find((row) => Number(row.id) === answer.id);
            snapshot.id = answer.id;
            if (typeof stored?.slug === 'string') {
                // The main process keeps slugs unique; the field shows what it stored unless it was edited meanwhile.
                if (this.item.slug === snapshot.slug) {
                    this.item.slug = stored.slug;
                }
                snapshot.slug = stored.slug;
            }
            this.item.id = answer.id;
            this.savedState = fingerprint(snapshot);
            this.possibleDataLoss = false;
            // A draft is said to be one: the status switch is out of sight while the sidebar is closed.
            const savedText = snapshot.published
                ? (kind === 'post' ? 'editor.postSaved' : 'editor.pageSaved')
                : (kind === 'post' ? 'editor.postSavedAsDraft' : 'editor.pageSavedAsDraft');
            if (!reserved && (action === 'save' || !snapshot.published)) {
                this.$bus.$emit('message-display', { message: this.$t(savedText), type: 'success', lifeTime: MESSAGE_SECONDS });
            }
            if (action === 'save-and-close') {
                this.closeEditor(true);
                return true;
            }
            if (wasNew) {
                this.addressFromSave = answer.id;
                void this.$router.replace(editorPath(this.siteName, kind, editorKind, answer.id));
            }
            return true;
        },
        /**
         * The item was deleted meanwhile (in another window, say): the text stays open, and the user may
         * store it as a new item.
         */
        offerSaveAsNew(kind: ItemKind, action: SaveAction) {
            const version = this.itemVersion;
            this.$bus.$emit('confirm-display', {
                dialogLabel: this.$t(kind === 'post' ? 'editor.saveAsNewPost' : 'editor.saveAsNewPage'),
                message: this.$t(kind === 'post' ? 'editor.itemGonePost' : 'editor.itemGonePage'),
                okLabel: this.$t(kind === 'post' ? 'editor.saveAsNewPost' : 'editor.saveAsNewPage'),
                cancelLabel: this.$t('ui.cancel'),
                okClick: () => {
                    if (version !== this.itemVersion) {
                        return;
                    }
                    this.item.id = 0;
                    void this.save(action);
                }
            });
        },
        /**
         * Puts a saved page below its parent in the stored page tree (at the end of the parent's pages).
         * The tree is read afresh, since the pages list may have changed it meanwhile; one that could not
         * be read is never written over, and the page keeps its stored place.
         */
        async storePagePlace(id: number, parentPage: number): Promise<void> {
            const tree = await this.loadPageTree();
            if (!Array.isArray(tree)) {
                this.$bus.$emit('message-display', { message: this.$t('page.hierarchyUnreadableMessage'), type: 'warning', lifeTime: MESSAGE_SECONDS * 2 });
                return;
            }
            const others = this.$store.state.currentSite.pages
                .filter((row) => !String(row.status ?? '').split(',').includes('trashed'))
                .map((row) => Number(row.id))
                .filter((pageId) => pageId !== id);
            let changed = completeTree(tree, others);
            changed = placeUnder(tree, id, parentPage) || changed;
            // A parent that is gone leaves the page at the top level.
            changed = completeTree(tree, [id]) || changed;
            this.pageTree = tree;
            if (changed) {
                bridge.send('app-pages-hierarchy-save', { siteName: this.siteName, hierarchy: copyTree(tree) });
            }
        },
        /** Resolves true when the item may be left: nothing changed, or the user saved or discarded it. */
        async mayLeave(): Promise<boolean> {
            if (this.closing) {
                return true;
            }
            this.flushEditor();
            if (!this.isChanged) {
                this.leftUnchanged();
                this.discardUploads();
                return true;
            }
            const choice = await new Promise<LeaveChoice>((resolve) => { this.leavePrompt = resolve; });
            this.leavePrompt = null;
            if (choice === 'cancel') {
                this.itemShown();
                return false;
            }
            if (choice === 'save') {
                return this.save('save');
            }
            this.leftDiscarded();
            this.discardUploads();
            return true;
        },
        answerLeavePrompt(choice: LeaveChoice) {
            this.leavePrompt?.(choice);
        },
        /** Uploads of a discarded edit go: all of a new item's, those the saved item does not use of a stored one. */
        discardUploads() {
            bridge.send(this.loadedKind === 'post' ? 'app-post-cancel' : 'app-page-cancel', { site: this.siteName, id: this.item.id });
        },
        /** Back to the list the item belongs in; `saved` skips the question, the item was just stored. */
        closeEditor(saved = false) {
            this.closing = saved;
            const target = listPath(this.siteName, this.loadedKind, this.isTrashed);
            const id = Number(this.item.id) || 0;
            void placingOwnFocus(this.$router.push(target).then(() => focusEditedRow(id))).finally(() => { this.closing = false; });
        },
        /**
         * The window is asked to close with a changed item: it stays open and asks as a route change
         * does; once the item is saved or discarded the window closes.
         */
        refuseUnloadWhenChanged(event: Event) {
            this.flushEditor();
            if (!this.isChanged || this.leavePrompt) {
                if (this.leavePrompt) {
                    event.preventDefault();
                } else {
                    this.leftUnchanged();
                }
                return;
            }
            event.preventDefault();
            setTimeout(() => {
                void this.mayLeave().then((mayClose) => {
                    if (mayClose) {
                        this.closing = true;
                        bridge.send('app-window-close-confirmed');
                    }
                });
            }, 0);
        },
        previewItem() {
            this.flushEditor();
            const snapshot = JSON.parse(JSON.stringify(this.item)) as ItemData;
            this.$bus.$emit('rendering-popup-display', {
                itemID: this.item.id,
                postData: saveRecord(this.loadedKind, this.editorKind, this.siteName, snapshot, this.themeViewSettings),
                postOnly: true,
                itemType: this.loadedKind
            });
        }
    }
});
