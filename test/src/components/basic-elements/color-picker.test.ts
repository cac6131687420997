/*
 * Checks how a picked colour is written as text in each notation, then how the colour field treats
 * its owner's value and its popup. The popup cases mount two fields on one event bus, since
 * opening one has to close the other.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import ColorPicker from '../../../../src/components/basic-elements/ColorPicker.vue';
import { colourText, type PickedColour } from '../../../../src/components/basic-elements/color-notation';
import { createEventBus, kitGlobals } from './support';

/**
 * Builds pure red with the given opacity. The opacity is repeated in the rgba, hsl and top-level
 * parts, so each notation reads the same value.
 */
const red = (a: number): PickedColour => ({ hex: '#ff0000', rgba: { r: 255, g: 0, b: 0, a }, hsl: { h: 0, s: 1, l: 0.5, a }, a });

describe('the colour notation', () => {
    // RGBAorHEX writes rgba just for a colour that is not opaque. HSLA cuts fractions off instead
    // of rounding: 200.9 becomes 200, 0.257 becomes 25% and 0.339 becomes 33%. HEX and an unknown
    // format drop the opacity.
    it.each([
        ['RGBAorHEX', red(0.5), 'rgba(255,0,0,0.5)'],
        ['RGBAorHEX', red(1), '#ff0000'],
        ['RGBA', red(1), 'rgba(255,0,0,1)'],
        ['HSLA', red(0.5), 'hsla(0, 100%, 50%, 0.5)'],
        ['HSLA', { ...red(1), hsl: { h: 200.9, s: 0.257, l: 0.339, a: 1 } }, 'hsla(200, 25%, 33%, 1)'],
        ['HEX', red(0.5), '#ff0000'],
        ['unknown', red(0.5), '#ff0000']
    ])('writes %s as %s', (format, colour, text) => {
        expect(colourText(colour, format)).toBe(text);
    });
});

describe('color-picker', () => {
    it('shows an owner\'s value as given and hides the notation switch for a fixed notation', () => {
        const wrapper = mount(ColorPicker, { props: { value: '#123456', outputFormat: 'HSLA' }, ...kitGlobals() });
        expect((wrapper.find('input').element as HTMLInputElement).value).toBe('#123456');
        expect(wrapper.classes()).toContain('has-disabled-toggle');
        expect(wrapper.emitted('input')).toBeUndefined();
    });

    it('closes the open field when a second one opens, and stays open on clicks inside', async () => {
        // Both fields must share this bus and sit in the page, so that one hears of the other and
        // their clicks could bubble to the body.
        const bus = createEventBus();
        const first = mount(ColorPicker, { props: { value: '#ff0000' }, ...kitGlobals(bus), attachTo: document.body });
        const second = mount(ColorPicker, { props: { value: '#00ff00' }, ...kitGlobals(bus), attachTo: document.body });
        let outsideClicks = 0;
        // Counts clicks that escape to the body. It has to stay at zero, because the fields stop
        // their own clicks from bubbling.
        document.body.addEventListener('click', () => (outsideClicks += 1));
        await first.find('input').trigger('click');
        expect(first.find('.color-picker-popup').classes()).toContain('is-visible');
        await first.find('.color-picker-popup').trigger('click');
        expect(first.find('.color-picker-popup').classes()).toContain('is-visible');
        await second.find('input').trigger('click');
        expect(first.find('.color-picker-popup').classes()).not.toContain('is-visible');
        expect(second.find('.color-picker-popup').classes()).toContain('is-visible');
        expect(outsideClicks).toBe(0);
        // Stands for a click elsewhere on the page: the popup listens to this bus event rather
        // than to the click itself.
        bus.$emit('document-body-clicked');
        await second.vm.$nextTick();
        expect(second.find('.color-picker-popup').classes()).not.toContain('is-visible');
        first.unmount();
        second.unmount();
    });
});
