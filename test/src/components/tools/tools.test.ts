/*
 * Mounts the tools list and one tool screen inside a routed site screen and checks where their
 * links lead. The shared helper opens the screen with a store and a router, and the wrapper is
 * kept in a variable so that it can be unmounted after each test. The site name holds a dot and a
 * plus sign to show that names are encoded on the way into the address.
 */
import { afterEach, describe, expect, it } from 'vitest';
import CustomCss from '../../../../src/components/site-code/CustomCss.vue';
import Tools from '../../../../src/components/tools/Tools.vue';
import { openSiteScreen, settle, site, type SiteScreen } from '../theme-settings/support';

let screen: SiteScreen | undefined;
afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
});

const LINKS = ['backups', 'custom-css', 'custom-html', 'file-manager', 'log-viewer', 'regenerate-thumbnails', 'wp-importer'];

describe('the tools list', () => {
    it.each([false, true])('shows the seven tiles in their order whatever the file manager setting (%s), each leading to the tool of "my.site+1"', async (inSidebar) => {
        screen = await openSiteScreen(Tools, 'tools', site({ name: 'my.site+1' }));
        screen.store.state.app.config.experimentalFileManagerInSidebar = inSidebar;
        await settle();
        const tiles = screen.wrapper.findAll('.tool-tile');
        // URL encoding turns the plus into %2B and leaves the dot, so my.site+1 becomes
        // my.site%2B1.
        expect(tiles.map((tile) => tile.attributes('href'))).toEqual(LINKS.map((link) => `/site/my.site%2B1/tools/${link}`));
        expect(tiles.map((tile) => tile.text())).toEqual([
            'Backups', 'Custom CSS', 'Custom HTML', 'File manager', 'Log viewer', 'Regenerate thumbnails', 'WordPress importer'
        ]);
        for (const tile of tiles) {
            const title = tile.attributes('aria-labelledby');
            // The label must sit inside its own tile, or a screen reader would announce the link
            // without a name or with another tile's.
            expect(tile.find(`#${title}`).exists()).toBe(true);
        }
    });

    it('a tool screen goes back to the tools list of the site in the route', async () => {
        screen = await openSiteScreen(CustomCss, 'tools/custom-css', site({ name: 'my.site+1' }));
        const back = screen.wrapper.findAll('.button').find((button) => button.text() === 'Back to tools')!;
        await back.trigger('click');
        await settle();
        expect(screen.router.currentRoute.value.fullPath).toBe('/site/my.site%2B1/tools/');
    });
});
