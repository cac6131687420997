import type { RouteLocationNormalized, Router } from 'vue-router';

/** The screens that only one window may show at a time, by route name. */
export const EXCLUSIVE_VIEWS: Readonly<Record<string, string>> = Object.freeze({
    AppLanguages: 'app-languages',
    AppPlugins: 'app-plugins',
    AppSettings: 'app-settings',
    AppThemes: 'app-themes'
});

export function viewIdOf(route: Pick<RouteLocationNormalized, 'name'>): string | undefined {
    const name = typeof route.name === 'string' ? route.name : '';
    return Object.prototype.hasOwnProperty.call(EXCLUSIVE_VIEWS, name) ? EXCLUSIVE_VIEWS[name] : undefined;
}

export interface ExclusiveViewBridge {
    /** Asks the main process for the view; any answer but "view-already-open" lets the navigation go on. */
    lock(viewId: string): Promise<unknown> | unknown;
    unlock(viewId: string): void;
    /** Another window holds the view: the user may go to it. */
    alreadyOpen(viewId: string): void;
}

/** Guards the exclusive views with the main process; returns the function that removes the guards. */
export function installExclusiveViewGuards(router: Router, bridge: ExclusiveViewBridge): () => void {
    const removeBefore = router.beforeEach(async (to, from) => {
        const viewId = viewIdOf(to);
        if (!viewId || viewId === viewIdOf(from)) {
            return true;
        }
        let answer: unknown;
        try {
            answer = await bridge.lock(viewId);
        } catch {
            // The lock never keeps the user out when the main process cannot be reached.
            return true;
        }
        if (answer && typeof answer === 'object' && (answer as { status?: unknown }).status === false &&
            (answer as { error?: unknown }).error === 'view-already-open') {
            bridge.alreadyOpen(viewId);
            return false;
        }
        return true;
    });
    const removeAfter = router.afterEach((to, from, failure) => {
        if (failure) {
            return;
        }
        const left = viewIdOf(from);
        if (left && left !== viewIdOf(to)) {
            bridge.unlock(left);
        }
    });
    return () => {
        removeBefore();
        removeAfter();
    };
}
