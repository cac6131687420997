/** A warning for whoever opens the developer console: pasted code runs with the window's access. */
export function writeConsoleNotice(output: Pick<Console, 'log'> = console): void {
    output.log('%c⚠ WARNING! ⚠', 'font-size: 32px; font-weight: bold; color: #ffffff; background: #c8322d; padding: 4px 12px; border-radius: 4px;');
    output.log('%cUsing this console may allow hackers to impersonate you and steal your data through an attack known as Self-XSS.', 'font-size: 16px;');
    output.log('%cDo not type or paste code that you do not understand.', 'font-size: 16px; color: #c8322d;');
}
