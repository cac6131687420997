import fs from 'node:fs';
import path from 'node:path';
import { PathValidator } from '../files/path-validator.js';
import { FileTree } from '../files/file-tree.js';

/**
 * Removes one installed pack (a theme, plugin or language folder) of a library folder. A name that
 * is not one safe folder name, or one that would lead outside the library, removes nothing.
 */
export async function removeLibraryFolder(libraryDir: string, name: unknown): Promise<void> {
    const folder = new LibraryFolder(libraryDir).pathOf(name);
    if (folder) {
        // Not held: the application's extension library.
        await FileTree.removePathWithRetries(folder);
    }
}

/** One installed extension folder that holds its descriptor file. */
export interface LibraryEntry {
    directory: string;
    dir: string;
    descriptorPath: string;
}

/**
 * A folder of the application that holds one folder per extension: the themes, languages or
 * plugins library. Names starting with "." are never extensions; the installer keeps its staging there.
 */
export class LibraryFolder {
    constructor(readonly root: string) {}

    /** Every folder not starting with ".", in the order the system lists them. */
    folders(): string[] {
        return fs.readdirSync(this.root).filter((name) => !name.startsWith('.') && FileTree.dirExists(path.join(this.root, name)));
    }

    /** The folders that hold the descriptor file, with its path. */
    entriesWith(descriptor: string): LibraryEntry[] {
        return this.folders()
            .map((directory) => ({ directory, dir: path.join(this.root, directory), descriptorPath: path.join(this.root, directory, descriptor) }))
            .filter((entry) => FileTree.fileExists(entry.descriptorPath));
    }

    /** The folder of an extension: one safe name strictly inside the library, else null. */
    pathOf(directory: unknown): string | null {
        if (!PathValidator.isValidDirSegment(directory)) {
            return null;
        }
        const dir = PathValidator.resolveValidPath(this.root, directory);
        return dir && dir !== path.resolve(this.root) ? dir : null;
    }

    remove(directory: unknown): Promise<void> {
        return removeLibraryFolder(this.root, directory);
    }
}
