import type { BackupListEntry } from '../../../shared/payloads';

export type BackupEntry = BackupListEntry;

export type BackupSortField = 'name' | 'sizeBytes' | 'createdAtTimestamp';

const EXTENSION = '.tar';

/** A sorted copy: names in natural order ignoring case and accents, sizes and dates by their numbers; ties keep the received order. */
export function sortBackups(items: readonly BackupEntry[], orderBy: string, order: string, locale: string): BackupEntry[] {
    let compare: (a: BackupEntry, b: BackupEntry) => number;
    if (orderBy === 'name') {
        const collator = collatorFor(locale);
        compare = (a, b) => collator.compare(a.name, b.name);
    } else {
        const field = orderBy === 'sizeBytes' ? 'sizeBytes' : 'createdAtTimestamp';
        compare = (a, b) => (Number(a[field]) || 0) - (Number(b[field]) || 0);
    }
    const sign = order === 'DESC' ? -1 : 1;
    return [...items].sort((a, b) => sign * compare(a, b));
}

function collatorFor(locale: string): Intl.Collator {
    const options: Intl.CollatorOptions = { numeric: true, sensitivity: 'base' };
    try {
        return new Intl.Collator(locale || undefined, options);
    } catch {
        return new Intl.Collator(undefined, options);
    }
}

const MEBIBYTE = 1024 * 1024;

/** A backup's size as the list shows it: mebibytes with two decimals in the interface language's own number form. */
export function backupSizeText(sizeBytes: unknown, locale: string): string {
    const megabytes = (Number(sizeBytes) || 0) / MEBIBYTE;
    const options: Intl.NumberFormatOptions = { minimumFractionDigits: 2, maximumFractionDigits: 2 };
    let format: Intl.NumberFormat;
    try {
        format = new Intl.NumberFormat(locale || undefined, options);
    } catch {
        format = new Intl.NumberFormat('en-GB', options);
    }
    return `${format.format(megabytes)} MB`;
}

/** The name a new backup is offered: the site's name and the local time, "<site>-MM-DD-YYYY-HH-mm-ss". */
export function defaultBackupName(siteName: string, now: Date): string {
    const pad = (value: number) => String(value).padStart(2, '0');
    const date = [pad(now.getMonth() + 1), pad(now.getDate()), String(now.getFullYear()).padStart(4, '0')];
    const time = [pad(now.getHours()), pad(now.getMinutes()), pad(now.getSeconds())];
    return `${siteName}-${[...date, ...time].join('-')}`;
}

export { cleanBackupName } from '../../../shared/backup-name';

export function withExtension(name: string): string {
    return name + EXTENSION;
}

export function withoutExtension(fileName: string): string {
    return fileName.endsWith(EXTENSION) ? fileName.slice(0, -EXTENSION.length) : fileName;
}

/**
 * Whether a backup file of this name is listed, letter case aside: on a file system that ignores
 * case, "Alpha.tar" is the file "alpha.tar", which a new backup would write over.
 */
export function backupNameInUse(items: readonly BackupEntry[], fileName: string, except = ''): boolean {
    const wanted = fileName.toLowerCase();
    const skipped = except.toLowerCase();
    return items.some((item) => {
        const listed = String(item.name).toLowerCase();
        return listed === wanted && listed !== skipped;
    });
}

/** The list a reply brought, or null when it brought none. */
export function backupsOf(reply: unknown): BackupEntry[] | null {
    const backups = reply && typeof reply === 'object' ? (reply as { backups?: unknown }).backups : undefined;
    return Array.isArray(backups) ? backups.filter(isEntry) : null;
}

function isEntry(value: unknown): value is BackupEntry {
    return typeof value === 'object' && value !== null && typeof (value as BackupEntry).name === 'string';
}

/** The ids, in a new list, of the entries that bear the given names. */
export function idsByName(items: readonly BackupEntry[], names: readonly string[]): number[] {
    const wanted = new Set(names);
    return items.filter((item) => wanted.has(item.name)).map((item) => item.id);
}
