/*
 * Checks that an app gets the kit's own element for each global tag, and that a kit lacking one is
 * refused by name.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import basicElements from '../../../src/components/basic-elements/index';
import { GLOBAL_COMPONENT_TAGS, registerGlobalComponents } from '../../../src/main/global-components';

describe('registerGlobalComponents', () => {
    it('registers the kit\'s own element under every global tag', () => {
        const app = createApp({});
        registerGlobalComponents(app);
        for (const tag of GLOBAL_COMPONENT_TAGS) {
            expect(app.component(tag), tag).toBe(basicElements[tag]);
        }
    });

    it.each(['p-button', 'repeater'])('refuses a kit without the element of "%s", naming the tag', (tag) => {
        // The rest pattern copies the kit without this one tag, so the shared basicElements stays
        // whole for other tests.
        const { [tag]: _missing, ...elements } = basicElements;
        expect(() => registerGlobalComponents(createApp({}), elements)).toThrow(`"${tag}"`);
    });
});
