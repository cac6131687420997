import fs from 'node:fs';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import AppConfigDefaults, { copyAppConfigDefaults, type AppConfig } from '../../config/app-config.js';
import { writeJsonAtomic } from '../files/atomic-file.js';
import { FileHelper } from '../files/file-helper.js';
import { mergeConfig } from '../../shared/deep-merge.js';
import type { ShellDialog } from '../shell/index.js';

const PERMISSION_ERROR_TITLE = 'Folvet has no read/write access to the config folder';
const PERMISSION_ERROR_TEXTS: Record<string, string> = {
    EACCES: 'Please check the permissions of the Folvet config folder and try to reopen the application.',
    EPERM: 'If you are using macOS 10.15+ - please open "System Preferences", go to "Security & Privacy" and under "Privacy Tab" please check if Folvet has proper permissions for the "Files and Documents". For other operating systems - please check the file permissions for the Folvet configuration folder.'
};

type ValueCheck = (value: unknown) => boolean;

const isText: ValueCheck = (value) => typeof value === 'string';
const isNumberOrText: ValueCheck = (value) => (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string';

/** Keys whose value is not simply of its default's type, and keys the settings screen keeps that have no default. */
const SPECIAL_CHECKS: Record<string, ValueCheck> = {
    timeFormat: isNumberOrText,
    editorFontSize: isNumberOrText,
    uiZoomLevel: isNumberOrText,
    previewServerPort: (value) => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65535,
    notificationsStatus: (value) => value === false || value === 'accepted' || value === 'rejected',
    previewServerMimeTypes: (value) => Array.isArray(value)
        && value.every((item) => typeof item === 'object' && item !== null && isText(item.extension) && isText(item.mimeType)),
    licenseAccepted: (value) => typeof value === 'boolean'
};

function checkOf(key: string): ValueCheck | undefined {
    if (Object.hasOwn(SPECIAL_CHECKS, key)) {
        return SPECIAL_CHECKS[key];
    }
    if (!Object.hasOwn(AppConfigDefaults, key)) {
        return undefined;
    }
    const defaultType = typeof AppConfigDefaults[key];
    return (value) => typeof value === defaultType;
}

export type AppConfigUpdate = { status: true; config: Record<string, unknown> } | { status: false; refusedKeys: string[] };

/**
 * The current configuration with the received values of known keys laid over it. A key that is
 * unknown, or known with a value of another type, refuses the whole update; an unknown key that
 * only repeats what the configuration already holds (an older file's key sent back) is no change.
 */
export function mergeAppConfigUpdate(current: Record<string, unknown>, received: Record<string, unknown>): AppConfigUpdate {
    const refusedKeys: string[] = [];
    const config: Record<string, unknown> = { ...current };
    for (const [key, value] of Object.entries(received)) {
        const check = checkOf(key);
        if (check ? check(value) : Object.hasOwn(current, key) && isDeepStrictEqual(current[key], value)) {
            config[key] = value;
        } else {
            refusedKeys.push(key);
        }
    }
    return refusedKeys.length > 0 ? { status: false, refusedKeys } : { status: true, config };
}

/**
 * config/app-config.json: the defaults merged with the file, a copy of a broken file, the legacy
 * keys dropped, and the error box when the folder may not be read or written.
 */
export class AppConfigFile {
    readonly path: string;
    config!: AppConfig;
    /** The legacy preview folder removed from the file at start-up, until the first window takes it. */
    removedPreviewLocation = '';

    constructor(configDir: string, private readonly dialog: ShellDialog) {
        this.path = path.join(configDir, 'app-config.json');
    }

    /** Reads the file into `config`; false only when the folder may not be read or written (the error box has been shown). */
    load(): boolean {
        let text: string;
        try {
            text = FileHelper.readFileSync(this.path, 'utf8');
        } catch (error) {
            if (this.hasPermissionsErrors(error)) {
                return false;
            }
            return this.createDefault();
        }
        let parsed: unknown;
        try {
            parsed = JSON.parse(text);
        } catch {
            parsed = undefined;
        }
        if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
            // Keep the unreadable file: it may hold settings such as a custom sites folder.
            this.keepBrokenFile();
            return this.createDefault();
        }
        this.config = mergeConfig<AppConfig>(copyAppConfigDefaults(), parsed);
        this.removeLegacyPreviewLocation();
        return true;
    }

    /** Writes the whole in-memory configuration; every write replaces the file in one step. */
    write(record: Record<string, unknown> = this.config): void {
        // A config folder deleted while the application folder stayed would otherwise lose every save.
        fs.mkdirSync(path.dirname(this.path), { recursive: true });
        writeJsonAtomic(this.path, record);
    }

    /** True, with the error box shown, for an error that says the config folder may not be used. */
    hasPermissionsErrors(error: unknown): boolean {
        const code = (error as NodeJS.ErrnoException | undefined)?.code;
        if (code !== 'EACCES' && code !== 'EPERM') {
            return false;
        }
        this.dialog.showErrorBox(PERMISSION_ERROR_TITLE, PERMISSION_ERROR_TEXTS[code]);
        return true;
    }

    removeLegacyPreviewLocation(): void {
        if (!Object.prototype.hasOwnProperty.call(this.config, 'previewLocation')) {
            return;
        }
        const stored = this.config.previewLocation;
        const value = typeof stored === 'string' ? stored.trim() : '';
        delete this.config.previewLocation;
        if (!value) {
            return;
        }
        this.removedPreviewLocation = value;
        try {
            this.write();
        } catch (error) {
            console.error(`(!) Unable to remove the legacy preview location from ${this.path}:`, error);
        }
    }

    consumeRemovedPreviewLocation(): string {
        const value = this.removedPreviewLocation;
        this.removedPreviewLocation = '';
        return value;
    }

    private keepBrokenFile(): void {
        const stamp = new Date().toISOString().replace(/[:.]/g, '-');
        const copyPath = `${this.path}.broken-${stamp}`;
        try {
            fs.copyFileSync(this.path, copyPath);
            console.error('(!) The app-config.json file is malformed; a copy was kept as ' + copyPath);
        } catch (error) {
            console.error(`(!) Unable to keep a copy of the malformed ${this.path}:`, error);
        }
    }

    private createDefault(): boolean {
        console.log('The app-config.json file will be created');
        this.config = copyAppConfigDefaults();
        try {
            this.write();
        } catch (error) {
            if (this.hasPermissionsErrors(error)) {
                return false;
            }
            // Written whole or not at all: the next start finds no file and writes the defaults again.
            console.error(`(!) ${this.path} could not be written; the default settings hold for this run:`, error instanceof Error ? error.message : error);
        }
        return true;
    }
}
