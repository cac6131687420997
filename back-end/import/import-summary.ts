/** What a run did, counted as it goes: the summary the import answers with and keeps its report in. */

export interface SystemTypeCount {
    type: string;
    count: number;
}

export function emptySummary() {
    return {
        authors: 0,
        tags: 0,
        posts: 0,
        pages: 0,
        menus: 0,
        menuItems: 0,
        images: 0,
        skipped: { posts: 0, pages: 0 },
        seo: {
            requestedProvider: 'auto',
            provider: 'none',
            detectedProviders: [] as string[],
            imported: { titles: 0, descriptions: 0, robots: 0, canonicals: 0, mainTags: 0 },
            skippedExisting: 0,
            issues: [] as Record<string, unknown>[]
        },
        imageErrors: [] as { url: string; reason: string; postID: number }[],
        ignoredSystemItems: 0,
        ignoredSystemTypes: [] as SystemTypeCount[],
        warnings: [] as string[],
        report: null as Record<string, unknown> | null
    };
}

export type ImportSummary = ReturnType<typeof emptySummary>;

/** A problem of the run that does not stop it: kept for the report and logged. */
export function addWarning(summary: ImportSummary, text: string): void {
    summary.warnings.push(text);
    console.error('(!) ' + text);
}
