/*
 * Reads, saves and deletes single files in three areas of a site: a plugin's config folder, the
 * languages folder and a theme folder. Each channel fixes its area, so a request cannot choose
 * one. The read, save and remove methods all begin with locate, which turns the names in the
 * request into a folder and a file or says why it cannot; they touch the disk only when it returns
 * a file. Ordinary refusals come back as values, while unexpected errors pass through the failure
 * callbacks made by refusedAs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { FileHelper } from '../files/file-helper.js';
import { PathValidator } from '../files/path-validator.js';
import { removeHeldFile } from '../files/removal-hold.js';
import { ForeignSiteError } from '../app/ipc-handlers.js';
import { SitePaths } from '../sites/site-paths.js';
import type { AppFolders, WindowServices } from '../app/app-services.js';

/** What the plugin file handlers need of the application object. */
type Services = Pick<AppFolders, 'sitesDir'> & Pick<WindowServices, 'ipcHandlers'>;

/**
 * Every field is unknown because it arrives from a window: locate checks the names before building
 * a path, and save checks the content.
 */
interface FileRequest {
    siteName?: unknown;
    pluginName?: unknown;
    themeName?: unknown;
    fileName?: unknown;
    fileContent?: unknown;
}

type Area = 'config' | 'language' | 'theme';

/** The outcome of building a request's path: refused by its names, outside its folder, or the file and its folder. */
type Located = { refused: true } | { outside: true } | { folder: string; file: string };

/** A site the window does not hold gets the handler's own refusal; any other failure still fails the call. */
function refusedAs<Answer>(refusal: Answer): (error: Error) => Answer {
    return (error) => {
        if (error instanceof ForeignSiteError) {
            return refusal;
        }
        throw error;
    };
}

/**
 * The files that a plugin's settings page keeps beside the site, and the site's language and
 * theme files it may read. Only the site that the asking window holds is reachable, as the catalogue declares.
 */
export class PluginsApiEvents {
    constructor(readonly application: Services) {
        const handlers = application.ipcHandlers;
        // The explicit type argument here, and the const assertions below, keep each refusal typed
        // as its exact literal rather than as boolean or string.
        const unread = refusedAs<false>(false);
        const unsaved = refusedAs({ status: 'FILE_NOT_SAVED' } as const);
        const unremoved = refusedAs({ status: 'FILE_NOT_REMOVED' } as const);
        handlers.handle('app-plugins-api:read-config-file', (_event, request) => this.read(request, 'config'), { failure: unread });
        handlers.handle('app-plugins-api:read-language-file', (_event, request) => this.read(request, 'language'), { failure: unread });
        // Theme files get a read channel only; no save or delete channel is registered for that
        // area.
        handlers.handle('app-plugins-api:read-theme-file', (_event, request) => this.read(request, 'theme'), { failure: unread });
        handlers.handle('app-plugins-api:save-config-file', (_event, request) => this.save(request, 'config'), { failure: unsaved });
        handlers.handle('app-plugins-api:save-language-file', (_event, request) => this.save(request, 'language'), { failure: unsaved });
        handlers.handle('app-plugins-api:delete-config-file', (_event, request) => this.remove(request, 'config'), { failure: unremoved });
        handlers.handle('app-plugins-api:delete-language-file', (_event, request) => this.remove(request, 'language'), { failure: unremoved });
    }

    /**
     * Checks the names first, then the site, then that the finished path stays in its folder. For
     * example, area config with pluginName "demo" and fileName "a.json" selects the folder "demo"
     * under pluginsConfigDir and resolves "a.json" inside it.
     */
    locate(request: FileRequest | undefined, area: Area): Located {
        const siteName = request?.siteName;
        // The language area needs no second name from the request, so a constant fills the slot
        // and lets one check serve all areas; its folder comes from languagesDir.
        const extraName = area === 'config' ? request?.pluginName : area === 'theme' ? request?.themeName : 'languages';
        if (!PathValidator.isValidDirSegment(siteName) || !PathValidator.isValidDirSegment(extraName) || !PathValidator.isValidFileName(request?.fileName)) {
            return { refused: true };
        }
        const paths = SitePaths.tryOf(this.application.sitesDir, siteName);
        if (!paths) {
            return { refused: true };
        }
        const folder = area === 'config' ? path.join(paths.pluginsConfigDir, extraName) : area === 'theme' ? paths.themeDir(extraName) : paths.languagesDir;
        const file = PathValidator.resolveValidPath(folder, request!.fileName as string);
        // A path equal to the folder itself, which is what resolving "." gives, counts as outside,
        // so callers never receive a directory to write or delete.
        return file && file !== path.resolve(folder) ? { folder, file } : { outside: true };
    }

    read(request: FileRequest | undefined, area: Area): string | false {
        const located = this.locate(request, area);
        // Testing for the file key covers both the refused and the outside outcome, and a file
        // that does not exist gives the same false.
        if (!('file' in located) || !fs.existsSync(located.file)) {
            return false;
        }
        return FileHelper.readFileSync(located.file, 'utf8');
    }

    save(request: FileRequest | undefined, area: Area): { status: 'FILE_SAVED' | 'FILE_NOT_SAVED' } {
        const located = this.locate(request, area);
        // Language files must end in .json in any letter case: "pl.JSON" passes and "pl.js" does
        // not. A file named just ".json" is refused too, since extname finds no extension in it.
        if (!('file' in located) || (area === 'language' && path.extname(located.file).toLowerCase() !== '.json')) {
            return { status: 'FILE_NOT_SAVED' };
        }
        // The recursive option creates missing parent folders and accepts an existing one, so the
        // first save and later saves take the same path.
        fs.mkdirSync(located.folder, { recursive: true });
        const content = request?.fileContent;
        // Content is written as given, either text or bytes; a Buffer passes because it is a
        // Uint8Array. Objects are refused, so callers must serialise them first, while an empty
        // string is valid and leaves an empty file.
        if (typeof content !== 'string' && !(content instanceof Uint8Array)) {
            return { status: 'FILE_NOT_SAVED' };
        }
        try {
            fs.writeFileSync(located.file, content);
            return { status: 'FILE_SAVED' };
        } catch {
            return { status: 'FILE_NOT_SAVED' };
        }
    }

    remove(request: FileRequest | undefined, area: Area): { status: 'FILE_REMOVED' | 'FILE_NOT_REMOVED' | 'FILE_TO_REMOVE_NOT_EXISTS' } {
        const located = this.locate(request, area);
        // The two failed outcomes of locate get different answers here: invalid names give
        // FILE_NOT_REMOVED, while a path outside the folder is reported like a file that does not
        // exist.
        if ('refused' in located) {
            return { status: 'FILE_NOT_REMOVED' };
        }
        if ('outside' in located || !fs.existsSync(located.file)) {
            return { status: 'FILE_TO_REMOVE_NOT_EXISTS' };
        }
        try {
            // The file can still disappear or be in use after the existence check, so an error
            // thrown here becomes a status instead of failing the call.
            removeHeldFile(located.file);
            return { status: 'FILE_REMOVED' };
        } catch {
            return { status: 'FILE_NOT_REMOVED' };
        }
    }
}

export default PluginsApiEvents;
