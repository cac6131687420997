import { defineComponent } from 'vue';
import { droppedFilePath, FileSourceError, pickFilePath, pickFolderPath, releaseDroppedFile } from '../../helpers/file-sources';
import { bridge } from '../../bridge/bridge';
import { extensions, type ExtensionKind } from '../extensions/extension-kinds';

/** A quick installation (an update answered within a few dozen milliseconds) finishes before the loader would show. */
export const INSTALLATION_LOADER_DELAY_MS = 200;
/** A main process that never answers must not leave the screen busy for good. */
export const INSTALLATION_REPLY_LIMIT_MS = 120_000;

type PathSource = () => Promise<string>;
type Completion = (reply: unknown) => void;

/**
 * One installation at a time from a picked or dropped package: it gets the path, sends one request
 * and hands the one reply to the screen's completion for the kind. Every run carries a number; a
 * path, reply or timer of a run that is no longer current is ignored, so a late answer never acts.
 */
export const ExtensionInstallation = defineComponent({
    data() {
        return {
            installingExtension: false,
            installationLoading: false,
            installationPickerOpen: false,
            installationTimer: null as ReturnType<typeof setTimeout> | null,
            installationReplyTimer: null as ReturnType<typeof setTimeout> | null,
            installationSequence: 0,
            installationDisposed: false
        };
    },
    beforeUnmount() {
        this.installationDisposed = true;
        this.finishExtensionInstallation();
    },
    methods: {
        pickExtensionFile(kind: ExtensionKind): Promise<void> {
            return this.pickExtension(kind, () => pickFilePath(false));
        },
        /** A package unpacked in a folder installs as its archive would. */
        pickExtensionFolder(kind: ExtensionKind): Promise<void> {
            return this.pickExtension(kind, () => pickFolderPath('extension-install'));
        },
        async pickExtension(kind: ExtensionKind, pick: () => Promise<string | null>): Promise<void> {
            if (this.installingExtension || this.installationPickerOpen) {
                return;
            }
            this.installationPickerOpen = true;
            try {
                const picked = await pick();
                if (!this.installationDisposed && picked !== null) {
                    await this.installExtension(kind, () => Promise.resolve(picked));
                }
            } catch {
                if (!this.installationDisposed) {
                    this.showExtensionInstallError(kind);
                }
            } finally {
                this.installationPickerOpen = false;
            }
        },
        installDroppedExtension(kind: ExtensionKind, file: File | null | undefined): Promise<void> {
            if (!file || this.installationPickerOpen) {
                return Promise.resolve();
            }
            let copy = '';
            return this.installExtension(kind, async () => {
                copy = await droppedFilePath(file);
                return String(await bridge.normalizePath(copy));
            }, () => {
                // The main process removes the copy after an install; one that never went out goes here.
                if (copy !== '') {
                    releaseDroppedFile(copy);
                }
            });
        },
        /** `unsent` runs when the path was asked for but no request went out with it. */
        async installExtension(kind: ExtensionKind, pathSource: PathSource, unsent?: () => void): Promise<void> {
            if (this.installingExtension || this.installationDisposed) {
                return;
            }
            const run = ++this.installationSequence;
            const isCurrent = () => !this.installationDisposed && this.installationSequence === run;
            this.installingExtension = true;
            this.installationLoading = false;
            this.installationTimer = setTimeout(() => {
                if (isCurrent()) {
                    this.installationLoading = true;
                }
            }, INSTALLATION_LOADER_DELAY_MS);
            const entry = extensions[kind];
            let sent = false;
            try {
                const sourcePath = await pathSource();
                if (!isCurrent()) {
                    return;
                }
                if (typeof sourcePath !== 'string' || sourcePath === '') {
                    throw new Error('The package has no path.');
                }
                const reply = bridge.request(entry.request, { sourcePath });
                sent = true;
                this.installationReplyTimer = setTimeout(() => {
                    if (isCurrent()) {
                        this.finishExtensionInstallation();
                        this.showExtensionInstallError(kind);
                    }
                }, INSTALLATION_REPLY_LIMIT_MS);
                reply.then((answer) => {
                    if (isCurrent()) {
                        this.finishExtensionInstallation();
                        (this as unknown as Record<string, Completion>)[entry.completion](answer);
                    }
                }, (error: unknown) => {
                    unsent?.();
                    if (isCurrent()) {
                        this.finishExtensionInstallation();
                        this.showExtensionInstallError(kind, error);
                    }
                });
            } catch (error) {
                if (isCurrent()) {
                    this.finishExtensionInstallation();
                    this.showExtensionInstallError(kind, error);
                }
            } finally {
                if (!sent) {
                    unsent?.();
                }
            }
        },
        finishExtensionInstallation(): void {
            for (const timer of [this.installationTimer, this.installationReplyTimer]) {
                if (timer !== null) {
                    clearTimeout(timer);
                }
            }
            this.installationTimer = null;
            this.installationReplyTimer = null;
            this.installationLoading = false;
            this.installingExtension = false;
            this.installationSequence += 1;
        },
        /** The kind's warning; a dropped file too large to send says to pick it with the button instead. */
        showExtensionInstallError(kind: ExtensionKind, error?: unknown): void {
            const tooLarge = error instanceof FileSourceError && error.failure.translation === 'core.images.fileTooLargeToDrop';
            const message = tooLarge
                ? this.$t('core.images.fileTooLargeToDrop', { file: (error as FileSourceError).failure.file })
                : this.$t(extensions[kind].errorKey);
            this.$bus.$emit('message-display', { message, type: 'warning', lifeTime: 3 });
        }
    }
});

export default ExtensionInstallation;
