import fs from 'node:fs';
import { Writable } from 'node:stream';
import { Backup } from '../../../back-end/backup/backup.js';
import { Site } from '../../../back-end/site-lifecycle/site.js';

// A restore in a process of its own that stops at a chosen step and waits to be killed:
//   node --import tsx restore-run.ts <stop> backup <sites folder> <backups location> <site> <archive name>
//   node --import tsx restore-run.ts <stop> install <app folder> <sites folder> <display name> <window id>
// <stop>: "filling" (the restored files half in place beside the site folder), "aside" (the site folder
// renamed aside) or "swapped" (the restored folder renamed into its place, the old one not yet removed).
const [stop, kind, ...args] = process.argv.slice(2);

function halt(): Promise<never> {
    process.stdout.write(`stopped at ${stop}\n`);
    return new Promise<never>(() => undefined);
}

const rename = fs.promises.rename;
fs.promises.rename = async (from, to) => {
    await rename(from, to);
    const staged = String(to).includes('~restore-');
    if ((stop === 'filling' && staged) || (stop === 'aside' && String(to).includes('~replaced-'))
        || (stop === 'swapped' && String(from).includes('~restore-') && !String(to).includes('~'))) {
        await halt();
    }
};
if (stop === 'filling') {
    let written = 0;
    const createWriteStream = fs.createWriteStream;
    fs.createWriteStream = ((target: fs.PathLike, options?: never) => {
        if (String(target).includes('~restore-') && ++written === 6) {
            void halt();
            return new Writable({ write: () => undefined });
        }
        return createWriteStream(target, options);
    }) as typeof fs.createWriteStream;
    let copied = 0;
    const cp = fs.promises.cp;
    fs.promises.cp = (from, to, options) => cp(from, to, { ...options, filter: async () => (++copied === 12 ? halt() : true) });
}

const result = kind === 'backup'
    ? await Backup.restore(args[2], args[3], args[1], args[0], { getDbForSite: () => false, setDbForSite: () => undefined, closeDbForSite: () => undefined })
    : await Site.restoreFromBackup({ appDir: args[0], sitesDir: args[1], sites: {}, closeDbForSite: () => undefined }, args[2], Number(args[3]));
process.stdout.write(`finished: ${JSON.stringify(result)}\n`);
