/*
 * Checks what three progress displays draw for given props: the ring, the upload display that
 * wraps the ring, and the bar. The ring is judged by the inline dash offset of its stroke, which
 * shrinks as progress grows, and the bar by its width and classes. The upload display is tested
 * mainly through the props it hands to the ring inside it.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ProgressBar from '../../../../src/components/basic-elements/ProgressBar.vue';
import ProgressOrb from '../../../../src/components/basic-elements/ProgressOrb.vue';
import UploadProgress from '../../../../src/components/basic-elements/UploadProgress.vue';
import { kitGlobals, translate } from './support';

/**
 * Reads the inline style alone, so an offset the component did not set comes back as an empty
 * string.
 */
const ringOffsetOf = (wrapper: ReturnType<typeof mount>) => (wrapper.find('.progress-orb-value').element as SVGElement).style.strokeDashoffset;

describe('progress-orb', () => {
    // The offset is 377 times the part still missing: 32 gives 377 × 0.68 = 256.36 and 37 gives
    // 377 × 0.63 = 237.51. Progress is held between 0 and 100, so 150 draws a full ring and -5 an
    // empty one.
    it.each([
        [0, '377.00px'],
        [32, '256.36px'],
        [37, '237.51px'],
        [100, '0.00px'],
        [150, '0.00px'],
        [-5, '377.00px']
    ])('draws %s %% as the ring offset %s, the same in the flat appearance', (progress, offset) => {
        expect(ringOffsetOf(mount(ProgressOrb, { props: { progress } }))).toBe(offset);
        expect(ringOffsetOf(mount(ProgressOrb, { props: { progress, appearance: 'flat' } }))).toBe(offset);
    });

    it('sets no offset while indeterminate and restores the current one after', async () => {
        const orb = mount(ProgressOrb, { props: { progress: 32, indeterminate: true } });
        // An inline offset would fix the ring at one fill while it is meant to spin. The progress
        // of 32 is kept meanwhile and shows again once the mode ends.
        expect(ringOffsetOf(orb)).toBe('');
        expect(orb.classes()).toContain('is-indeterminate');
        await orb.setProps({ indeterminate: false });
        expect(ringOffsetOf(orb)).toBe('256.36px');
    });

    it('marks its phase, size and appearance, and shows no message when flat', () => {
        const orb = mount(ProgressOrb, { props: { phase: 'error', size: 'small', appearance: 'flat', message: 'Failed' } });
        expect(orb.classes()).toEqual(expect.arrayContaining(['progress-orb-wrapper', 'is-error', 'is-small', 'is-flat']));
        expect(orb.find('.progress-orb-message').exists()).toBe(false);
        // An unknown phase falls back to idle instead of producing a class of its own.
        expect(mount(ProgressOrb, { props: { phase: 'nonsense', message: 'Working' } }).classes()).toContain('is-idle');
    });
});

describe('upload-progress', () => {
    // Returns the inner ring rather than the wrapper, so the tests see what is passed down to it.
    const orbOf = (props: Record<string, unknown>) => mount(UploadProgress, { props, ...kitGlobals() }).findComponent(ProgressOrb);

    it('spins with orb progress 0 without a progress, and shows an empty ring with 0', () => {
        expect(orbOf({}).props()).toMatchObject({ indeterminate: true, progress: 0, phase: 'uploading', size: 'small' });
        // A progress of 0 is a known value and differs from a missing one; a plain truth test
        // would confuse the two and let the ring spin.
        const determinate = orbOf({ progress: 0 });
        expect(determinate.props('indeterminate')).toBe(false);
        expect(ringOffsetOf(determinate)).toBe('377.00px');
    });

    it('says "ui.uploadInProgress" for an empty message, and is announced politely', () => {
        const wrapper = mount(UploadProgress, { props: { message: '', overlay: true }, ...kitGlobals() });
        expect(wrapper.find('.progress-orb-message').text()).toBe(translate('ui.uploadInProgress'));
        expect(wrapper.classes()).toEqual(['upload-progress', 'is-overlay']);
        expect(wrapper.attributes()).toMatchObject({ role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true' });
    });
});

describe('progress-bar', () => {
    // The intent and the class do not share their names throughout: danger becomes is-error. The
    // default intent adds no class, which undefined stands for.
    it.each([
        ['danger', 'is-error'],
        ['success', 'is-success'],
        ['warning', 'is-warning'],
        ['default', undefined]
    ])('marks the fill of the intent %s', (intent, expected) => {
        const classes = mount(ProgressBar, { props: { intent } }).find('.progress-bar').classes();
        expect(classes.filter((name) => name.startsWith('is-'))).toEqual(expected ? [expected] : []);
    });

    it('draws no paragraph for an empty message, fills at most the track, and takes the wrapper classes', () => {
        // The width stops at 100% for a progress of 150, so the fill cannot run past its track. In
        // the class map just the names with a true value are taken over, which is why is-synced is
        // missing below.
        const bar = mount(ProgressBar, { props: { progress: 150, message: '', cssClasses: { 'sync-progress-bar': true, 'is-synced': false } } });
        expect(bar.find('.progress-message').exists()).toBe(false);
        expect((bar.find('.progress-bar').element as HTMLElement).style.width).toBe('100%');
        expect(bar.classes()).toEqual(['progress-wrapper', 'sync-progress-bar']);
        expect(mount(ProgressBar, { props: { progress: 40, message: 'Uploading' } }).find('.progress-message').text()).toBe('Uploading');
    });
});
