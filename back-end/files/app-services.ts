// The application's services that need nothing above the files layer: its folders, its configuration and its shell.
import type { AppConfig } from '../../config/app-config.js';
import type { VersionData } from '../../shared/payloads.js';
import type { AppShell, ShellApp } from '../shell/index.js';
import type { HandedPaths } from './handed-paths.js';

/** Where the application keeps its library, its sites and its logs. */
export interface AppFolders {
    readonly appDir: string;
    /** Unset until the configuration names it. */
    readonly sitesDir?: string;
    /** The sites, temporary and logs folders as the pages show them. */
    dirPaths: Record<string, string>;
    /** The platform's folders; the logs folder among them. */
    readonly app: { getPath(name: 'logs'): string };
}

/** The application's configuration file, held in memory; a change is saved whole and sent to the windows. */
export interface AppConfiguration {
    appConfig: AppConfig;
    readonly appConfigPath: string;
    /** Writes the whole record (the in-memory configuration when none is given). */
    writeAppConfig(record?: Record<string, unknown>): void;
    /** Sends the configuration to the windows other than the one given. */
    notifyAppConfigChanged(windowId?: number): void;
}

/** The running program: the shell's services, the files handed to each window, and the instance itself. */
export interface ShellServices {
    readonly shell: AppShell;
    readonly app: ShellApp;
    /** True with the single-instance lock: no other instance can be writing the same folders. */
    readonly isOnlyInstance: boolean;
    readonly versionData: VersionData;
    /** The files each window was handed by its picker or as the copy of a drop, the only ones it may read. */
    readonly handedPaths: HandedPaths;
}
