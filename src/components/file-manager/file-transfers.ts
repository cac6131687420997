/**
 * Everything that brings a file into the shown folder of the file manager: uploads (picked or
 * dropped), replacing, creating and duplicating, with the questions asked on the way. One request at
 * a time; after every wait an operation goes on only while its site and folder are still shown.
 */
import { isGeneratedRootFile } from '../../../shared/root-file-conflicts';
import { droppedFilePath, FileSourceError, pickFilePaths, releaseDroppedFile } from '../../helpers/file-sources';
import { focusedControl, restoreLostFocus } from '../../helpers/screen-focus';
import { fileExtension, lastPathComponent, type FileRecord } from './file-records';
import type { ConfirmRecord } from '../basic-elements/Confirm.vue';

/**
 * The place an operation started in. It is taken once at the start, spread into the request
 * payloads, and handed to `isCurrent` after waits, so a reply can't be applied to a folder opened
 * since.
 */
export interface FileContext {
    siteName: string;
    dirPath: string;
}

/** A file that failed; `message` stands in for the text of the code where the page itself refused it. */
export interface Failure {
    name: string;
    code: string;
    message?: string;
}

/**
 * Everything besides `status` is untyped, so callers read texts through `text()` and compare flags
 * strictly with `true`.
 */
export type Reply = { status: boolean; [field: string]: unknown };

/**
 * "replace" and "keep-both" double as the `policy` of the repeated upload request. "stop" is not
 * among the dialog's choices; it comes from `stopUpload`.
 */
export type ConflictAnswer = 'skip' | 'replace' | 'keep-both' | 'stop';
/**
 * "stop" arrives when `stopUpload` answers the open question. The callers compare with "add"
 * alone, so both other answers refuse the file.
 */
export type RootFileAnswer = 'add' | 'cancel' | 'stop';

/** The screen as the transfers see it: its transfer fields and the helpers they share with the listing. */
export interface TransferHost {
    /**
     * Empty while idle, otherwise "pick", "upload", "create" or "duplicate". It is also the lock:
     * `busy` reads it, and the entry points refuse to start while it is set.
     */
    operation: string;
    isLoading: boolean;
    fileIsOver: boolean;
    failures: Failure[];
    total: number;
    /**
     * Counts each file that is dealt with, whether added, skipped, failed or refused, so `total -
     * completed` is what a stopped batch left untouched.
     */
    completed: number;
    /**
     * Read between requests, so a request already sent is still waited for. Uploads and bulk
     * duplicates set it back to false when they start.
     */
    stopRequested: boolean;
    conflict: Record<string, unknown> | null;
    applyToAll: boolean;
    selectedItems: string[];
    readonly selectedFiles: FileRecord[];
    context(): FileContext;
    isCurrent(context: FileContext): boolean;
    request(operation: string, payload: unknown): Promise<Reply>;
    loadFiles(): Promise<void>;
    notify(message: string, error?: boolean, failures?: Failure[]): void;
    errorMessage(code: string): string;
    quotedName(name: string): string;
    t(key: string, params?: Record<string, unknown>): string;
    showDialog(dialog: ConfirmRecord): void;
    focusRowMenu(name: string): void;
    focusUpload?(): void;
}

/**
 * The file to overwrite, with the revision the listing had when the user chose it.
 * `confirmedRootFile` is present when the confirming dialog already carried the root file warning.
 */
interface ReplaceTarget {
    name: string;
    revision: string;
    confirmedRootFile?: string;
}

type UploadPayload = FileContext & { source: string; policy: string; name?: string; revision?: unknown; confirmedRootFile?: unknown };

/** A dropped item as the drop event gave it: its file, and whether the system said it is a folder. */
interface DroppedItem {
    file: File;
    isFolder: boolean;
}

/**
 * Turns a missing or malformed reply field into "", which lets callers write `text(reply.code) ||
 * 'failed'`.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export class FileTransfers {
    /** The means to resume the operation that waits for a dialog; never more than one. */
    private conflictDecision: ((answer: string) => void) | null = null;

    constructor(private readonly host: TransferHost) {}

    private get busy(): boolean {
        return this.host.operation !== '';
    }

    private popupShown(): boolean {
        return document.body.classList.contains('has-popup-visible');
    }

    // ---- questions -------------------------------------------------------------------------

    private ask(conflict: Record<string, unknown>, dialog: (answer: (value: string) => void) => ConfirmRecord): Promise<string> {
        // The promise settles through `resolveConflict`, whether a dialog button or `stopUpload`
        // calls it. Until then the operation that asked stays suspended and keeps its lock.
        return new Promise((resolve) => {
            this.host.conflict = conflict;
            this.conflictDecision = resolve;
            // A dialog that outlived its question (answered by Stop, a site change or the screen's end) does nothing.
            const answer = (value: string) => {
                // `resolve` serves as the question's identity: a later question stores another
                // function, so a late click in an old dialog can't answer the new one.
                if (this.conflictDecision === resolve) {
                    this.resolveConflict(value);
                }
            };
            this.host.showDialog(dialog(answer));
        });
    }

    resolveConflict(answer: string): void {
        this.host.conflict = null;
        // The stored function is cleared before it is called, so a second answer finds null and
        // has no effect. With no question waiting, the call just clears `conflict`.
        const decision = this.conflictDecision;
        if (decision) {
            this.conflictDecision = null;
            decision(answer);
        }
    }

    stopUpload(): void {
        // Both steps are needed: the flag ends a batch that is between files or waiting for a
        // reply, and the answer wakes one that is waiting for a dialog.
        this.host.stopRequested = true;
        this.resolveConflict('stop');
    }

    private rootFileWarning(name: string): string {
        return this.host.t('file.manager.rootFileConflict', { filename: this.host.quotedName(name) });
    }

    confirmRootFile(name: string): Promise<RootFileAnswer> {
        return this.ask({ name }, (answer) => ({
            dialogLabel: this.host.t('file.manager.rootFileConflictTitle'),
            title: this.host.t('file.manager.rootFileConflictTitle'),
            message: this.rootFileWarning(name),
            focusDialog: true,
            isDanger: true,
            okLabel: this.host.t('file.manager.addAnyway'),
            cancelLabel: this.host.t('ui.cancel'),
            okClick: () => answer('add'),
            cancelClick: () => answer('cancel')
        })) as Promise<RootFileAnswer>;
    }

    chooseConflict(reply: Reply): Promise<ConflictAnswer> {
        const name = text(reply.name);
        // A name that both exists and is a generated root file gets one dialog for both matters:
        // the warning is appended, the dialog is marked as dangerous and "apply to all" is not
        // offered.
        const generated = reply.rootFileConflict === true;
        const t = this.host.t;
        const message = t('file.manager.duplicate', { filename: this.host.quotedName(name) }) + (generated ? `<br><br>${this.rootFileWarning(name)}` : '');
        return this.ask({ ...reply }, (answer) => ({
            dialogLabel: t('file.manager.duplicateTitle'),
            message,
            isDanger: generated,
            focusDialog: generated,
            choiceLabel: t('file.manager.duplicateTitle'),
            choices: [
                { value: 'skip', label: t('file.manager.skip') },
                { value: 'replace', label: t('file.manager.replace') },
                { value: 'keep-both', label: t('file.manager.keepBoth') }
            ],
            choice: 'skip',
            checkLabel: generated ? '' : t('file.manager.applyToAll'),
            okLabel: t('ui.ok'),
            cancelLabel: t('file.manager.stopRemaining'),
            okClick: (choice: unknown, checked: unknown) => {
                // `applyToAll` has to be set before the answer, because `uploadQueue` reads it as
                // soon as it resumes. The test keeps a click without a waiting question from
                // changing it.
                if (this.conflictDecision !== null) {
                    this.host.applyToAll = checked === true;
                }
                answer(String(choice));
            },
            cancelClick: () => {
                // Cancelling here ends the whole batch, not just this file, hence `stopUpload`
                // instead of a plain "skip".
                if (this.conflictDecision !== null) {
                    this.stopUpload();
                }
            }
        })) as Promise<ConflictAnswer>;
    }

    // ---- uploads ---------------------------------------------------------------------------

    async uploadFiles(): Promise<void> {
        if (this.busy || this.host.isLoading) {
            return;
        }
        const context = this.host.context();
        // The buttons are disabled while the dialog is open and the files go up: Upload has the focus back after.
        const opener = focusedControl();
        // Holds the lock while the system dialog is open, so no drop, replacement or second picker
        // can start beside it.
        this.host.operation = 'pick';
        let paths: string[] | null;
        try {
            paths = await pickFilePaths([], true);
        } catch {
            this.host.operation = '';
            this.host.notify(this.host.t('file.manager.errors.failed'), true);
            await restoreLostFocus(opener);
            return;
        }
        // The lock must be open again before `uploadQueue` runs, as that method returns at once
        // when `busy`. The same holds in `dropFiles` and `replaceFile`.
        this.host.operation = '';
        await restoreLostFocus(opener);
        if (paths && this.host.isCurrent(context)) {
            await this.uploadQueue(paths, context);
            await restoreLostFocus(opener);
            this.host.focusUpload?.();
        }
    }

    showDropOverlay(event: DragEvent): void {
        event.preventDefault();
        event.stopPropagation();
        const types = Array.from(event.dataTransfer?.types ?? []);
        // The type "Files" is present when the drag carries files, so dragging text or a link over
        // the list shows no overlay.
        if (!this.busy && !this.host.isLoading && !this.popupShown() && types.includes('Files')) {
            this.host.fileIsOver = true;
        }
    }

    hideDropOverlay(event: DragEvent): void {
        event.preventDefault();
        event.stopPropagation();
        const area = event.currentTarget as HTMLElement | null;
        const next = event.relatedTarget as Node | null;
        // A leave event also fires when the pointer moves onto a child of the area; the drag is
        // then still inside.
        if (area && next && area.contains(next)) {
            return;
        }
        // Chromium leaves relatedTarget empty on drag events: the pointer's place decides.
        if (area && !next && (event.clientX !== 0 || event.clientY !== 0)) {
            // Coordinates of 0, 0 are taken as no position, and the overlay is hidden. Otherwise a
            // point strictly inside the box keeps it: with a box from 100 to 500 across, x = 101
            // can stay, while x = 100 counts as outside.
            const box = area.getBoundingClientRect();
            if (event.clientX > box.left && event.clientX < box.right && event.clientY > box.top && event.clientY < box.bottom) {
                return;
            }
        }
        this.host.fileIsOver = false;
    }

    async dropFiles(event: DragEvent): Promise<void> {
        event.preventDefault();
        event.stopPropagation();
        this.host.fileIsOver = false;
        if (this.busy || this.host.isLoading || this.popupShown()) {
            return;
        }
        const context = this.host.context();
        // The items are readable only while the event is dispatched.
        const dropped = FileTransfers.droppedItems(event.dataTransfer);
        if (dropped.length === 0) {
            return;
        }
        // Handing over the files is asynchronous, so the lock is taken before the first wait.
        this.host.operation = 'pick';
        const paths: string[] = [];
        const refused: Failure[] = [];
        try {
            for (const item of dropped) {
                // `handOver` adds a successful path to `paths` itself and returns a value just for
                // a refusal, so one refused file does not hold up the others.
                const refusal = await this.handOver(item, paths);
                if (refusal) {
                    refused.push(refusal);
                }
            }
        } catch {
            this.host.operation = '';
            // The queue will not run, so the copies made up to this point have to be released
            // here.
            paths.forEach(releaseDroppedFile);
            this.host.notify(this.host.t('file.manager.errors.failed'), true);
            return;
        }
        this.host.operation = '';
        if (!this.host.isCurrent(context)) {
            paths.forEach(releaseDroppedFile);
            return;
        }
        // From here `uploadQueue` owns the release of the copies. It gets a separate array for
        // that, because it empties the list while releasing. Refused files go along even when
        // `paths` is empty, so that they are reported.
        await this.uploadQueue(paths, context, undefined, refused, [...paths]);
    }

    /** Hands a dropped file to the main process; a folder or an oversized file is refused here, with its reason. */
    private async handOver(item: DroppedItem, paths: string[]): Promise<Failure | null> {
        const name = item.file.name;
        // Tested before the file is read, so a folder gets its own reason instead of a general
        // failure.
        if (item.isFolder) {
            return { name, code: 'folder-upload-unsupported' };
        }
        try {
            paths.push(await droppedFilePath(item.file));
            return null;
        } catch (error) {
            if (error instanceof FileSourceError && error.failure.translation === 'core.images.fileTooLargeToDrop') {
                return { name, code: 'too-large', message: this.host.t('core.images.fileTooLargeToDrop', { file: name }) };
            }
            if (error instanceof FileSourceError || error instanceof DOMException) {
                return { name, code: 'failed' };
            }
            // An error of another kind is not one file's problem: it ends the whole drop in
            // `dropFiles`, which releases the copies and shows the general message.
            throw error;
        }
    }

    static droppedItems(transfer: DataTransfer | null): DroppedItem[] {
        if (!transfer) {
            return [];
        }
        const files = Array.from(transfer.files ?? []);
        // Items that are not files are removed first so that the positions match `files`. With the
        // items text, A, B, the entries become A, B, and index 0 belongs to the first file.
        const entries = Array.from(transfer.items ?? []).filter((item) => item.kind === 'file').map((item) => {
            try {
                return typeof item.webkitGetAsEntry === 'function' ? item.webkitGetAsEntry() : null;
            } catch {
                // An item without a readable entry is treated as a file; null keeps its place, so
                // the later positions don't shift.
                return null;
            }
        });
        return files.map((file, index) => ({ file, isFolder: entries[index]?.isDirectory === true }));
    }

    /**
     * Sends the files one after another. In replacement mode (a target given) there is one file and
     * no counts; `refused` are dropped files that never reached the main process, and `dropped` the
     * temporary copies, released once the batch is over.
     */
    async uploadQueue(paths: string[], context: FileContext, target?: ReplaceTarget, refused: Failure[] = [], dropped: string[] = []): Promise<void> {
        const host = this.host;
        // An empty `paths` with refused files goes on, as the summary must still name them. In the
        // cases that end here, the copies are released because the caller has handed them over.
        if (this.busy || !host.isCurrent(context) || (paths.length === 0 && refused.length === 0)) {
            dropped.forEach(releaseDroppedFile);
            return;
        }
        const list = [...paths];
        const replacing = target !== undefined;
        host.operation = 'upload';
        host.fileIsOver = false;
        host.failures = [...refused];
        host.stopRequested = false;
        host.applyToAll = false;
        // Refused files count as done from the start: three files to send and one refused give a
        // total of 4 with 1 completed.
        host.completed = refused.length;
        host.total = list.length + refused.length;
        // The answer ticked "apply to all". It is local, so it ends with this batch.
        let remembered: ConflictAnswer | null = null;
        let added = 0;
        let skipped = 0;
        let lastReply: Reply | null = null;
        // `splice(0)` empties the list as it releases, so the second call in `finally` does not
        // release a copy twice.
        const releaseCopies = () => dropped.splice(0).forEach(releaseDroppedFile);
        try {
            for (const source of list) {
                if (host.stopRequested || !host.isCurrent(context)) {
                    break;
                }
                // An ordinary upload starts with "skip", so an existing name can come back as
                // "exists" and be put to the user. A replacement was confirmed beforehand and
                // names its target and revision at once.
                let payload: UploadPayload = replacing
                    ? { ...context, source, policy: 'replace', name: target.name, revision: target.revision, ...(target.confirmedRootFile ? { confirmedRootFile: target.confirmedRootFile } : {}) }
                    : { ...context, source, policy: 'skip' };
                let reply = await host.request('upload', payload);
                let skip = false;
                // Repeats one file's request with what the user decided, until it succeeds, the
                // user declines, or the code is one that no question covers. A file can pass
                // through both questions, one after the other.
                while (!reply.status && host.isCurrent(context) && !host.stopRequested) {
                    if (reply.code === 'root-file-conflict') {
                        // Cancel and Stop both mark the file as skipped; after Stop, an ordinary
                        // batch then ends before its next file.
                        if (await this.confirmRootFile(text(reply.name)) !== 'add') {
                            skip = true;
                            break;
                        }
                        payload = { ...payload, confirmedRootFile: reply.name };
                    } else if (reply.code === 'exists' && !replacing && payload.policy !== 'keep-both') {
                        let answer: ConflictAnswer;
                        // A generated root file is put to the user even when an answer is
                        // remembered, since a general "replace" does not confirm that particular
                        // name.
                        if (remembered && reply.rootFileConflict !== true) {
                            answer = remembered;
                        } else {
                            answer = await this.chooseConflict(reply);
                            // "stop" is not remembered, as it ends the batch anyway.
                            if (host.applyToAll && answer !== 'stop') {
                                remembered = answer;
                            }
                        }
                        if (answer === 'stop') {
                            break;
                        }
                        if (answer === 'skip') {
                            skip = true;
                            break;
                        }
                        // Carries the revision from the reply the user has just decided on, so the
                        // request refers to that state of the file. A root file confirmation given
                        // earlier for this file is kept.
                        payload = { ...payload, policy: answer, revision: reply.revision, confirmedRootFile: reply.rootFileConflict === true ? reply.name : payload.confirmedRootFile };
                    } else {
                        // Any other code stands; so does "exists" to a keep-both request, whose numbered names ran out.
                        break;
                    }
                    // The question may have been open for long; the request must not go out if the
                    // folder changed or Stop was pressed meanwhile.
                    if (!host.isCurrent(context) || host.stopRequested) {
                        break;
                    }
                    reply = await host.request('upload', payload);
                }
                lastReply = reply;
                // After Stop, a file that did not go through is left uncounted and so belongs to
                // the remaining ones. One whose reply still reports success is counted as added.
                if (!host.isCurrent(context) || (host.stopRequested && !reply.status && !skip)) {
                    break;
                }
                if (skip) {
                    if (replacing) {
                        // A declined replacement changed nothing, so there is neither a notice nor
                        // a reload. `finally` still releases any copies.
                        host.operation = '';
                        return;
                    }
                    skipped += 1;
                } else if (reply.status) {
                    added += 1;
                } else {
                    host.failures.push({ name: lastPathComponent(source), code: text(reply.code) || 'failed' });
                }
                host.completed += 1;
            }
            // With five files, the first added, the second skipped and Stop pressed at the third's
            // question, `completed` is 2 and 3 remain.
            const remaining = host.total - host.completed;
            // The lock opens before the notice and the reload, so another operation may begin
            // while `loadFiles` is waited for.
            host.operation = '';
            releaseCopies();
            if (!host.isCurrent(context)) {
                return;
            }
            // A copy, because the next operation replaces or extends the host's list while this
            // result is still shown.
            const failures = [...host.failures];
            if (replacing) {
                if (lastReply?.status === true) {
                    host.notify(host.t('file.manager.replaced'));
                } else {
                    // Also a replacement whose request failed after Stop: it did not take place.
                    const listed = failures.length > 0 ? failures : [{ name: lastPathComponent(list[0]), code: text(lastReply?.code) || 'failed' }];
                    host.notify(host.t('file.manager.replaceError', { filename: host.quotedName(target.name) }), true, listed);
                }
                // The list is reloaded after a failure too, which gives the user the current
                // revision for another attempt.
                await host.loadFiles();
                return;
            }
            // Parts with a count of zero are left out: two added and one failed give two phrases,
            // without skipped or remaining.
            const summary = [
                added > 0 ? host.t('file.manager.addedCount', { count: added }) : '',
                skipped > 0 ? host.t('file.manager.skippedCount', { count: skipped }) : '',
                failures.length > 0 ? host.t('file.manager.failedCount', { count: failures.length }) : '',
                remaining > 0 ? host.t('file.manager.remainingCount', { count: remaining }) : ''
            ].filter((part) => part !== '').join(' ');
            host.notify(summary, failures.length > 0, failures);
            if (host.isCurrent(context)) {
                await host.loadFiles();
            }
        } finally {
            // If another operation took the lock during the reload, `operation` has its value and
            // must stay. It is still "upload" here when the batch ended early through an error.
            if (host.operation === 'upload') {
                host.operation = '';
            }
            releaseCopies();
        }
    }

    // ---- replacing -------------------------------------------------------------------------

    async replaceFile(file: FileRecord): Promise<void> {
        if (this.busy || this.host.isLoading || file.isFile !== true) {
            return;
        }
        const host = this.host;
        const context = host.context();
        // Name and revision are copied now, so the later confirmation refers to the file as it was
        // listed when the user chose it.
        const target = { name: file.name, revision: file.revision };
        const extension = fileExtension(target.name);
        host.operation = 'pick';
        let paths: string[] | null;
        try {
            // "photo.PNG" gives the extension "png" and a filter named "PNG". A name without an
            // extension, such as ".htaccess", gives no filter.
            paths = await pickFilePaths(extension === '' ? [] : [{ name: extension.toUpperCase(), extensions: [extension] }], false);
        } catch {
            host.operation = '';
            host.notify(host.t('file.manager.errors.failed'), true);
            return;
        }
        host.operation = '';
        const chosen = paths?.[0];
        if (!chosen || !host.isCurrent(context)) {
            return;
        }
        const chosenExtension = fileExtension(chosen);
        // The extensions must be equal as lower-case text: "PNG" replaces "png", but "jpeg" does
        // not replace "jpg". A target without an extension accepts just a file without one.
        if (chosenExtension !== extension) {
            host.showDialog({
                dialogLabel: host.t('file.manager.replaceFile'),
                message: host.t(extension === '' ? 'file.manager.replaceNoExtension' : 'file.manager.replaceFormat', {
                    filename: host.quotedName(target.name),
                    extension: host.quotedName(`.${extension === '' ? chosenExtension : extension}`)
                }),
                okLabel: host.t('file.manager.chooseFile'),
                // Starts over with the same record, so the picker opens again, provided the folder
                // is still shown.
                okClick: () => {
                    if (host.isCurrent(context)) {
                        void this.replaceFile(file);
                    }
                }
            });
            return;
        }
        // The warning is part of this confirmation, so the name goes out as `confirmedRootFile`
        // with the first request and the user need not be asked again.
        const generated = isGeneratedRootFile(context.dirPath, target.name);
        const message = host.t('file.manager.replaceConfirm', { filename: host.quotedName(target.name), source: host.quotedName(lastPathComponent(chosen)) });
        host.showDialog({
            dialogLabel: host.t('file.manager.replaceFile'),
            message: generated ? `${message}<br><br>${this.rootFileWarning(target.name)}` : message,
            isDanger: generated,
            focusDialog: generated,
            okLabel: host.t('file.manager.replace'),
            // No lock is held while this dialog is open; `uploadQueue` tests `busy` and the folder
            // again when the user confirms.
            okClick: () => void this.uploadQueue([chosen], context, { ...target, ...(generated ? { confirmedRootFile: target.name } : {}) })
        });
    }

    // ---- creating --------------------------------------------------------------------------

    addNewFile(): void {
        if (this.busy || this.host.isLoading) {
            return;
        }
        const host = this.host;
        // Taken when the dialog opens, so the file is created in the folder the user saw, or not
        // at all if that has changed by the time of confirming.
        const context = host.context();
        host.showDialog({
            dialogLabel: host.t('file.addNewFile'),
            message: host.t('file.manager.newFile'),
            hasInput: true,
            okLabel: host.t('file.addNewFile'),
            // Returns true to accept or a text to show. Just an empty or blank name is refused
            // here; other objections come with the reply.
            validate: (typed: string) => (String(typed ?? '').trim() === '' ? host.t('file.manager.errors.invalid-name') : true),
            okClick: (typed: unknown) => void this.createFile(context, String(typed ?? ''))
        });
    }

    async createFile(context: FileContext, typed: string): Promise<void> {
        const host = this.host;
        if (this.busy || !host.isCurrent(context)) {
            return;
        }
        host.operation = 'create';
        host.failures = [];
        try {
            const payload = { ...context, name: typed.trim() };
            let reply = await host.request('create', payload);
            if (!host.isCurrent(context)) {
                return;
            }
            if (!reply.status && reply.code === 'root-file-conflict') {
                const name = text(reply.name);
                // The folder is tested again because the question may have been open for a while.
                // Leaving here needs no cleanup, as `finally` opens the lock.
                if (await this.confirmRootFile(name) !== 'add' || !host.isCurrent(context)) {
                    return;
                }
                // The same request with the confirmed name added. There is no second round:
                // whatever this reply says is reported.
                reply = await host.request('create', { ...payload, confirmedRootFile: name });
                if (!host.isCurrent(context)) {
                    return;
                }
            }
            host.notify(reply.status ? host.t('file.manager.created') : host.errorMessage(text(reply.code)), !reply.status);
            await host.loadFiles();
        } finally {
            // Here the lock is held through the reload, so no other operation can have taken it
            // and it can be cleared without a test.
            host.operation = '';
        }
    }

    // ---- duplicating -----------------------------------------------------------------------

    private duplicatePayload(context: FileContext, file: FileRecord) {
        // A duplicate is an upload whose source is the file itself. "keep-both" asks for a new
        // name beside the original, and `sourceRevision` states which state of the file was meant.
        return { ...context, source: file.fullPath, name: file.name, policy: 'keep-both', sourceRevision: file.revision };
    }

    async duplicateFile(file: FileRecord): Promise<void> {
        const host = this.host;
        if (this.busy || host.isLoading || file.isFile !== true) {
            return;
        }
        const context = host.context();
        const active = document.activeElement;
        const row = active instanceof Element ? active.closest('.collection-row') : null;
        // Noted before the request, because the reload may replace the row and lose the focus. It
        // holds when the focus lies in the action menu of this very file's row.
        const menuHadFocus = row?.getAttribute('data-file') === file.name && active?.closest('.action-menu, .action-menu-list') !== null;
        host.operation = 'duplicate';
        host.fileIsOver = false;
        host.failures = [];
        host.completed = 0;
        host.total = 1;
        const reply = await host.request('upload', this.duplicatePayload(context, file));
        host.operation = '';
        if (!host.isCurrent(context)) {
            return;
        }
        host.completed = reply.status ? 1 : 0;
        host.notify(reply.status ? host.t('file.manager.duplicated', { filename: text(reply.name) }) : host.errorMessage(text(reply.code)), !reply.status);
        await host.loadFiles();
        if (menuHadFocus) {
            // Must follow the reload, so that the row that receives the focus is the one now in
            // the list.
            host.focusRowMenu(file.name);
        }
    }

    async bulkDuplicate(): Promise<void> {
        const host = this.host;
        if (this.busy || host.isLoading || host.selectedFiles.length === 0) {
            return;
        }
        const context = host.context();
        // A copy, so a change of the selection during the requests does not alter the batch.
        const batch = [...host.selectedFiles];
        host.operation = 'duplicate';
        host.fileIsOver = false;
        host.failures = [];
        host.stopRequested = false;
        host.completed = 0;
        host.total = batch.length;
        // Names of the originals that were duplicated, not of the new files; used below to find
        // what is left.
        const copied = new Set<string>();
        try {
            for (const file of batch) {
                if (host.stopRequested || !host.isCurrent(context)) {
                    break;
                }
                const reply = await host.request('upload', this.duplicatePayload(context, file));
                if (!host.isCurrent(context)) {
                    // The results belong to a folder no longer shown, so they are dropped without
                    // a notice; `finally` opens the lock.
                    return;
                }
                if (reply.status) {
                    copied.add(file.name);
                } else {
                    host.failures.push({ name: file.name, code: text(reply.code) || 'failed' });
                }
                host.completed += 1;
            }
            if (!host.isCurrent(context)) {
                return;
            }
            const failures = [...host.failures];
            const remaining = host.total - host.completed;
            const summary = [
                host.t('file.manager.duplicatedCount', { count: copied.size }),
                failures.length > 0 ? host.t('file.manager.failedCount', { count: failures.length }) : '',
                remaining > 0 ? host.t('file.manager.remainingCount', { count: remaining }) : ''
            ].filter((part) => part !== '').join(' ');
            if (failures.length > 0 || remaining > 0) {
                // Leaves selected what was not duplicated, ready for another attempt. With a, b
                // and c, where a succeeds, b fails and Stop comes before c, b and c stay selected.
                host.selectedItems = batch.filter((file) => !copied.has(file.name)).map((file) => file.name);
            }
            host.notify(summary, failures.length > 0, failures);
            await host.loadFiles();
        } finally {
            host.operation = '';
        }
    }
}
