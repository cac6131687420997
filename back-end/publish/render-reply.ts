/** Text from a server, a library or a template, as a window may show it: without HTML tags. */
export function stripTags(text: unknown): string {
    return String(text ?? '').replace(/<[^>]*>/g, '');
}

/** A line of a language pack that the window puts in its words, with the values it fills in. */
export interface TranslatedLine {
    translation: string;
    translationVars?: Record<string, string | number>;
}

/** A render's progress line as the window gets it: a line of the language packs passed on with its values' tags stripped, or a text without tags. */
export function progressLine(message: unknown): string | TranslatedLine {
    const line = message as Partial<TranslatedLine> | null | undefined;
    if (line === null || typeof line !== 'object' || typeof line.translation !== 'string') {
        return stripTags(message);
    }
    const values = Object.entries(line.translationVars ?? {}).map(([name, value]) => [name, typeof value === 'number' ? value : stripTags(value)]);
    return { translation: line.translation, translationVars: Object.fromEntries(values) };
}

export interface RenderErrorEntry {
    message: string | { translation: string };
    desc: string | { translation: string };
}

/** The "app-deploy-render-error" payload for a render result that is not a plain success. */
export function renderFailureReply(result: unknown): { message: RenderErrorEntry[] } {
    const first = Array.isArray(result) ? result[0] : undefined;
    if (first && typeof first === 'object' && first.message) {
        return {
            message: [{
                message: { translation: 'core.rendering.renderingProcessFailed' },
                desc: stripTags(String(first.message) + '\n\n' + String(first.desc ?? ''))
            }]
        };
    }
    return {
        message: [{
            message: { translation: 'core.rendering.renderingProcessCrashed' },
            desc: { translation: 'core.rendering.renderingProcessCrashedMsg' }
        }]
    };
}

/**
 * The notices of a render that wrote its pages (items published otherwise than written), an empty list
 * for a plain success, or undefined for a failure. A message's tags are stripped; a reason goes as the
 * text it is, which the window escapes, as it may name markup ("unclosed <div>s") to find in the text.
 */
export function renderNotices(result: unknown): RenderErrorEntry[] | undefined {
    if (result === true) {
        return [];
    }
    const notices = result && typeof result === 'object' && !Array.isArray(result) ? (result as { notices?: unknown }).notices : undefined;
    if (!Array.isArray(notices)) {
        return undefined;
    }
    return notices.filter((entry) => entry && typeof entry === 'object').map((entry) => ({ message: stripTags(entry.message), desc: String(entry.desc ?? '') }));
}

/** The "rendered" reply of a render that wrote its pages: its notices ride along when it has any. */
export function renderedReply(notices: RenderErrorEntry[]): { status: true; notices?: RenderErrorEntry[] } {
    return notices.length ? { status: true, notices } : { status: true };
}
