import { mainProcess as bridge } from '../sites/main-process.js';

/** Sends a request and resolves with the next message on its reply channel. */
export function request(channel: string, payload: unknown, replyChannel: string): Promise<unknown> {
    return new Promise((resolve) => {
        const api = bridge();
        api.receiveOnce(replyChannel, (reply: unknown) => resolve(reply));
        api.send(channel, payload);
    });
}

/** Sends a request that has no reply. */
export function notify(channel: string, payload: unknown): void {
    bridge().send(channel, payload);
}

/** A handler's answer counts as done only when it says so: false, nothing or a failure object do not. */
export function succeeded(reply: unknown): boolean {
    return reply === true;
}

/** For handlers that answer a status object: only {status: true} is done. */
export function statusSucceeded(reply: unknown): boolean {
    return typeof reply === 'object' && reply !== null && (reply as { status?: unknown }).status === true;
}

interface SiteStore {
    commit(type: 'setSiteConfig' | 'switchSite', payload: unknown): void;
}

/** Loads the site again from the main process into the store; false when it could not be loaded. */
export async function reloadSite(store: SiteStore, siteName: string): Promise<boolean> {
    const reply = await request('app-site-reload', { siteName }, 'app-site-reloaded') as { data?: any; config?: any; status?: unknown } | null;
    if (!reply || typeof reply !== 'object' || reply.status === false || !reply.data || reply.data.status === false) {
        return false;
    }
    store.commit('setSiteConfig', { config: reply.config });
    store.commit('switchSite', reply.data);
    return true;
}
