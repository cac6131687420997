/*
 * Exercises the real route table on an in-memory history, then the wrapped push and the guards
 * that let a view be open in one window at a time. Most tests get a router that has already
 * finished its first navigation from routerAt, then push further and read currentRoute. The guard
 * tests add a fake bridge whose call log shows the order of locking, offering and unlocking.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { installExclusiveViewGuards } from '../../../src/components/app/exclusive-views';
import { createAppRouter, routes, wrapPush } from '../../../src/router/index';

/**
 * Waits for the first navigation, so redirects are done and currentRoute is settled when the
 * caller gets the router. Each call builds a new history, so no location carries over between
 * tests.
 */
async function routerAt(path = '/'): Promise<Router> {
    const router = createAppRouter(createMemoryHistory());
    await router.push(path);
    return router;
}

describe('routes', () => {
    it.each([
        ['/site/my-site', '/site/my-site/posts/'],
        ['/site/!', '/site/!/posts'],
        ['/site/my-site/posts/trashed', '/site/my-site/posts/trashed']
    ])('%s ends on %s', async (from, to) => {
        const router = await routerAt(from);
        expect(router.currentRoute.value.path).toBe(to);
    });

    it('lands a legacy plugin path on the plugin settings route with its query and fragment', async () => {
        const route = (await routerAt('/site/my-site/tools/plugins/some-plugin?x=1#y')).currentRoute.value;
        expect(route).toMatchObject({ name: 'SitePlugin', params: { name: 'my-site', pluginname: 'some-plugin' }, query: { x: '1' }, hash: '#y' });
        expect(route.path).toBe('/site/my-site/plugins/some-plugin');
    });

    it.each([
        ['/site/my-site/posts/editor/markdown', 'PostEditorMarkdown', undefined],
        ['/site/my-site/posts/editor/markdown/42', 'PostEditorMarkdown', '42'],
        ['/site/my-site/pages/editor/blockeditor/7', 'PostEditorBlockEditor', '7'],
        ['/site/my-site/pages/editor/tinymce/', 'PostEditorTinyMCE', undefined]
    ])('%s opens an editor outside the site container', async (path, _screen, postId) => {
        const route = (await routerAt(path)).currentRoute.value;
        // A single matched record means the editor is a top-level route, with no parent container
        // rendered around it.
        expect(route.matched).toHaveLength(1);
        expect(route.params.name).toBe('my-site');
        // An optional parameter left out of the path can arrive as an empty string, which is
        // folded into undefined here.
        expect(route.params.post_id || undefined).toBe(postId);
    });

    it('loads every screen but the splash screen on first use', () => {
        const splash = routes.find((route) => route.path === '/');
        expect(typeof splash?.component).toBe('object');
        // Flattens one level of children and drops records without a component, such as pure
        // redirects.
        const lazy = routes.filter((route) => route.path !== '/').flatMap((route) => [route, ...(route.children ?? [])]).filter((route) => route.component);
        // Guards the next check, since every() is also true for an empty list.
        expect(lazy.length).toBeGreaterThan(20);
        expect(lazy.every((route) => typeof route.component === 'function')).toBe(true);
    });

    it('opens the plugin settings screen on a plugin path', async () => {
        const route = (await routerAt('/site/my-site/plugins/gallery')).currentRoute.value;
        // Once the navigation has finished, the router has replaced the lazy loader in the matched
        // record with the loaded component, so its name can be read.
        const component: any = route.matched.at(-1)?.components?.default;
        expect(component.name).toBe('ToolsPlugin');
    });

    it('matches nothing for an unknown path', async () => {
        expect((await routerAt('/nowhere')).currentRoute.value.matched).toEqual([]);
    });
});

describe('push', () => {
    it('resolves quietly for the current location and for a navigation a guard stops', async () => {
        const router = await routerAt('/site/my-site/tags');
        // A plain vue-router push would resolve with a duplicate-navigation failure here; the
        // wrapped one resolves with undefined.
        await expect(router.push('/site/my-site/tags')).resolves.toBeUndefined();
        // Returning false from a guard aborts the navigation, which the wrapped push must also
        // swallow.
        router.beforeEach((to) => to.path !== '/app-settings');
        await expect(router.push('/app-settings')).resolves.toBeUndefined();
        expect(router.currentRoute.value.path).toBe('/site/my-site/tags');
    });

    it('rejects with a failure of another kind', async () => {
        const router = await routerAt('/');
        router.beforeEach(() => {
            throw new Error('guard broke');
        });
        await expect(router.push('/about')).rejects.toThrow('guard broke');
    });

    it('hands results to the callbacks when the caller passes them', async () => {
        // Uses a bare router so that wrapPush is applied here by hand. The first push reaches '/a'
        // and calls onResolve; the second goes to the same place, and that duplicate failure goes
        // to onReject.
        const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: {} }, { path: '/a', component: {} }] });
        wrapPush(router);
        const onResolve = vi.fn();
        const onReject = vi.fn();
        await router.push('/a', onResolve, onReject);
        await router.push('/a', onResolve, onReject);
        expect(onResolve).toHaveBeenCalledTimes(1);
        expect(onReject).toHaveBeenCalledTimes(1);
    });
});

describe('exclusive view guards', () => {
    // Builds a fake bridge whose lock answers come from the given map, keyed by view id. A view
    // without an entry is granted, and an Error is thrown to imitate a failed call. All three
    // methods write to one shared list, so tests can check the order across them.
    function guarded(answers: Record<string, unknown>) {
        const calls: string[] = [];
        const bridge = {
            lock: vi.fn(async (viewId: string) => {
                calls.push(`lock ${viewId}`);
                // Only null and undefined fall back to the granted answer, so an explicit false
                // still reaches the guard.
                const answer = answers[viewId] ?? { status: true };
                if (answer instanceof Error) {
                    throw answer;
                }
                return answer;
            }),
            unlock: vi.fn((viewId: string) => calls.push(`unlock ${viewId}`)),
            alreadyOpen: vi.fn((viewId: string) => calls.push(`offer ${viewId}`))
        };
        return { bridge, calls };
    }

    it('keeps the window where it is and offers the other window when the view is open elsewhere', async () => {
        const router = await routerAt('/site/my-site/tags');
        const { bridge, calls } = guarded({ 'app-settings': { status: false, error: 'view-already-open' } });
        installExclusiveViewGuards(router, bridge);
        await expect(router.push('/app-settings/')).resolves.toBeUndefined();
        expect(router.currentRoute.value.path).toBe('/site/my-site/tags');
        // The trailing slash in the pushed path does not hide the view, and a refused lock is
        // never followed by an unlock.
        expect(calls).toEqual(['lock app-settings', 'offer app-settings']);
    });

    // Only a view open elsewhere may stop a navigation. With any of these answers the user must
    // still reach the screen.
    it.each([
        ['an invalid view', { status: false, error: 'invalid-view' }],
        ['a failed invocation', new Error('not reachable')],
        ['no answer at all', false]
    ])('lets the navigation go on after %s', async (_name, answer) => {
        const router = await routerAt('/');
        const { bridge } = guarded({ 'app-themes': answer });
        installExclusiveViewGuards(router, bridge);
        await router.push('/app-themes');
        expect(router.currentRoute.value.name).toBe('AppThemes');
    });

    it('locks the next view before it unlocks the one it leaves, and only after a confirmed navigation', async () => {
        const router = await routerAt('/');
        const { bridge, calls } = guarded({ 'app-plugins': { status: false, error: 'view-already-open' } });
        const remove = installExclusiveViewGuards(router, bridge);
        await router.push('/app-settings');
        await router.push('/app-themes');
        // The lock is refused, so the window stays on the themes view and must keep that lock.
        await router.push('/app-plugins');
        // Already the current location, so it adds neither a lock nor an unlock to the log.
        await router.push('/app-themes');
        // The target needs no lock, so leaving the themes view only unlocks it.
        await router.push('/about');
        expect(calls).toEqual(['lock app-settings', 'lock app-themes', 'unlock app-settings', 'lock app-plugins', 'offer app-plugins', 'unlock app-themes']);
        remove();
        // After removal the guards are silent, so the log stays at six entries.
        await router.push('/app-settings');
        expect(calls).toHaveLength(6);
    });
});
