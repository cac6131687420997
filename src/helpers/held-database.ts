type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * What the window tells for an answer that names another program holding the site's database: a
 * save refused (nothing stored) or a change stored whose answer could not follow; null for any other answer.
 */
export function heldDatabaseMessage(translate: Translate, reply: unknown): string | null {
    const reason = reply !== null && typeof reply === 'object' ? (reply as { reason?: unknown }).reason : undefined;
    if (reason === 'database-held-elsewhere') {
        return translate('editor.saveRefused', { reason: translate('editor.databaseHeldElsewhere') });
    }
    if (reason === 'database-held-after-change') {
        return translate('editor.databaseHeldAfterChange');
    }
    return null;
}
