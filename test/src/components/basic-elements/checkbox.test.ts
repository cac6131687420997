import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import Checkbox from '../../../../src/components/basic-elements/Checkbox.vue';
import CharCounter from '../../../../src/components/basic-elements/CharCounter.vue';
import { createTranslations } from '../../../../src/main/translations';
import de from '../../../../default-files/default-languages/de/translations.json';
import en from '../../../../default-files/default-languages/en-gb/translations.json';
import pl from '../../../../default-files/default-languages/pl/translations.json';

describe('checkbox', () => {
    it.each([
        [{ value: 12 }, '12'],
        [{ value: 12, id: 'row-a' }, 'row-a'],
        [{ value: 'all', id: 0 }, 'all']
    ])('%o gets the element id %s', (props, id) => {
        expect(mount(Checkbox, { props }).find('input').attributes('id')).toBe(id);
    });

    it('reports the click and then shows what the owner says, not what the browser toggled', async () => {
        const onClick = vi.fn();
        const wrapper = mount(Checkbox, { props: { value: 3, checked: false, onClick } });
        const input = wrapper.find('input').element as HTMLInputElement;
        input.click();
        expect(onClick).toHaveBeenCalledWith(3);
        await nextTick();
        expect(input.checked).toBe(false);
    });

    it('follows an owner that answers the click by checking the box', async () => {
        const Owner = defineComponent({
            data: () => ({ checked: false }),
            render() {
                return h(Checkbox, { value: 'all', checked: this.checked, onClick: () => { this.checked = !this.checked; } });
            }
        });
        const wrapper = mount(Owner);
        const input = wrapper.find('input').element as HTMLInputElement;
        input.click();
        await nextTick();
        await nextTick();
        expect(input.checked).toBe(true);
        expect(wrapper.find('input').classes()).toContain('is-checked');
    });

    it('a disabled box calls nothing, and the click never reaches the row', async () => {
        const onClick = vi.fn();
        const rowClick = vi.fn();
        const wrapper = mount(defineComponent({
            render: () => h('div', { onClick: rowClick }, [h(Checkbox, { value: 1, onClick, disabled: true }), h(Checkbox, { value: 2, onClick })])
        }));
        const [disabled, enabled] = wrapper.findAll('input');
        (disabled.element as HTMLInputElement).click();
        expect(onClick).not.toHaveBeenCalled();
        (enabled.element as HTMLInputElement).click();
        expect(onClick).toHaveBeenCalledWith(2);
        expect(rowClick).not.toHaveBeenCalled();
    });

    it('shows the mixed state together with the checked class when both are set', () => {
        const wrapper = mount(Checkbox, { props: { value: 'all', checked: true, indeterminate: true } });
        const input = wrapper.find('input').element as HTMLInputElement;
        expect(input.indeterminate).toBe(true);
        expect(wrapper.find('input').classes()).toContain('is-checked');
    });
});

describe('char-counter', () => {
    const inLanguage = (name: string) => ({
        plugins: [createTranslations({ name, translations: name === 'de' ? de : name === 'pl' ? pl : en }, { name: 'en-gb', translations: en })]
    });

    it.each([
        ['', 160, 'en-gb', 'Characters: 0 / 160', false],
        ['a'.repeat(160), 160, 'en-gb', 'Characters: 160 / 160', false],
        ['a'.repeat(161), 160, 'en-gb', 'Characters: 161 / 160', true],
        ['x', 0, 'en-gb', 'Characters: 1 / 0', true],
        ['😀 ok', 70, 'en-gb', 'Characters: 5 / 70', false],
        ['a'.repeat(21), 70, 'de', 'Zeichen: 21 / 70', false],
        ['a'.repeat(21), 70, 'pl', 'Znaki: 21 / 70', false]
    ])('%j against %i in %s reads "%s" (too long: %s)', (value, preferredCount, language, text, tooLong) => {
        const wrapper = mount(CharCounter, { global: inLanguage(language), props: { value, preferredCount } });
        expect(wrapper.text()).toBe(text);
        expect(wrapper.classes('char-counter')).toBe(true);
        expect(wrapper.classes('is-too-long')).toBe(tooLong);
    });

    it('counts again on every change', async () => {
        const wrapper = mount(CharCounter, { global: inLanguage('en-gb'), props: { value: 'Hello', preferredCount: 4 } });
        expect(wrapper.classes('is-too-long')).toBe(true);
        await wrapper.setProps({ value: 'Hey' });
        expect(wrapper.text()).toBe('Characters: 3 / 4');
        expect(wrapper.classes('is-too-long')).toBe(false);
    });
});
