import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { App } from '../back-end/app/app.js';
import { isCompiledBuild } from '../back-end/shell/system/install-paths.js';
import { createShell, InstanceNotAnsweringError, teeProblemsToLog } from '../back-end/shell/index.js';
import { eventClasses } from '../back-end/events/handler-classes.js';
import { markMainProcessThread } from '../back-end/sites/database.js';
import { closeProcessMask } from '../back-end/shell/system/process-mask.js';

// Before anything is written: every folder and file Folvet makes is the user's alone, its workers' and browser's too.
closeProcessMask();

const RUN_MODE_VARIABLE = 'FOLVET_ENV';

// A compiled build counts as the installed program; running the sources is development.
const isInstalledBuild = isCompiledBuild() && process.env.FOLVET_DEVELOPMENT !== '1';
if (!process.env[RUN_MODE_VARIABLE]) {
    process.env[RUN_MODE_VARIABLE] = isInstalledBuild ? 'production' : 'development';
}

// No connection this thread opens may hold it for long behind another program's lock.
markMainProcessThread();

const shell = createShell({ version: App.readVersionData().version, isPackaged: isInstalledBuild });
teeProblemsToLog(shell.app.getPath('logs'));

const useSingleInstanceLock = isInstalledBuild || process.env.FOLVET_SINGLE_INSTANCE === '1';
async function holdsLock(): Promise<boolean> {
    try {
        return await shell.app.requestSingleInstanceLock();
    } catch (error) {
        if (error instanceof InstanceNotAnsweringError) {
            console.error('(!) ' + error.message);
        } else {
            // The lock's folder or socket is not the user's own: no instance of ours is running there.
            console.error('(!) Folvet cannot start:', error instanceof Error ? error.message : error);
        }
        process.exitCode = 1;
        return false;
    }
}
const isPrimaryInstance = !useSingleInstanceLock || await holdsLock();
let appInstance: App | undefined;

if (!isPrimaryInstance) {
    if (process.exitCode === 1) {
        shell.app.exit(1);
    } else {
        console.log('(i) Folvet is already running; the running instance was asked to come to the front.');
        shell.app.exit(0);
    }
} else {
    shell.app.on('second-instance', () => {
        console.log('(i) Another launch of Folvet was handed over to this one.');
        appInstance?.handleSecondInstance();
    });
    shell.app.on('window-all-closed', () => {
        if (shell.platform !== 'darwin') {
            shell.app.quit();
        }
    });
    shell.app.on('activate', () => {
        if (appInstance && shell.app.isReady) {
            appInstance.reopenMainWindow();
        }
    });
    shell.app.on('ready', () => {
        const basedir = path.dirname(fileURLToPath(import.meta.url));
        const application = new App({ app: shell.app, shell, basedir, isOnlyInstance: useSingleInstanceLock, handlerClasses: eventClasses });
        appInstance = application;
        if (application.started) {
            console.log('(i) Folvet started: ' + application.appDir);
        } else {
            // The configuration folder cannot be used: the error box has been shown.
            shell.app.exit(1);
        }
    });
    shell.app.start();
}
