import fs from 'node:fs';
import path from 'node:path';
import { pathsIgnoreCase } from '../shell/system/platform.js';

function withoutTrailingSeparator(pathApi: path.PlatformPath, value: string): string {
    const root = pathApi.parse(value).root;
    return value.length > root.length && value.endsWith(pathApi.sep) ? value.slice(0, -1) : value;
}

/**
 * True when `target` is `folder` itself or lies below it. Both are resolved and compared on whole
 * components, so "preview-secret" is not inside "preview", with the case rules of the platform.
 * The paths are taken as given: ask `realPathInside` where a link must not lead out.
 */
export function isInsideFolder(folder: string, target: string, pathApi: path.PlatformPath = path): boolean {
    let base = withoutTrailingSeparator(pathApi, pathApi.resolve(folder));
    let candidate = withoutTrailingSeparator(pathApi, pathApi.resolve(target));
    if (pathsIgnoreCase()) {
        base = base.toLowerCase();
        candidate = candidate.toLowerCase();
    }
    // A root folder ("/" or "C:\") already ends in the separator.
    return candidate === base || candidate.startsWith(base.endsWith(pathApi.sep) ? base : base + pathApi.sep);
}

/** The real path of `target` when it lies inside the real path of `folder`, else false (also when either cannot be resolved). */
export function realPathInside(folder: string, target: string): string | false {
    try {
        const realTarget = fs.realpathSync(target);
        return isInsideFolder(fs.realpathSync(folder), realTarget) ? realTarget : false;
    } catch {
        return false;
    }
}
