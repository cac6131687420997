import type { App } from '../app.js';
import { writeJsonAtomic } from './atomic-file.js';

/** File operations on the application folder's configuration. */
export class AppFilesHelper {
    constructor(private readonly application: App) {}

    /** Replaces app-config.json in one step; throws when that fails and leaves the old file as it was. */
    saveConfig(settings: Record<string, unknown>): void {
        writeJsonAtomic(this.application.appConfigPath, settings);
    }
}
