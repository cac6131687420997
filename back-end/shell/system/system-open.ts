import { spawn } from 'node:child_process';
import path from 'node:path';
import type { BrowserLauncher } from '../browser/browser-launcher.js';
import type { ShellSystem } from '../types.js';
import { withUserMaskCommand } from './process-mask.js';

/** The program and arguments that hand a target to the system's default handler, without a shell in between. */
export function openCommandFor(target: string, platform: NodeJS.Platform = process.platform): [string, string[]] {
    if (platform === 'darwin') {
        return ['open', [target]];
    }
    if (platform === 'win32') {
        // "start" needs cmd.exe, which would read &, | and ^ in the target as commands.
        return ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
    }
    return ['xdg-open', [target]];
}

function run(command: string, args: string[]): Promise<string> {
    return new Promise((resolve) => {
        let child;
        try {
            // What the user opens from here writes their own files, with their own mask.
            const [program, programArgs] = withUserMaskCommand(command, args);
            child = spawn(program, programArgs, { stdio: ['ignore', 'ignore', 'pipe'], detached: process.platform !== 'win32' });
        } catch (error) {
            resolve(error instanceof Error ? error.message : String(error));
            return;
        }
        let errorText = '';
        child.stderr?.on('data', (chunk) => {
            errorText += chunk;
        });
        child.once('error', (error) => resolve(`Unable to run ${command}: ${error.message}`));
        child.once('exit', (code) => resolve(code === 0 ? '' : errorText.trim() || `${command} ended with code ${code}`));
        child.unref();
    });
}

/** Opens addresses and files with the system's default handlers: xdg-open, open or the Windows URL handler. */
export class SystemOpener implements ShellSystem {
    constructor(private readonly launcher?: Pick<BrowserLauncher, 'openPage'>) {}

    async openExternal(url: string): Promise<string> {
        // A target that looks like an option would be read as one by the opener.
        if (typeof url !== 'string' || url === '' || url.startsWith('-')) {
            return 'The address to open is empty or starts with "-".';
        }
        const [command, args] = openCommandFor(url);
        const failure = await run(command, args);
        if (failure) {
            // An address may carry a key in its query; the log keeps only what comes before it.
            const shown = url.split(/[?#]/)[0];
            console.error(`(!) Unable to open the address ${shown}:`, failure.split(url).join(shown));
        }
        return failure;
    }

    openInAppWindow(url: string): boolean {
        return this.launcher?.openPage(url) ?? false;
    }

    async openPath(filePath: string): Promise<string> {
        if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) {
            return 'The path to open must be absolute.';
        }
        const [command, args] = openCommandFor(filePath);
        return run(command, args);
    }

    showItemInFolder(filePath: string): void {
        if (typeof filePath !== 'string' || !path.isAbsolute(filePath)) {
            return;
        }
        if (process.platform === 'darwin') {
            void run('open', ['-R', filePath]);
        } else if (process.platform === 'win32') {
            void run('explorer.exe', [`/select,${filePath}`]);
        } else {
            void run('xdg-open', [path.dirname(filePath)]);
        }
    }
}
