import { DroppedFiles } from '../files/dropped-files.js';
import { createSafeSender } from '../job-runner/window-workers.js';
import { excerpt } from '../shell/system/log-excerpt.js';
import { PathValidator } from '../files/path-validator.js';
import { ExtensionInstaller, type InstallOutcome } from '../extensions/extension-installer.js';
import type { IpcMainEvent } from '../shell/index.js';
import type { AppExtensions, AppFolders, ShellServices } from '../app/app-services.js';

/** The channels on which an install or a removal of a theme, language or plugin is answered. */
export type ExtensionReplyChannel = 'app-theme-uploaded' | 'app-theme-deleted' | 'app-language-uploaded' | 'app-language-deleted' | 'app-plugin-uploaded' | 'app-plugin-deleted';

/** How the install and removal requests of one kind of extension reach its library and its list. */
export interface ExtensionKind {
    /** The key of the list in a reply: "themes", "languages" or "plugins". */
    listName: string;
    installer: ExtensionInstaller;
    isValidPackage(packageDir: string): boolean;
    /** Reloads the application's list from disk and gives it. */
    reload(): unknown[];
    list(): unknown[];
    /** The refusal to send when the extension may not change now, or null. */
    refusal?(directory: string, replyChannel: ExtensionReplyChannel): Record<string, unknown> | null;
    /** Whether the reply names the installed folder. */
    repliesWithDirectory?: boolean;
}

type Services = Pick<AppFolders, 'appDir'> & Pick<ShellServices, 'handedPaths'> & Pick<AppExtensions, 'notifyExtensionsChanged'>;

export const NOT_HANDED_MESSAGE = 'Only a package picked or dropped in this window can be installed.';

/**
 * Installs from the request's `sourcePath` and answers with the status and the fresh list; others hear
 * of every change. The path must be one handed to the window: a picked ZIP file or folder, or the copy
 * of a dropped file, which is removed once it has served.
 */
export async function installExtension(application: Services, event: IpcMainEvent, replyChannel: ExtensionReplyChannel, request: unknown, kind: ExtensionKind): Promise<void> {
    const sender = createSafeSender(event.sender);
    const sourcePath = (request as { sourcePath?: unknown } | null | undefined)?.sourcePath;
    if (!application.handedPaths.isGranted(sender.id, sourcePath, 'file') && !application.handedPaths.isGranted(sender.id, sourcePath, 'folder')) {
        console.error('(!) A package that was not handed to the window was refused:', excerpt(String(sourcePath)));
        sender.send(replyChannel, { status: 'wrong-format', message: NOT_HANDED_MESSAGE, [kind.listName]: kind.list() });
        return;
    }
    let refusal: Record<string, unknown> | null = null;
    let outcome: InstallOutcome;
    try {
        outcome = await kind.installer.install(sourcePath, {
            isValidPackage: (packageDir) => kind.isValidPackage(packageDir),
            isBlocked: (directory) => {
                refusal = kind.refusal?.(directory, replyChannel) ?? null;
                return refusal !== null;
            }
        });
    } finally {
        await new DroppedFiles(application.appDir).release(sourcePath);
    }
    if (outcome.status === 'blocked' && refusal) {
        sender.send(replyChannel, refusal);
        return;
    }
    const changed = outcome.status === 'added' || outcome.status === 'updated';
    const list = changed ? kind.reload() : kind.list();
    const reply: Record<string, unknown> = { status: outcome.status, [kind.listName]: list };
    if (kind.repliesWithDirectory && outcome.directory !== undefined) {
        reply.directory = outcome.directory;
    }
    if (outcome.message !== undefined) {
        reply.message = outcome.message;
    }
    sender.send(replyChannel, reply);
    if (changed) {
        application.notifyExtensionsChanged(sender.id);
    }
}

/** Removes the folder named by the request's `directory`, answers with the fresh list and tells the other windows. */
export async function removeExtension(application: Pick<AppExtensions, 'notifyExtensionsChanged'>, event: IpcMainEvent, replyChannel: ExtensionReplyChannel, request: unknown, kind: ExtensionKind): Promise<void> {
    const sender = createSafeSender(event.sender);
    const directory = (request as { directory?: unknown } | null | undefined)?.directory;
    if (!PathValidator.isValidDirSegment(directory)) {
        sender.send(replyChannel, { status: false, [kind.listName]: kind.list() });
        return;
    }
    const refusal = await kind.installer.exclusive(async () => {
        const blocked = kind.refusal?.(directory, replyChannel) ?? null;
        if (!blocked) {
            await kind.installer.library.remove(directory);
        }
        return blocked;
    });
    if (refusal) {
        sender.send(replyChannel, refusal);
        return;
    }
    sender.send(replyChannel, { status: true, [kind.listName]: kind.reload() });
    application.notifyExtensionsChanged(sender.id);
}
