import path from 'node:path';
import { PathValidator } from './path-validator.js';
import { UtilsHelper } from './utils.js';

/**
 * Removes one installed pack (a theme, plugin or language folder) of a library folder. A name that
 * is not one safe folder name, or one that would lead outside the library, removes nothing.
 */
export async function removeLibraryFolder(libraryDir: string, name: unknown): Promise<void> {
    if (!PathValidator.isValidDirSegment(name)) {
        return;
    }
    const folder = PathValidator.resolveValidPath(libraryDir, name);
    if (folder && folder !== path.resolve(libraryDir)) {
        await UtilsHelper.removePathWithRetries(folder);
    }
}
