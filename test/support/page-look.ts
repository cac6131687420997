import type { Frame, Page } from 'playwright-core';

/**
 * The lowest text contrast of the visible text elements matched by `selector`, each against its painted background.
 * The background is taken from the element's ancestors; with `underneath`, from whatever is drawn under the
 * text's middle, which is what counts where a background lies beside the text in the tree, as a code field's
 * gutter lies beside its line numbers.
 */
export async function lowestContrast(target: Page | Frame, selector: string, underneath = false): Promise<{ ratio: number; text: string }> {
    return target.evaluate(([elements, fromPoint]) => {
        const canvas = document.createElement('canvas');
        canvas.width = canvas.height = 1;
        const context = canvas.getContext('2d', { willReadFrequently: true })!;
        const rgba = (color: string) => {
            context.clearRect(0, 0, 1, 1);
            context.fillStyle = color;
            context.fillRect(0, 0, 1, 1);
            const [r, g, b, a] = context.getImageData(0, 0, 1, 1).data;
            return [r, g, b, a / 255];
        };
        const luminance = ([r, g, b]: number[]) => {
            const channel = (value: number) => { const c = value / 255; return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4; };
            return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
        };
        const background = (element: Element | null): number[] => {
            const box = element?.getBoundingClientRect();
            const painted = fromPoint && box ? document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2) : [];
            const ancestors: Element[] = [];
            for (let node = element; node; node = node.parentElement) {
                ancestors.push(node);
            }
            for (const node of painted.length > 0 ? painted : ancestors) {
                const color = rgba(getComputedStyle(node).backgroundColor);
                if (color[3] > 0.5) {
                    return color;
                }
            }
            return [255, 255, 255, 1];
        };
        let lowest = { ratio: 21, text: '' };
        for (const element of Array.from(document.querySelectorAll(elements))) {
            const own = Array.from(element.childNodes).some((node) => node.nodeType === 3 && node.textContent!.trim() !== '');
            const box = element.getBoundingClientRect();
            if (!own || box.width === 0 || getComputedStyle(element).visibility === 'hidden' || element.closest('[inert], .visually-hidden')) {
                continue;
            }
            const [a, b] = [luminance(rgba(getComputedStyle(element).color)), luminance(background(element))];
            const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
            if (ratio < lowest.ratio) {
                lowest = { ratio, text: element.textContent!.trim().slice(0, 40) };
            }
        }
        return lowest;
    }, [selector, underneath] as const);
}

/** Loads an interface language and applies it to this window as the root view does for a broadcast one. */
export async function switchLanguage(page: Page, language: string) {
    await page.evaluate(async (lang) => {
        const result = await window.mainProcessAPI.invoke('app-main-load-language', lang, 'default');
        const app = (document.querySelector('[data-app-host]') as any).__vue_app__;
        app.config.globalProperties.$store.commit('setAppLanguage', result.lang);
        const translations = app._context.provides[app.__VUE_I18N_SYMBOL__].global;
        translations.setLocaleMessage(result.lang, result.translations);
        if (typeof translations.locale === 'object') {
            translations.locale.value = result.lang;
        } else {
            translations.locale = result.lang;
        }
        document.documentElement.lang = result.lang;
    }, language);
    await page.waitForFunction((lang) => document.documentElement.lang.toLowerCase() === lang, language);
}
