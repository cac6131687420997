import fs from 'node:fs';
import path from 'node:path';
import type { ShellDialog } from '../types.js';

export type ErrorBoxPresenter = (title: string, content: string) => boolean;

/**
 * Error boxes go to an open window when one can show them; otherwise to
 * standard error and the application log, so nothing is lost before a window exists.
 */
export class ErrorBoxDialog implements ShellDialog {
    private presenter: ErrorBoxPresenter | null = null;

    constructor(private readonly logsDir: () => string) {}

    setPresenter(presenter: ErrorBoxPresenter | null): void {
        this.presenter = presenter;
    }

    showErrorBox(title: string, content: string): void {
        if (this.presenter?.(title, content)) {
            return;
        }
        process.stderr.write(`${title}\n${content}\n`);
        try {
            const dir = this.logsDir();
            fs.mkdirSync(dir, { recursive: true });
            fs.appendFileSync(path.join(dir, 'main.log'), `[${new Date().toISOString()}] ${title}: ${content}\n`);
        } catch {}
    }
}
