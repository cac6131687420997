import { defineComponent, h, type Component } from 'vue';
import ElementPlaceholder from './ElementPlaceholder.vue';
import ScreenPlaceholder from './ScreenPlaceholder.vue';

/** A stand-in for the global element registered under `tag`, until its own component exists. */
export function elementPlaceholder(tag: string): Component {
    return defineComponent({
        name: `Placeholder-${tag}`,
        inheritAttrs: false,
        setup(_props, { slots }) {
            return () => h(ElementPlaceholder, { tag }, slots);
        }
    });
}

/** A stand-in for a routed screen that is not built yet; it still shows the screens of its children. */
export function screenPlaceholder(screen: string): Component {
    return defineComponent({
        name: `Placeholder${screen}`,
        setup() {
            return () => h(ScreenPlaceholder, { screen });
        }
    });
}

