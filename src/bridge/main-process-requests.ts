import { bridge } from './bridge.js';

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

/** Loads the site again from the main process into the store; false when it could not be loaded. */
export async function reloadSite(store: SiteStore, siteName: string): Promise<boolean> {
    const reply = await bridge.request('app-site-reload', { siteName });
    if (!reply || typeof reply !== 'object' || reply.status === false || !reply.data || reply.data.status === false) {
        return false;
    }
    store.commit('setSiteConfig', { config: reply.config });
    store.commit('switchSite', reply.data);
    return true;
}
