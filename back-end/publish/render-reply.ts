/** Text from a server, a library or a template, as a window may show it: without HTML tags. */
export function stripTags(text: unknown): string {
    return String(text ?? '').replace(/<[^>]*>/g, '');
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
