/**
 * The WordPress import of a window, kept apart from its screen: the import goes on in its child
 * process when the screen is left, and its result must still refresh the store, or the menus and
 * pages screens would write their stale structures over what the import brought.
 */
import type { WxrImportProgress, WxrImportRequest, WxrImportResult, WxrImportSummary } from '../../../shared/wxr-import';
import { bridge } from '../../bridge/bridge';
import { reloadSite } from '../../bridge/main-process-requests';
import { isSiteBusyMessage } from '../../../shared/payloads';

/** The screen's $t, as far as an import's messages need it. */
type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The report of the window's latest import, or of the stored report as last loaded. */
export interface ImportReportCache {
    siteName: string;
    siteUUID: string;
    summary: WxrImportSummary;
}

/** The import screen while it is open: it hears progress and the result once the store was reloaded. */
export interface ImportWatcher {
    progress(message: WxrImportProgress): void;
    finished(result: WxrImportResult): void;
}

interface SiteStore {
    state: { currentSite: { config: { name?: string; uuid?: string; advanced?: { responsiveImages?: unknown } } } };
    commit(type: 'setSiteConfig' | 'switchSite', payload: unknown): void;
}

interface Bus {
    $emit(event: string, ...args: unknown[]): unknown;
}

const TOAST_SECONDS = 6;

class WordPressImportRun {
    reportCache: ImportReportCache | null = null;
    private watcher: ImportWatcher | null = null;
    private site: string | null = null;

    /** The site whose import runs now, or null. */
    get runningFor(): string | null {
        return this.site;
    }

    attach(watcher: ImportWatcher): void {
        this.watcher = watcher;
    }

    detach(watcher: ImportWatcher): void {
        if (this.watcher === watcher) {
            this.watcher = null;
        }
    }

    /**
     * Sends the import; its result reloads the store and reaches the screen, or a toast when none is
     * open. The success text is taken now: a screen that was left can translate nothing.
     */
    start(request: WxrImportRequest, store: SiteStore, bus: Bus, successText: string, translate: Translate = (key) => key): void {
        this.site = request.siteName;
        const siteUUID = store.state.currentSite.config.uuid ?? '';
        const onProgress = (message: WxrImportProgress) => this.watcher?.progress(message);
        bridge.on('app-wxr-import-progress', onProgress);
        void bridge.request('app-wxr-import', request)
            .catch((error: unknown): WxrImportResult => ({ type: 'result', status: 'error', message: error instanceof Error ? error.message : String(error) }))
            .then((result) => {
                bridge.off('app-wxr-import-progress', onProgress);
                return this.finish(request.siteName, siteUUID, result, store, bus, successText, translate);
            });
    }

    /**
     * Follows the site's import that runs without this page having started it (the window was
     * reloaded, or another window started it): its progress and its result, as for one it started.
     */
    follow(siteName: string, store: SiteStore, bus: Bus, successText: string, translate: Translate = (key) => key): void {
        if (this.site === siteName) {
            return;
        }
        this.site = siteName;
        const siteUUID = store.state.currentSite.config.uuid ?? '';
        const onProgress = (message: WxrImportProgress) => this.watcher?.progress(message);
        bridge.on('app-wxr-import-progress', onProgress);
        bridge.once('app-wxr-imported', (result) => {
            bridge.off('app-wxr-import-progress', onProgress);
            void this.finish(siteName, siteUUID, result, store, bus, successText, translate);
        });
    }

    private async finish(siteName: string, siteUUID: string, result: WxrImportResult, store: SiteStore, bus: Bus, successText: string, translate: Translate): Promise<void> {
        this.site = null;
        const outcome: WxrImportResult = result && typeof result === 'object' ? result : { type: 'result', status: 'error', message: '' };
        // An error can come after the content was committed: reload for it too. A window that
        // switched to another site loads that one on its own.
        if (store.state.currentSite.config.name === siteName) {
            await reloadSite(store, siteName).catch(() => false);
        }
        if (outcome.status === 'success' && outcome.summary?.report) {
            this.reportCache = { siteName, siteUUID, summary: outcome.summary };
        }
        if (this.watcher) {
            this.watcher.finished(outcome);
        } else if (outcome.status !== 'success') {
            bus.$emit('message-display', { message: importFailureText(outcome.message, translate), type: 'warning', lifeTime: TOAST_SECONDS });
        } else if (await thumbnailsWanted(outcome.summary ?? {}, store)) {
            bus.$emit('regenerate-thumbnails-display', { reason: 'import' });
        } else {
            bus.$emit('message-display', { message: successText, type: 'success', lifeTime: TOAST_SECONDS });
        }
    }
}

/**
 * Whether the images an import stored need thumbnails: only on a site that makes responsive images,
 * and as the main process answers.
 */
export async function thumbnailsWanted(summary: WxrImportSummary, store: SiteStore): Promise<boolean> {
    const images = Number(summary.images);
    const config = store.state.currentSite.config;
    if (!Number.isFinite(images) || images === 0 || !config.advanced?.responsiveImages) {
        return false;
    }
    try {
        return (await bridge.request('app-site-regenerate-thumbnails-required', { name: String(config.name ?? '') }))?.message === true;
    } catch {
        return false;
    }
}

/** The text of a failed import's message. */
export function importFailureText(message: unknown, translate: Translate): string {
    // An import refused for other work under way on the site, or a file refused when the import reads it
    // again (changed since the check), is told in the interface's language.
    if (isSiteBusyMessage(message)) {
        return translate(message);
    }
    if (typeof message === 'object' && message !== null && typeof (message as { translation?: unknown }).translation === 'string') {
        const reference = message as { translation: string; translationVars?: Record<string, unknown> };
        return translate(reference.translation, reference.translationVars ?? {});
    }
    return typeof message === 'string' && message !== '' ? message : 'WordPress import failed.';
}

/** The one import of this window. */
export const wordPressImportRun = new WordPressImportRun();
