import type { Json } from './renderer-data.js';

/** Small reads of the theme's renderer options. */
export class RendererOptions {
    /**
     * A renderer option: a theme custom option of the same name wins whatever its value (false, 0,
     * null and the empty text included); otherwise the `renderer` group's value; undefined when neither has it.
     */
    static getRendererOptionValue(optionName: string, themeConfig: Json): any {
        const custom = themeConfig?.customConfig;
        if (custom && typeof custom === 'object' && Object.prototype.hasOwnProperty.call(custom, optionName)) {
            return custom[optionName];
        }
        const renderer = themeConfig?.renderer;
        if (renderer && typeof renderer === 'object' && Object.prototype.hasOwnProperty.call(renderer, optionName)) {
            return renderer[optionName];
        }
        return undefined;
    }
}

export default RendererOptions;
