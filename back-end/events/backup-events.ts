import { CopyProgressPacer } from '../files/copy-progress.js';
import fs from 'node:fs';
import path from 'node:path';
import { createSafeSender } from '../job-runner/window-workers.js';
import { PathValidator } from '../files/path-validator.js';
import { Backup, BACKUP_ERRORS } from '../backup/backup.js';
import { ForeignSiteError } from '../app/ipc-handlers.js';
import type { IpcMainEvent } from '../shell/index.js';
import { SitePaths } from '../sites/site-paths.js';
import { siteBusyMessage, SiteWorkLock } from '../sites/site-work-lock.js';
import type { AppConfiguration, AppDatabases, AppFolders, ShellServices, WindowServices } from '../app/app-services.js';

/** What the backup handlers need of the application object. */
type Services = Pick<AppFolders, 'appDir' | 'sitesDir'> & Pick<AppConfiguration, 'appConfig'> & Pick<ShellServices, 'shell'> & Partial<Pick<ShellServices, 'isOnlyInstance'>>
    & Pick<AppDatabases, 'getDbForSite' | 'setDbForSite' | 'closeDbForSite'> & Pick<WindowServices, 'windowManager' | 'ipcHandlers'>;

/** Refusal of a restore over a site that another window has open. */
export const SITE_OPEN_ELSEWHERE = 'core.backup.siteIsOpenInAnotherWindow';
const REFUSED = { status: false };

/** The backups of a site, on request and reply channels; holds the backups location for all windows. */
export class BackupEvents {
    backupsLocation: string;
    /** What backups killed midway left, cleared once at start. */
    readonly unfinishedRemoved: Promise<void>;

    constructor(readonly application: Services) {
        this.backupsLocation = BackupEvents.initialLocation(application);
        // Another instance of the application may be writing a backup now.
        this.unfinishedRemoved = application.isOnlyInstance ? Backup.removeUnfinished(this.backupsLocation) : Promise.resolve();
        this.registerChannels();
    }

    get defaultLocation(): string {
        return path.join(this.application.appDir, 'backups');
    }

    private static initialLocation(application: Services): string {
        const configured = application.appConfig.backupsLocation;
        return typeof configured === 'string' && configured !== '' ? configured : path.join(application.appDir, 'backups');
    }

    private registerChannels(): void {
        const handlers = this.application.ipcHandlers;
        const refused = () => REFUSED;
        // A window works only on the backups of the site it holds, as on that site's content.
        handlers.on('app-backups-list-load', (event, request) => {
            event.sender.send('app-backups-list-loaded', { status: true, backups: Backup.loadList(request.site, this.backupsLocation) });
        }, { names: { '0.site': 'dirSegment' }, replyChannel: 'app-backups-list-loaded', failure: refused });

        handlers.on('app-backup-create', (event, request) => this.create(event, request), {
            names: { '0.site': 'dirSegment', '0.filename': 'fileName' },
            replyChannel: 'app-backup-created',
            failure: refused
        });

        handlers.on('app-backup-remove', (event, request) => this.remove(event, request), {
            names: { '0.site': 'dirSegment' },
            replyChannel: 'app-backup-removed',
            failure: refused
        });

        handlers.on('app-backup-rename', (event, request) => {
            const result = Backup.rename(request.site, request.oldBackupName, request.newBackupName, this.backupsLocation);
            event.sender.send('app-backup-renamed', result);
        }, {
            names: { '0.site': 'dirSegment', '0.oldBackupName': 'fileName', '0.newBackupName': 'fileName' },
            replyChannel: 'app-backup-renamed',
            failure: refused
        });

        handlers.on('app-backup-restore', (event, request) => this.restore(event, request), {
            names: { '0.site': 'dirSegment', '0.backupName': 'fileName' },
            replyChannel: 'app-backup-restored',
            // A window that lost its site to another one is told where the site is now.
            failure: (error) => (error instanceof ForeignSiteError && this.heldElsewhere(error.site) ? { status: false, error: SITE_OPEN_ELSEWHERE } : REFUSED)
        });

        handlers.on('app-backup-set-location', (_event, location) => this.setLocation(location));
    }

    private siteDir(siteName: string): string | null {
        return SitePaths.tryOf(this.application.sitesDir, siteName)?.siteDir ?? null;
    }

    private async create(event: IpcMainEvent, request: { site: string; filename: string }): Promise<void> {
        const sender = createSafeSender(event.sender);
        const siteDir = this.siteDir(request.site);
        // The clearing at start must not take this backup's own unfinished file for a leftover.
        await this.unfinishedRemoved;
        if (!siteDir) {
            sender.send('app-backup-created', { status: false, error: BACKUP_ERRORS.locationDoesNotExist });
            return;
        }
        // A backup beside a restore, a move or a delete of the site would pack half of each state.
        const work = SiteWorkLock.begin(request.site, 'backup');
        if ('busy' in work) {
            sender.send('app-backup-created', { status: false, error: siteBusyMessage(work.busy) });
            return;
        }
        let result;
        const progress = new CopyProgressPacer((figures) => sender.send('app-backup-create-progress', { site: request.site, ...figures }));
        try {
            result = await Backup.create(request.site, request.filename, this.backupsLocation, siteDir, this.application, (figures) => progress.update(figures));
        } finally {
            progress.stop();
            work.end();
        }
        if (result.type === 'app-backup-create-success') {
            sender.send('app-backup-created', { status: true, backups: result.backups, ...(result.warning === undefined ? {} : { warning: result.warning }) });
        } else {
            sender.send('app-backup-created', { status: false, error: result.error, ...(result.reason === undefined ? {} : { reason: result.reason }) });
        }
    }

    private async remove(event: IpcMainEvent, request: { site: string; backupsNames: unknown }): Promise<void> {
        const sender = createSafeSender(event.sender);
        const names = request.backupsNames;
        if (!Array.isArray(names) || names.length === 0 || !names.every((name) => PathValidator.isValidFileName(name))) {
            sender.send('app-backup-removed', REFUSED);
            return;
        }
        sender.send('app-backup-removed', await Backup.remove(request.site, names, this.backupsLocation, this.application.shell.trash));
    }

    private async restore(event: IpcMainEvent, request: { site: string; backupName: string }): Promise<void> {
        const sender = createSafeSender(event.sender);
        const application = this.application;
        const siteName = request.site;
        const sitesDir = application.sitesDir;
        if (!sitesDir) {
            sender.send('app-backup-restored', { status: false, error: BACKUP_ERRORS.destinationDoesNotExist });
            return;
        }

        // A second restore of the site, or one beside any other work on its folder, is refused.
        const work = SiteWorkLock.begin(siteName, 'restore');
        if ('busy' in work) {
            sender.send('app-backup-restored', { status: false, error: siteBusyMessage(work.busy) });
            return;
        }
        let result;
        try {
            result = await Backup.restore(siteName, request.backupName, this.backupsLocation, sitesDir, application);
        } finally {
            work.end();
        }
        sender.send('app-backup-restored', result.status ? { status: true } : { status: false, error: result.error, ...(result.reason === undefined ? {} : { reason: result.reason }) });
    }

    private heldElsewhere(siteName: unknown): boolean {
        return typeof siteName === 'string' && this.application.windowManager.siteLocks.has(siteName);
    }

    /**
     * The empty text restores the default; anything else must be an absolute path of an existing folder.
     * The location is every window's, so, as the settings save, it changes only while no other window is open.
     */
    setLocation(location: unknown): void {
        if (location === '') {
            this.moveTo(this.defaultLocation);
            return;
        }
        if (typeof location !== 'string' || location.includes('\0') || !path.isAbsolute(location)) {
            return;
        }
        if (fs.statSync(location, { throwIfNoEntry: false })?.isDirectory()) {
            this.moveTo(location);
        }
    }

    private moveTo(location: string): void {
        if (location !== this.backupsLocation && this.application.windowManager.hasOtherWindows()) {
            console.error('(!) [IPC] "app-backup-set-location" refused: the backups location changes only while no other window is open.');
            return;
        }
        this.backupsLocation = location;
    }
}

export default BackupEvents;
