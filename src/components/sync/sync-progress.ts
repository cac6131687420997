/** What the sync progress panel shows, derived from its inputs alone. */

export type SyncPhase = 'idle' | 'rendering' | 'connecting' | 'uploading' | 'success' | 'warning' | 'error';

export interface SyncProgressInput {
    phase: string;
    progress: unknown;
    operations: unknown;
    indeterminate: boolean;
    message: string;
    isManual: boolean;
    errorStage: string;
}

export interface SyncStage {
    id: 'rendering' | 'connecting' | 'uploading';
    label: string;
}

const NORMAL_STAGES: readonly SyncStage[] = Object.freeze([
    { id: 'rendering', label: 'sync.stagePrepare' },
    { id: 'connecting', label: 'sync.stageConnect' },
    { id: 'uploading', label: 'sync.stageUpload' }
]);

const MANUAL_STAGES: readonly SyncStage[] = Object.freeze([
    { id: 'rendering', label: 'sync.stagePrepare' },
    { id: 'uploading', label: 'sync.stageOutput' }
]);

export function stagesOf(isManual: boolean): readonly SyncStage[] {
    return isManual ? MANUAL_STAGES : NORMAL_STAGES;
}

/** The counts [done, total] when they may be shown, else null. */
export function usedOperations(input: SyncProgressInput): [number, number] | null {
    return input.phase === 'uploading' && !input.indeterminate ? validCounts(input.operations) : null;
}

/** Counts [done, total] as the sync sends them (operations done, or files copied into a folder), when they are whole and in order. */
export function validCounts(operations: unknown): [number, number] | null {
    if (!Array.isArray(operations) || operations.length !== 2) {
        return null;
    }
    const [done, total] = operations as unknown[];
    if (!Number.isInteger(done) || !Number.isInteger(total)) {
        return null;
    }
    const completed = done as number;
    const planned = total as number;
    return completed >= 0 && planned > 0 && completed <= planned ? [completed, planned] : null;
}

export function clampedProgress(input: SyncProgressInput): number {
    const counts = usedOperations(input);
    if (counts) {
        // Multiplying first keeps shares such as 5450 of 10000 exact (54.5, not 54.50000000000001).
        return (counts[0] * 100) / counts[1];
    }
    const value = typeof input.progress === 'number' && Number.isFinite(input.progress) ? input.progress : 0;
    return Math.floor(Math.min(100, Math.max(0, value)) + 0.5);
}

export function showsPercentage(input: SyncProgressInput): boolean {
    return !input.indeterminate && input.phase !== 'idle' && input.phase !== 'error';
}

/** The heading's phase name: a translation key, or the message itself for an error that has one. */
export function phaseLabel(input: SyncProgressInput, translate: (key: string) => string): string {
    const manual = input.isManual;
    switch (input.phase) {
        case 'rendering':
            return translate('sync.preparingFiles');
        case 'connecting':
            return translate('sync.connectingToServer');
        case 'uploading':
            return translate(manual ? 'file.preparingFilesInOutputDir' : 'sync.uploadingWebsite');
        case 'success':
            return translate(manual ? 'sync.websiteFilesReady' : 'sync.siteIsInSync');
        case 'warning':
            return translate('sync.filesNotSyncedShortMessage');
        case 'error':
            return input.message !== '' ? input.message : translate(manual ? 'sync.websiteFilesPreparationErrorText' : input.errorStage === 'uploading' ? 'sync.uploadStoppedErrorText' : 'sync.connectionToServerErrorText');
        default:
            return translate(manual ? 'sync.prepareWebsiteFiles' : 'sync.preparedToUpload');
    }
}

/** The detail line under the bar: the latest status text without what the heading already says. */
export function detailLine(input: SyncProgressInput, translate: (key: string) => string): string {
    const message = input.message;
    if (message === phaseLabel(input, translate) || message === 'true') {
        return '';
    }
    if (input.phase === 'rendering') {
        return message.replace(/ - \d+(?:\.\d+)?%$/, '');
    }
    if (input.phase === 'uploading') {
        const prefix = `${translate('sync.uploadingWebsite')} (`;
        if (message.startsWith(prefix) && message.endsWith(')')) {
            return usedOperations(input) ? '' : message.slice(prefix.length, -1);
        }
    }
    return message;
}

/** The index of the active stage; the number of stages when all are complete, -1 for none. */
export function activeStage(input: SyncProgressInput): number {
    const stages = stagesOf(input.isManual);
    switch (input.phase) {
        case 'success':
            return stages.length;
        case 'warning':
            return stages.length - 1;
        case 'error': {
            const failed = stages.findIndex((stage) => stage.id === input.errorStage);
            return failed >= 0 ? failed : stages.length - 1;
        }
        default:
            return stages.findIndex((stage) => stage.id === input.phase);
    }
}

export function formatCount(value: number, locale: string): string {
    try {
        return new Intl.NumberFormat(locale).format(value);
    } catch {
        return new Intl.NumberFormat('en-GB').format(value);
    }
}
