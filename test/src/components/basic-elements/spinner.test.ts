/*
 * Mounts the spinner with and without a label and checks its accessibility attributes: a labelled
 * one is announced as a status, and an unlabelled one is hidden from screen readers.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Spinner from '../../../../src/components/basic-elements/Spinner.vue';

describe('spinner', () => {
    it.each([
        [{ label: 'Loading' }, { role: 'status', 'aria-label': 'Loading', 'aria-hidden': undefined }],
        [{}, { role: undefined, 'aria-label': undefined, 'aria-hidden': 'true' }]
    ])('with %o is announced as %o', (props, expected) => {
        const attributes = mount(Spinner, { props }).attributes();
        // The attributes are picked by name, so a missing one becomes an explicit undefined beside
        // the others.
        expect({ role: attributes.role, 'aria-label': attributes['aria-label'], 'aria-hidden': attributes['aria-hidden'] }).toEqual(expected);
    });
});
