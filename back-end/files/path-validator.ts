import path from 'node:path';
import { isInsideFolder } from './inside-folder.js';

const DIR_SEGMENT = /^[A-Za-z0-9\-_.@+]+$/;

/** Decides whether untrusted names may build a path, and whether a built path stays inside its base. */
export class PathValidator {
    /** A folder name of a site, theme, language or plugin: ASCII letters, digits and - _ . @ + only. */
    static isValidDirSegment(name: unknown): name is string {
        return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !name.includes('\0') && DIR_SEGMENT.test(name);
    }

    /** A file name: anything but separators, NUL, "." and "..". */
    static isValidFileName(name: unknown): name is string {
        return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\0/\\]/.test(name);
    }

    static isValidPathSegment(name: unknown): name is string {
        return PathValidator.isValidFileName(name);
    }

    /** A relative folder path; the empty text stands for the base folder itself. */
    static isValidDirPath(dirPath: unknown, pathApi: path.PlatformPath = path): dirPath is string {
        if (typeof dirPath !== 'string') {
            return false;
        }
        if (dirPath === '') {
            return true;
        }
        if (dirPath.includes('\0') || pathApi.isAbsolute(dirPath) || (pathApi === path.win32 && /^[\\/]/.test(dirPath))) {
            return false;
        }
        const pieces = dirPath.split(/[\\/]+/).filter((piece) => piece !== '');
        return pieces.length > 0 && pieces.every((piece) => PathValidator.isValidPathSegment(piece));
    }

    /** The absolute path of the elements joined onto the base, or null when it leaves the base. */
    static resolveValidPath(base: string, ...elements: string[]): string | null {
        return PathValidator.resolveValidPathWith(path, base, ...elements);
    }

    static resolveValidPathWith(pathApi: path.PlatformPath, base: string, ...elements: string[]): string | null {
        const normalisedBase = stripTrailingSeparator(pathApi, pathApi.resolve(base));
        const result = stripTrailingSeparator(pathApi, pathApi.resolve(normalisedBase, ...elements));
        return isInsideFolder(normalisedBase, result, pathApi) ? result : null;
    }
}

function stripTrailingSeparator(pathApi: path.PlatformPath, value: string): string {
    const root = pathApi.parse(value).root;
    return value.length > root.length && value.endsWith(pathApi.sep) ? value.slice(0, -1) : value;
}
