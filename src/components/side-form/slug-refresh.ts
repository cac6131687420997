import { bridge } from '../../bridge/bridge';
/**
 * The slug refresh buttons of the tag, author and post forms: one request at a time per form, the
 * old slug kept until the reply, which is written as it comes.
 */

export interface SlugRefreshForm {
    isUpdatingSlug: boolean;
}

/** Runs one refresh with the form marked pending; a call while one is pending returns at once. */
export async function whileUpdatingSlug(form: SlugRefreshForm, refresh: () => Promise<void>): Promise<void> {
    if (form.isUpdatingSlug) {
        return;
    }
    form.isUpdatingSlug = true;
    try {
        await refresh();
    } finally {
        form.isUpdatingSlug = false;
    }
}

/** Makes a slug of the name in the main process and writes it; a blank name sends nothing. */
export async function updateSlug(form: SlugRefreshForm, name: unknown, write: (slug: string) => void): Promise<void> {
    if (form.isUpdatingSlug || typeof name !== 'string' || name.trim() === '') {
        return;
    }
    await whileUpdatingSlug(form, async () => {
        const slug = await bridge.invoke('app-main-process-create-slug', name);
        write(slug as string);
    });
}
