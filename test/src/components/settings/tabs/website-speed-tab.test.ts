/*
 * Tests the website speed tab, mainly how one radio choice of image format maps to the two stored
 * flags forceWebp and forceAvif, and how the quality and lossless fields depend on it. Stored
 * settings go through open, which lays a copy of them over the defaults, so a test keeps the
 * original to compare with. Edits are made in the DOM and read from screen.advanced. That edited
 * record and the stored one then go to thumbnailsRegenerateRequired, which decides whether a save
 * calls for new thumbnails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import WebsiteSpeedTab from '../../../../../src/components/settings/tabs/WebsiteSpeedTab.vue';
import { ImageConversion, thumbnailsRegenerateRequired } from '../../../../../shared/image-conversion';
import { mountTab, screenRecord, settle, shownFieldIds, switchOf, workingCopy } from './support';

let mounted: VueWrapper | undefined;
afterEach(() => {
    mounted?.unmount();
    mounted = undefined;
});

/** A stored advanced group as an older site has it: no AVIF keys at all. */
function beforeAvif(extra: Record<string, unknown> = {}): Record<string, unknown> {
    // Starts from the full defaults and deletes the keys, because a key that is absent behaves
    // differently from one that is false: it lets the default show through when open merges the
    // two. Keys given in extra are added after the deletion.
    const stored: Record<string, any> = workingCopy();
    delete stored.forceAvif;
    delete stored.avifLossless;
    delete stored.avifEffort;
    return { ...stored, ...extra };
}

/**
 * The stored object is cloned, so edits in the tab never reach it, not even in nested groups. The
 * regeneration tests rely on this, as they compare the edited settings with the stored ones.
 */
async function open(stored: Record<string, unknown>) {
    // The screen's working copy: the defaults, then the stored keys.
    const tab = await mountTab(WebsiteSpeedTab, screenRecord({ ...workingCopy(), ...JSON.parse(JSON.stringify(stored)) }));
    mounted = tab.wrapper;
    return tab;
}

/**
 * Reads the live checked state of the radios and gives undefined when none is checked, so a tab
 * that opens without a choice fails the comparison instead of throwing.
 */
function chosenFormat(wrapper: VueWrapper): string | undefined {
    return (wrapper.findAll('input[name="image-conversion"]').find((input) => (input.element as HTMLInputElement).checked)?.element as HTMLInputElement | undefined)?.value;
}

/**
 * Checks the radio as a user would and waits, because the fields that belong to a format appear
 * only after the next render.
 */
async function choose(wrapper: VueWrapper, format: string): Promise<void> {
    await wrapper.find(`input[name="image-conversion"][value="${format}"]`).setValue(true);
    await settle();
}

const quality = (wrapper: VueWrapper) => wrapper.find('#images-quality').element as HTMLInputElement;

describe('the image format choice', () => {
    // The stored group has no AVIF keys at all, yet both AVIF flags must read false after opening,
    // and the quality, alpha quality and lossless values must come through unchanged.
    it.each<[boolean, string]>([[true, 'webp'], [false, 'none']])('an older site with forceWebp %s opens as %s and keeps its values', async (forceWebp, format) => {
        const { wrapper, screen } = await open(beforeAvif({ forceWebp, imagesQuality: 73, alphaQuality: 91, webpLossless: true }));
        expect(chosenFormat(wrapper)).toBe(format);
        expect(screen.advanced).toMatchObject({ forceWebp, forceAvif: false, avifLossless: false, imagesQuality: 73, alphaQuality: 91, webpLossless: true });
        expect(quality(wrapper).value).toBe('73');
    });

    it('moves through avif, webp, none and avif with only the chosen flag on, and each step reopens the same', async () => {
        const { wrapper, screen } = await open({ forceWebp: true, forceAvif: false, imagesQuality: 99, alphaQuality: 91, webpLossless: true, avifLossless: false, avifEffort: 6 });
        // avif comes both first and last, so the format is entered once from webp and once from
        // none. After each step at most one flag is true; for none both are false.
        for (const format of ['avif', 'webp', 'none', 'avif']) {
            await choose(wrapper, format);
            expect(screen.advanced, format).toMatchObject({ forceWebp: format === 'webp', forceAvif: format === 'avif', imagesQuality: 99, alphaQuality: 91, webpLossless: true, avifLossless: false, avifEffort: 6 });
            // What a save writes, opened again.
            const saved = JSON.parse(JSON.stringify(screen.advanced));
            const reopened = await mountTab(WebsiteSpeedTab, screenRecord(saved));
            expect(chosenFormat(reopened.wrapper), format).toBe(format);
            expect(quality(reopened.wrapper).value).toBe('99');
            // Opening alone must not write anything: the reopened settings still equal what was
            // saved.
            expect(reopened.screen.advanced).toEqual(saved);
            // The afterEach hook knows only the first wrapper, so each reopened one is removed
            // here; otherwise they would pile up in the document, each with its own radios of the
            // same name.
            reopened.wrapper.unmount();
        }
    });

    it('shows the format the image pipeline produces for a file with both flags on, and a choice clears the other flag', async () => {
        const stored = { forceWebp: true, forceAvif: true };
        // Asks the image code itself for its answer, so the tab is held to the same precedence:
        // with both flags on, AVIF wins.
        expect(new ImageConversion().createContext({ ...workingCopy(), ...stored }).format).toBe('avif');
        const { wrapper, screen } = await open(stored);
        expect(chosenFormat(wrapper)).toBe('avif');
        // Both flags are still on after opening. The pair is cleaned up only by an actual choice,
        // as the next step shows.
        expect(screen.advanced).toMatchObject(stored);
        await choose(wrapper, 'webp');
        expect(screen.advanced).toMatchObject({ forceWebp: true, forceAvif: false });
    });

    it.each<[string, string[]]>([
        ['none', ['images-quality']],
        ['webp', ['images-quality', 'webp-lossless']],
        ['avif', ['images-quality', 'avif-lossless']]
    ])('with %s the tab has one quality field before the choice and shows %j', async (format, imageFields) => {
        // forceAvif is set only for the avif row, so the webp and none rows also cover stored
        // settings that lack the key.
        const stored = beforeAvif({ forceWebp: format === 'webp', imagesQuality: 99 });
        if (format === 'avif') stored.forceAvif = true;
        const { wrapper } = await open(stored);
        const ids = shownFieldIds(wrapper);
        // Only the fields after the responsive images switch are compared, which keeps the test
        // independent of the rows above it.
        expect(ids.slice(ids.indexOf('responsive-images') + 1)).toEqual(imageFields);
        expect(wrapper.findAll('input[type="number"]')).toHaveLength(1);
        expect(quality(wrapper).value).toBe('99');
        const group = wrapper.find('[role="radiogroup"][aria-labelledby="image-conversion-label"]');
        // compareDocumentPosition returns a bit mask, so the bit is tested with & and not by
        // equality. It is set when the radio group comes after the quality input in the document.
        expect(quality(wrapper).compareDocumentPosition(group.element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
        expect(wrapper.find('#image-conversion-label').text()).toBe('Image format');
        const effort = wrapper.find('[role="radiogroup"][aria-labelledby="avif-effort-label"]');
        expect(effort.exists()).toBe(format === 'avif');
        if (format === 'avif') {
            // No effort was stored, since beforeAvif removed the key, so the checked 4 is what the
            // tab shows for a site that never chose one.
            expect((effort.find('input:checked').element as HTMLInputElement).value).toBe('4');
        }
    });

    it('hides the image fields while responsive images are off', async () => {
        // A stored 0 counts as off, so one click on the switch brings the image fields back.
        const { wrapper } = await open({ responsiveImages: 0 });
        expect(wrapper.find('#images-quality').exists()).toBe(false);
        expect(wrapper.find('[role="radiogroup"]').exists()).toBe(false);
        await switchOf(wrapper, 'responsive-images').trigger('click');
        await settle();
        expect(wrapper.find('#images-quality').exists()).toBe(true);
    });
});

describe('the quality field', () => {
    // The columns are format, WebP lossless, AVIF lossless and the expected disabled state. Only
    // the lossless flag of the chosen format counts: webp with just AVIF lossless on stays
    // editable, and with none both flags are ignored.
    it.each<[string, boolean, boolean, boolean]>([
        ['webp', false, true, false],
        ['webp', true, false, true],
        ['avif', true, false, false],
        ['avif', false, true, true],
        ['none', true, true, false]
    ])('with %s, WebP lossless %s and AVIF lossless %s is disabled: %s', async (format, webpLossless, avifLossless, disabled) => {
        const { wrapper, screen } = await open({ forceWebp: format === 'webp', forceAvif: format === 'avif', webpLossless, avifLossless, imagesQuality: 99 });
        expect(quality(wrapper).disabled).toBe(disabled);
        // A disabled field still shows the stored quality and does not overwrite it, so the value
        // is there again when lossless is turned off.
        expect(quality(wrapper).value).toBe('99');
        expect(screen.advanced.imagesQuality).toBe(99);
    });

    it('turns disabled when the lossless switch of the chosen format goes on', async () => {
        const { wrapper } = await open({ forceAvif: true, avifLossless: false });
        expect(quality(wrapper).disabled).toBe(false);
        await switchOf(wrapper, 'avif-lossless').trigger('click');
        expect(quality(wrapper).disabled).toBe(true);
    });
});

describe('the regeneration offer after a save', () => {
    // Shared by the tests below and used as the settings before the save. It has to stay
    // unchanged, which holds because open works on a clone.
    const stored = beforeAvif();

    it('is not made for an older site saved untouched, nor for the stored quality typed again', async () => {
        const { wrapper, screen } = await open(stored);
        // The working copy now has the AVIF keys that the stored settings lack; keys filled in
        // this way must not count as a change.
        expect(thumbnailsRegenerateRequired({ advanced: stored }, '', screen.advanced)).toBe(false);
        // Types another value first so that the field really changes and comes back. It then holds
        // the text '60', and the comparison has to treat that as the stored quality.
        await wrapper.find('#images-quality').setValue('61');
        await wrapper.find('#images-quality').setValue('60');
        expect(screen.advanced.imagesQuality).toBe('60');
        expect(thumbnailsRegenerateRequired({ advanced: stored }, '', screen.advanced)).toBe(false);
    });

    // The lossless and effort rows choose avif first, because those controls exist only while that
    // format is chosen.
    it.each<[string, (wrapper: VueWrapper) => Promise<void>]>([
        ['the format to AVIF', (wrapper) => choose(wrapper, 'avif')],
        ['the quality to 72', (wrapper) => wrapper.find('#images-quality').setValue('72')],
        ['AVIF lossless on', async (wrapper) => { await choose(wrapper, 'avif'); await switchOf(wrapper, 'avif-lossless').trigger('click'); }],
        ['the effort to 6', async (wrapper) => { await choose(wrapper, 'avif'); await wrapper.find('input[name="avif-effort"][value="6"]').setValue(true); }],
        ['responsive images off', (wrapper) => switchOf(wrapper, 'responsive-images').trigger('click')]
    ])('is made after changing %s', async (_change, change) => {
        const { wrapper, screen } = await open(stored);
        await change(wrapper);
        await settle();
        expect(thumbnailsRegenerateRequired({ advanced: stored }, '', screen.advanced)).toBe(true);
    });

    it('counts an effort stored as the text "4" as the effort 4 picked again', async () => {
        // The effort is stored as text, but picking a radio writes the number 4. Going to 6 and
        // back forces that write, so the comparison sees '4' against 4 and must find no
        // difference.
        const withEffort = { ...stored, forceAvif: true, avifEffort: '4' };
        const { wrapper, screen } = await open(withEffort);
        expect((wrapper.find('input[name="avif-effort"]:checked').element as HTMLInputElement).value).toBe('4');
        await wrapper.find('input[name="avif-effort"][value="6"]').setValue(true);
        await wrapper.find('input[name="avif-effort"][value="4"]').setValue(true);
        expect(screen.advanced.avifEffort).toBe(4);
        expect(thumbnailsRegenerateRequired({ advanced: withEffort }, '', screen.advanced)).toBe(false);
    });
});

describe('the speed switches', () => {
    // Nothing is stored for these rows, so each switch is on through the defaults alone. One click
    // must then leave the boolean false, not 0.
    it.each([
        ['html-compression', 'htmlCompression'],
        ['css-compression', 'cssCompression'],
        ['html-compression-remove-comments', 'htmlCompressionRemoveComments'],
        ['media-lazy-load', 'mediaLazyLoad'],
        ['version-suffix', 'versionSuffix']
    ])('%s reads the stored 1 as on and writes off as false', async (id, key) => {
        const { wrapper, screen } = await open({});
        const toggle = switchOf(wrapper, id);
        expect(toggle.attributes('aria-checked')).toBe('true');
        await toggle.trigger('click');
        expect(screen.advanced[key]).toBe(false);
    });
});
