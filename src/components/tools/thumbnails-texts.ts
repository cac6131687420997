import type { ThumbnailsRegenerationState } from './thumbnails-regeneration';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** Facts of a status line, the empty ones left out. */
export function joinFacts(parts: Array<string | false | null | undefined>): string {
    return parts.filter((part): part is string => typeof part === 'string' && part !== '').join(' · ');
}

/** A count as the interface language writes it; plain digits when the locale is refused. */
export function formatNumber(value: unknown, locale: string): string {
    const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
    try {
        return new Intl.NumberFormat(locale).format(number);
    } catch {
        return String(number);
    }
}

/** "14 s" below a minute, else "2 min 14 s". */
export function formatDuration(milliseconds: number, t: Translate): string {
    const seconds = Math.max(0, Math.floor(milliseconds / 1000 + 0.5));
    if (seconds < 60) {
        return t('tools.thumbnails.durationSeconds', { seconds });
    }
    return t('tools.thumbnails.durationMinutes', { minutes: Math.floor(seconds / 60), seconds: seconds % 60 });
}

/** The time a run still needs, judged from its pace so far; empty while there is too little to judge. */
export function timeLeft(run: Pick<ThumbnailsRegenerationState, 'processed' | 'total' | 'startedAt'>, now: number, t: Translate, locale: string): string {
    const elapsed = now - run.startedAt;
    const remainingImages = run.total - run.processed;
    if (run.processed < 3 || elapsed < 3000 || remainingImages <= 0) {
        return '';
    }
    const remaining = (elapsed / run.processed) * remainingImages;
    if (remaining < 60_000) {
        return t('tools.thumbnails.timeLeftUnderMinute');
    }
    return t('tools.thumbnails.timeLeftMinutes', { minutes: formatNumber(Math.ceil(remaining / 60_000), locale) });
}

/** The text of a run's error: a translation reference by its key, a text as it came. */
export function errorText(error: unknown, t: Translate): string {
    if (error && typeof error === 'object' && typeof (error as { translation?: unknown }).translation === 'string') {
        return t((error as { translation: string }).translation);
    }
    return typeof error === 'string' ? error : '';
}

/** The label of the thumbnails' output format. */
export function formatLabel(format: unknown, t: Translate): string {
    if (format === 'webp') {
        return 'WebP';
    }
    if (format === 'avif') {
        return 'AVIF';
    }
    return t('tools.thumbnails.formatOriginal');
}

/** The interface language of the window, for number formatting. */
export function localeOf(host: { $store: { state: { app?: { config?: { language?: unknown } } } } }): string {
    const locale = host.$store.state.app?.config?.language;
    return typeof locale === 'string' && locale !== '' ? locale : 'en-GB';
}
