import fs from 'node:fs';
import path from 'node:path';
import { PathValidator } from '../../helpers/path-validator.js';
import { UtilsHelper } from '../../helpers/utils.js';
import { removeTree } from '../backup/folder-moves.js';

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
        return fs.readdirSync(this.root).filter((name) => !name.startsWith('.') && UtilsHelper.dirExists(path.join(this.root, name)));
    }

    /** The folders that hold the descriptor file, with its path. */
    entriesWith(descriptor: string): LibraryEntry[] {
        return this.folders()
            .map((directory) => ({ directory, dir: path.join(this.root, directory), descriptorPath: path.join(this.root, directory, descriptor) }))
            .filter((entry) => UtilsHelper.fileExists(entry.descriptorPath));
    }

    /** The folder of an extension: one safe name strictly inside the library, else null. */
    pathOf(directory: unknown): string | null {
        if (!PathValidator.isValidDirSegment(directory)) {
            return null;
        }
        const dir = PathValidator.resolveValidPath(this.root, directory);
        return dir && dir !== path.resolve(this.root) ? dir : null;
    }

    /** Removes an extension folder; an unsafe name is ignored. */
    async remove(directory: unknown): Promise<void> {
        const dir = this.pathOf(directory);
        if (dir) {
            await removeTree(dir);
        }
    }
}

export default LibraryFolder;
