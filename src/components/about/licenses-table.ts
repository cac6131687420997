import { bridge } from '../../bridge/bridge';

/** The licences table that the build writes beside the licence files. */
export const LICENSES_TABLE = 'licenses/all-licenses.json';

export interface LicenseRecord {
    licenseFile?: unknown;
    homepage?: unknown;
    openExternally?: unknown;
}

export type LicensesTable = Record<string, LicenseRecord>;

export interface CreditsEntry {
    id: number;
    name: string;
    url: string;
    homepage: string;
    openExternally: boolean;
}

/** The table read from its text, or null when the text is not a JSON object. */
export function parseLicensesTable(text: unknown): LicensesTable | null {
    if (typeof text !== 'string') {
        return null;
    }
    try {
        const table: unknown = JSON.parse(text);
        return table && typeof table === 'object' && !Array.isArray(table) ? table as LicensesTable : null;
    } catch {
        return null;
    }
}

/** One entry per package, in the table's order, counted from 1. */
export function creditsEntries(table: LicensesTable): CreditsEntry[] {
    return Object.entries(table).map(([name, record], index) => {
        const entry = record && typeof record === 'object' ? record : {};
        return {
            id: index + 1,
            name,
            url: typeof entry.licenseFile === 'string' ? entry.licenseFile : '',
            homepage: typeof entry.homepage === 'string' && /^https?:\/\//i.test(entry.homepage) ? entry.homepage : '',
            openExternally: entry.openExternally === true
        };
    });
}

/** Asks the main process for a licence (or the table) by its path; null when the call fails. */
export async function invokeCredits(channel: 'app-credits-list:load-license' | 'app-credits-list:open-license', licensePath: string): Promise<unknown> {
    try {
        return await bridge.invoke(channel, licensePath);
    } catch {
        return null;
    }
}
