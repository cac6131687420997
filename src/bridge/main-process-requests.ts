import { load, type LoadResult, type Loaded } from './loads.js';

/** A handler's answer counts as done only when it says so: false, nothing or a failure object do not. */
export function succeeded(reply: unknown): reply is true {
    return reply === true;
}

/** For handlers that answer a status object: only {status: true} is done. */
export function statusSucceeded<Reply>(reply: Reply): reply is Extract<Reply, object> & { status: true } {
    return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === true;
}

interface SiteStore {
    commit(type: 'setSiteConfig' | 'switchSite', payload: unknown): void;
}

/**
 * Loads the site again from the main process into the store. A load that failed leaves the store as
 * it was, and its result says why. A load answered moved the window to the site (the main process
 * refuses one asked before the window moved elsewhere), so the store always takes it: the page and
 * the main process agree on the window's site.
 */
export async function reloadSite(store: SiteStore, siteName: string): Promise<LoadResult<Loaded<'app-site-reload'>>> {
    const result = await load('app-site-reload', { siteName });
    if (result.loaded) {
        store.commit('setSiteConfig', { name: result.data.config.name ?? siteName, config: result.data.config });
        store.commit('switchSite', result.data.data);
    }
    return result;
}
