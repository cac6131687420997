import { ShellApplication, type ShellApplicationOptions } from './application.js';
import { ErrorBoxDialog } from './error-box.js';
import { VirtualScreen } from './screen.js';
import type { Shell } from './types.js';

export * from './types.js';
export { ShellApplication, createCancellableEvent, type ClosableWindow } from './application.js';

export interface RealShell extends Shell {
    app: ShellApplication;
    dialog: ErrorBoxDialog;
}

export function createShell(options: ShellApplicationOptions): RealShell {
    const app = new ShellApplication(options);
    return {
        app,
        screen: new VirtualScreen(),
        dialog: new ErrorBoxDialog(() => app.getPath('logs'))
    };
}
