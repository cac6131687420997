/**
 * The bridge between the rich-text editor screen and the embedded editor: it starts the editor in
 * its frame, adds the buttons of our own (link, gallery, read-more, source view), keeps what goes in
 * and out of the editor clean, and writes the automatic copy of the text.
 */
import type { Editor } from 'hugerte';
import { registerMiniEditorSelectionToolbar } from '../../basic-elements/mini-editor/selection-toolbar';
import { createMiniEditorLinkSession, type LinkResponse } from '../../basic-elements/mini-editor/link-session';
import { localWindowStorage } from '../../../helpers/storage-keys';
import {
    AUTOSAVE_INTERVAL_MS, autosaveOffer, clearAutosave, moveLegacyAutosave, writeAutosave, type AutosavedCopy
} from './editor-autosave';
import { applyGallery, newGalleryHtml, type GallerySettings } from './gallery-markup';
import { cleanHtml, cleanPastedHtml, textForEditor, textForStorage } from './rich-text-content';
import hugerte, { editorSkin, followWindowScheme } from './rich-text-library';

/** What the bridge needs of the window around it; the screen hands in the window-global `app`. */
export interface BridgeWindow {
    translate(key: string): string;
    initLinkPopup(data: { postID: number; selection: string; label: string; attributes?: unknown }): void;
    onLinkPopupUpdated(callback: (response: LinkResponse | false) => void): void;
    updateGalleryPopup(data: { postID: number; galleryElement: Element; autoSelectFiles?: boolean }): void;
    galleryPopupUpdated(callback: (payload: GalleryAnswer | false) => void): void;
    sourceCodeEditorShow(content: string, editor: Editor): void;
    updateInlineEditor(data: { sel: unknown; text: string | false }): void;
    openExternal(url: string): void;
    showMessage(text: string): void;
    pickImage(): Promise<string | null>;
    uploadImage(path: string): Promise<string | null>;
    storeDroppedImage(file: File): Promise<string | null>;
}

export interface GalleryAnswer extends GallerySettings {
    gallery: Element;
    html: string;
}

export interface BridgeOptions {
    target: HTMLTextAreaElement;
    settings: Record<string, unknown>;
    mediaUrl: string;
    itemID(): number;
    window: BridgeWindow;
    onChange(): void;
    onFrameReady(editor: Editor): void;
    /** The window changed its colour scheme while the editor runs: its skin follows, the frame's own look is the screen's. */
    onSchemeChanged(editor: Editor): void;
}

/** Enter, Ctrl+Enter, F2 and Space open a selected gallery. */
function opensGallery(event: KeyboardEvent): boolean {
    if (event.altKey || event.shiftKey || event.metaKey) {
        return false;
    }
    return event.key === 'Enter' || (!event.ctrlKey && (event.key === 'F2' || event.key === ' '));
}

/** The gallery the editor has selected as a whole (a non-editable block is selected as one piece), or null. */
function selectedGallery(editor: Editor): Element | null {
    if (editor.removed) {
        return null;
    }
    const body = editor.getBody();
    const marked = body.querySelector('div.gallery[data-mce-selected]');
    if (marked) {
        return marked;
    }
    const node = editor.selection.getNode();
    const gallery = node?.closest?.('div.gallery') ?? null;
    return gallery && body.contains(gallery) ? gallery : null;
}

export class EditorBridge {
    editor: Editor | null = null;
    private autosaveTimer: ReturnType<typeof setInterval> | null = null;
    /** The text as last copied, and as stored: a copy is only worth keeping while the two differ. */
    private lastAutosaved = '';
    private savedText = '';
    private changedSinceCopy = false;
    /** Whether this editor wrote an automatic copy of the text since it was last set. */
    wroteCopy = false;
    private linkOpen = false;
    private removed = false;

    private mediaUrl: string;

    constructor(private readonly options: BridgeOptions) {
        this.mediaUrl = options.mediaUrl;
    }

    setMediaUrl(url: string): void {
        this.mediaUrl = url;
    }

    /** Shows the same text from another media folder (the item's own, after its first save). */
    rebase(url: string): void {
        const text = this.getText();
        this.mediaUrl = url;
        this.editor?.setContent(textForEditor(text, url));
    }

    async start(): Promise<Editor | null> {
        const [editor] = await hugerte.init({
            ...this.options.settings,
            target: this.options.target,
            skin_url: editorSkin(),
            paste_preprocess: (_editor: Editor, args: { content: string }) => this.cleanPaste(args),
            file_picker_callback: (callback: (url: string, meta?: Record<string, string>) => void) => void this.pickImage(callback),
            images_upload_handler: (blobInfo: { blob(): Blob; filename(): string }) => this.uploadPastedImage(blobInfo),
            setup: (created: Editor) => this.setUp(created)
        } as never) as Editor[];
        if (this.removed || !editor) {
            editor?.remove();
            this.editor = null;
            return null;
        }
        return editor;
    }

    private setUp(editor: Editor): void {
        // Known from here on: the editor's init event, which the screen answers, comes before init() resolves.
        this.editor = editor;
        const win = this.options.window;
        const t = (key: string) => win.translate(key);
        editor.ui.registry.addButton('folvetlink', { icon: 'link', tooltip: t('link.insertEditLink'), onAction: () => this.openLinkDialog(editor) });
        editor.ui.registry.addButton('folvetgallery', { icon: 'gallery', tooltip: t('richText.insertGallery'), onAction: () => this.openGalleryPopup(editor) });
        editor.ui.registry.addButton('folvetreadmore', { icon: 'page-break', tooltip: t('richText.insertReadMore'), onAction: () => this.insertReadMore(editor) });
        editor.ui.registry.addButton('folvetsource', {
            icon: 'sourcecode',
            tooltip: t('richText.sourceCode'),
            onAction: () => win.sourceCodeEditorShow(this.getText(), editor)
        });
        editor.on('BeforeExecCommand', (event) => {
            if (event.command.toLowerCase() === 'mcelink') {
                event.preventDefault();
                this.openLinkDialog(editor);
            }
        });
        // Whatever is set or inserted (stored text, a restored copy, the source view) is cleaned first.
        editor.on('BeforeSetContent', (event) => {
            if (typeof event.content === 'string' && event.format !== 'raw') {
                event.content = cleanHtml(event.content);
            }
        });
        // A captioned image is a figure of the editor's own class; themes style it by ours.
        editor.on('PreInit', () => {
            editor.serializer.addNodeFilter('figure', (nodes) => {
                for (const node of nodes) {
                    const classes = (node.attr('class') ?? '').split(/\s+/);
                    if (classes.includes('image') && !classes.includes('post__image')) {
                        node.attr('class', [...classes, 'post__image'].join(' ').trim());
                    }
                }
            });
        });
        registerMiniEditorSelectionToolbar(editor, {
            internalLinks: true,
            isLinkDialogOpen: () => this.linkOpen,
            translate: t,
            openExternal: (url) => win.openExternal(url)
        });
        editor.on('NodeChange', () => {
            const text = editor.selection.isCollapsed() ? false : editor.selection.getContent({ format: 'text' });
            win.updateInlineEditor({ sel: editor.selection, text });
        });
        editor.on('click', (event: MouseEvent) => {
            const gallery = (event.target as Element | null)?.closest?.('div.gallery');
            if (gallery) {
                this.editGallery(editor, gallery, false);
            }
        });
        // Keys pressed in the frame never reach the window: its shortcuts (Ctrl+S, Ctrl+F) and the menu
        // bar's F10 are handed on. Alt pressed and let go with no other key moves to the menu bar too; the
        // bar is handed the whole press only then, so that Alt held for another key (a letter, the
        // editor's own Alt+F10) stays the editor's.
        let altAlone = false;
        editor.on('keydown', (event: KeyboardEvent) => {
            altAlone = event.key === 'Alt' && !event.ctrlKey && !event.metaKey && !event.shiftKey;
            // A selected gallery opens as a click would, rather than being typed over or split by Enter.
            if (opensGallery(event)) {
                const gallery = selectedGallery(editor);
                if (gallery) {
                    event.preventDefault();
                    if (!event.repeat) {
                        this.editGallery(editor, gallery, false);
                    }
                    return;
                }
            }
            if ((event.ctrlKey || event.metaKey) && !event.altKey && ['s', 'f'].includes(event.key.toLowerCase())) {
                event.preventDefault();
                window.dispatchEvent(new KeyboardEvent('keydown', { key: event.key, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey }));
            } else if (event.key === 'F10' && !event.ctrlKey && !event.metaKey && !event.altKey && !event.shiftKey) {
                event.preventDefault();
                window.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', code: 'F10' }));
            }
        });
        editor.on('keyup', (event: KeyboardEvent) => {
            if (event.key !== 'Alt' || !altAlone) {
                return;
            }
            altAlone = false;
            event.preventDefault();
            window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Alt', code: event.code, altKey: true }));
            window.dispatchEvent(new KeyboardEvent('keyup', { key: 'Alt', code: event.code }));
        });
        editor.on('mousedown blur', () => { altAlone = false; });
        editor.on('input change undo redo SetContent ExecCommand', (event: { type: string; command?: string }) => {
            // Focus and selection commands change nothing; only edits are worth a copy.
            if (event.type.toLowerCase() === 'execcommand' && /^mce(?:focus|selectnode|togglevisualaid|repaint)$/i.test(event.command ?? '')) {
                return;
            }
            this.changedSinceCopy = true;
            this.options.onChange();
        });
        editor.on('init', () => this.options.onFrameReady(editor));
        followWindowScheme(editor, () => this.options.onSchemeChanged(editor));
    }

    /** The editor's text as it is stored. */
    getText(): string {
        return this.editor && !this.editor.removed ? textForStorage(this.editor.getContent(), this.mediaUrl) : '';
    }

    /** Puts an automatic copy back as one step the user can undo. */
    restore(stored: string): void {
        const editor = this.editor;
        if (editor && !editor.removed) {
            editor.undoManager.transact(() => editor.setContent(textForEditor(stored, this.mediaUrl)));
            editor.nodeChanged();
        }
    }

    setText(stored: string): void {
        if (!this.editor || this.editor.removed) {
            return;
        }
        this.editor.setContent(textForEditor(stored, this.mediaUrl));
        this.editor.undoManager.clear();
        this.editor.undoManager.add();
        this.savedText = this.getText();
        this.lastAutosaved = this.savedText;
        this.changedSinceCopy = false;
        this.wroteCopy = false;
    }

    private cleanPaste(args: { content: string }): void {
        const { html, remoteImages } = cleanPastedHtml(args.content);
        args.content = html;
        if (remoteImages > 0) {
            this.options.window.showMessage(this.options.window.translate('richText.remoteImagesLeftOut'));
        }
    }

    private async pickImage(callback: (url: string, meta?: Record<string, string>) => void): Promise<void> {
        const picked = await this.options.window.pickImage();
        const stored = picked === null ? null : await this.options.window.uploadImage(picked);
        if (stored !== null) {
            callback(stored);
        }
    }

    private async uploadPastedImage(blobInfo: { blob(): Blob; filename(): string }): Promise<string> {
        const file = new File([blobInfo.blob()], blobInfo.filename(), { type: blobInfo.blob().type });
        const stored = await this.options.window.storeDroppedImage(file);
        if (stored === null) {
            throw new Error(this.options.window.translate('richText.imageNotStored'));
        }
        return stored;
    }

    private openLinkDialog(editor: Editor): void {
        if (this.linkOpen || editor.removed) {
            return;
        }
        this.linkOpen = true;
        // A selected image is wrapped in the link as it is; a text of its own would take its place.
        const node = editor.selection.getNode();
        const image = node.nodeName === 'IMG' ? node : null;
        const session = createMiniEditorLinkSession(editor);
        editor.dispatch('contexttoolbar-hide');
        this.options.window.onLinkPopupUpdated((response) => {
            this.linkOpen = false;
            if (response && image && !image.closest('a') && editor.getBody().contains(image)) {
                session.finish(false);
                editor.undoManager.transact(() => {
                    const attributes = Object.fromEntries(Object.entries(response.attributes).filter(([, value]) => value !== null && value !== ''));
                    const link = editor.dom.create('a', attributes);
                    image.replaceWith(link);
                    link.append(image);
                });
                editor.nodeChanged();
            } else {
                session.finish(response && image ? { ...response, text: session.config.label } : response);
            }
            this.options.onChange();
        });
        this.options.window.initLinkPopup({ postID: this.options.itemID(), ...session.config });
    }

    private insertReadMore(editor: Editor): void {
        if (editor.getBody().querySelector('hr#read-more')) {
            this.options.window.showMessage(this.options.window.translate('richText.readMoreOnce'));
            return;
        }
        editor.insertContent('<hr id="read-more" />');
    }

    /** The toolbar's gallery button: the selected gallery opens for editing, otherwise a new one is inserted. */
    openGalleryPopup(editor: Editor): void {
        const gallery = selectedGallery(editor);
        if (gallery) {
            this.editGallery(editor, gallery, false);
        } else {
            this.openNewGalleryPopup(editor);
        }
    }

    /** Inserts an empty gallery and opens the gallery dialog for it, with the file chooser at once. */
    openNewGalleryPopup(editor: Editor): void {
        const label = this.options.window.translate('image.addImages');
        const undo = editor.undoManager;
        // The text as it was is a level of its own, to go back to when the dialog is cancelled.
        undo.add();
        const inserted = undo.transact(() => editor.insertContent(newGalleryHtml(label) + '<p></p>'));
        const galleries = editor.getBody().querySelectorAll('div.gallery[data-is-empty="true"]');
        const gallery = galleries[galleries.length - 1];
        if (gallery) {
            this.editGallery(editor, gallery, true, () => {
                if (inserted && undo.data.at(-1) === inserted && !undo.hasRedo() && undo.hasUndo()) {
                    // Back to the text before the insertion (a paragraph it split is whole again), with nothing left to redo.
                    undo.undo();
                    while (undo.hasRedo()) {
                        undo.data.pop();
                    }
                } else {
                    undo.transact(() => gallery.remove());
                }
            });
        }
    }

    /** Opens the gallery dialog; `cancelNew` takes back a new gallery the dialog was cancelled for. */
    private editGallery(editor: Editor, gallery: Element, autoSelectFiles: boolean, cancelNew?: () => void): void {
        const win = this.options.window;
        win.galleryPopupUpdated((answer) => {
            if (!answer && cancelNew && !editor.removed && gallery.getAttribute('data-is-empty') === 'true') {
                // A new gallery the dialog was cancelled for is not left behind, nor the paragraph inserted after it.
                cancelNew();
                editor.nodeChanged();
                return;
            }
            if (!answer || editor.removed || !editor.getBody().contains(answer.gallery)) {
                return;
            }
            editor.undoManager.transact(() => {
                applyGallery(answer.gallery, answer.html, answer, win.translate('image.addImages'));
            });
            editor.nodeChanged();
            this.options.onChange();
        });
        win.updateGalleryPopup({ postID: this.options.itemID(), galleryElement: gallery, autoSelectFiles });
    }

    /** Restoring and writing the automatic copy of the item's text. */
    autosaveOfferFor(itemID: number, storedText: string, storedAt: number): AutosavedCopy | null {
        const storage = localWindowStorage();
        moveLegacyAutosave(storage, itemID);
        return autosaveOffer(storage, itemID, storedText, storedAt, Date.now());
    }

    startAutosave(): void {
        this.stopAutosave();
        this.autosaveTimer = setInterval(() => this.autosaveNow(), AUTOSAVE_INTERVAL_MS);
    }

    /**
     * One run of the automatic copy, when the user changed the text since the last one. The copy is
     * the text as it would be saved, so that it compares with the stored text like with like: the
     * editing area's own markup differs from the stored text even when nothing changed. A text back
     * to the stored one leaves no copy behind.
     */
    autosaveNow(): void {
        const editor = this.editor;
        if (!this.changedSinceCopy || !editor || editor.removed) {
            return;
        }
        this.changedSinceCopy = false;
        const text = this.getText();
        if (text === this.lastAutosaved) {
            return;
        }
        this.lastAutosaved = text;
        if (text === this.savedText) {
            clearAutosave(localWindowStorage(), this.options.itemID());
        } else {
            writeAutosave(localWindowStorage(), this.options.itemID(), text, Date.now());
            this.wroteCopy = true;
        }
    }

    stopAutosave(): void {
        if (this.autosaveTimer !== null) {
            clearInterval(this.autosaveTimer);
            this.autosaveTimer = null;
        }
    }

    /** After a save the copy has done its work: it would only be older than the stored text. */
    forgetAutosave(itemID: number, savedText: string): void {
        clearAutosave(localWindowStorage(), itemID);
        this.savedText = savedText;
        this.lastAutosaved = savedText;
        this.changedSinceCopy = false;
    }

    destroy(): void {
        this.removed = true;
        this.stopAutosave();
        const editor = this.editor;
        this.editor = null;
        editor?.remove();
    }
}
