type Translate = (key: string, values?: Record<string, unknown>) => string;

function reasonOf(reply: unknown): unknown {
    return reply !== null && typeof reply === 'object' ? (reply as { reason?: unknown }).reason : undefined;
}

/** What a refusal adds to its own words when the site's database was held: by another program, or by this site's own batch. */
function heldSentence(translate: Translate, reason: unknown): string {
    if (reason === 'database-held-elsewhere') {
        return ` ${translate('editor.databaseHeldTryAgain')}`;
    }
    return reason === 'site-batch-running' ? ` ${translate('editor.siteBatchRunning')}` : '';
}

/**
 * What the window tells for an answer that names another program holding the site's database: a
 * save refused (nothing stored) or a change stored whose answer could not follow; null for any other answer.
 */
export function heldDatabaseMessage(translate: Translate, reply: unknown): string | null {
    const reason = reasonOf(reply);
    if (reason === 'database-held-elsewhere') {
        return translate('editor.saveRefused', { reason: translate('editor.databaseHeldElsewhere') });
    }
    if (reason === 'database-held-after-change') {
        return translate('editor.databaseHeldAfterChange');
    }
    if (reason === 'site-batch-running') {
        return translate('editor.saveRefused', { reason: translate('editor.siteBatchRunningReason') });
    }
    return null;
}

/**
 * A list screen's word for a refused action (`failureKey`, such as "the posts could not be duplicated"),
 * with the held database named where that is the reason; a change stored whose answer could not follow
 * is told as stored.
 */
export function refusalMessage(translate: Translate, failureKey: string, reply: unknown): string {
    const reason = reasonOf(reply);
    if (reason === 'database-held-after-change') {
        return translate('editor.databaseHeldAfterChange');
    }
    return `${translate(failureKey)}${heldSentence(translate, reason)}`;
}

/**
 * What a reload after a stored change tells when it failed: the change was stored, the window still
 * shows what it showed before, and, where another program held the database, that one.
 */
export function staleAfterStoredMessage(translate: Translate, failure: { reason: string | null }): string {
    return failure.reason === 'database-held-elsewhere' ? translate('editor.databaseHeldAfterChange') : translate('editor.loadRefused');
}

/** What an editor tells when the item could not be loaded, with the reason where the database was held. */
export function itemLoadFailureMessage(translate: Translate, reason: unknown): string {
    return `${translate('editor.itemCouldNotBeLoaded')}${heldSentence(translate, reason)}`;
}

/** What a screen tells when what it shows could not be loaded: it keeps what it showed, and why. */
export function loadFailureMessage(translate: Translate, failure: { reason: string | null }): string {
    return `${translate('editor.loadRefused')}${heldSentence(translate, failure.reason)}`;
}
