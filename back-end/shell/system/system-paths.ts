/*
 * Works out the application's standard folders from the platform, the environment and the home
 * folder. On Linux, documents, desktop and downloads are first looked up in the user's
 * user-dirs.dirs file, and a null from that lookup falls back to a folder under home. Nothing is
 * cached or created here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellPathName } from '../types.js';

/**
 * Part of the userData path and the macOS logs path, so a new value leaves existing data behind in
 * the old folders.
 */
export const APP_NAME = 'Folvet';

/** Reads XDG_DOCUMENTS_DIR from the user's user-dirs.dirs file, the way xdg-user-dir does. */
export function readXdgUserDir(home: string, key: string, env: NodeJS.ProcessEnv = process.env): string | null {
    const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
    let text: string;
    try {
        text = fs.readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
    } catch {
        return null;
    }
    for (const line of text.split('\n')) {
        const match = /^\s*([A-Z_]+)\s*=\s*"(.*)"\s*$/.exec(line);
        // The first line with the key decides; a commented line fails the pattern because of its
        // #.
        if (!match || match[1] !== key) {
            continue;
        }
        // Only a whole leading $HOME is expanded: with home /home/u, "$HOME/Docs" becomes
        // /home/u/Docs, while "$HOMEX/Docs" stays relative and yields null.
        const value = match[2].replace(/^\$HOME(?=\/|$)/, home);
        // A value equal to $HOME means the folder is disabled.
        if (!path.isAbsolute(value) || path.resolve(value) === path.resolve(home)) {
            return null;
        }
        return value;
    }
    return null;
}

/** Resolves the shell's well-known folders for the running platform. */
export function resolveSystemPath(name: ShellPathName, platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
    // On Windows a HOME variable is ignored; elsewhere an empty one falls back to os.homedir().
    const home = env.HOME && platform !== 'win32' ? env.HOME : os.homedir();
    const appData = platform === 'win32'
        ? (env.APPDATA || path.join(home, 'AppData', 'Roaming'))
        : platform === 'darwin'
            ? path.join(home, 'Library', 'Application Support')
            : (env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config'));
    const userData = path.join(appData, APP_NAME);

    switch (name) {
        case 'home':
            return home;
        case 'appData':
            return appData;
        case 'userData':
            return userData;
        case 'documents':
            // False off Linux and null on a failed lookup both lead to the default.
            return (platform === 'linux' && readXdgUserDir(home, 'XDG_DOCUMENTS_DIR', env)) || path.join(home, 'Documents');
        case 'desktop':
            return (platform === 'linux' && readXdgUserDir(home, 'XDG_DESKTOP_DIR', env)) || path.join(home, 'Desktop');
        case 'downloads':
            return (platform === 'linux' && readXdgUserDir(home, 'XDG_DOWNLOAD_DIR', env)) || path.join(home, 'Downloads');
        case 'temp':
            return os.tmpdir();
        case 'logs':
            return platform === 'darwin' ? path.join(home, 'Library', 'Logs', APP_NAME) : path.join(userData, 'logs');
        case 'exe':
            return process.execPath;
    }
}
