/*
 * Mounts the progress display on its own with different props and checks what it makes of them:
 * heading, figure, bar, detail line and stage markers. One helper mounts the component and gathers
 * these readings into a plain object, so the tests are mostly tables of props and expected values.
 * The main rule under test is which source drives the figure: valid operation counts during the
 * upload, and otherwise the percentage.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SyncProgress from '../../../../src/components/sync/SyncProgress.vue';
import { translate } from '../basic-elements/support';

/**
 * Reads the result once, right after mounting, so later changes would not show up in it. A missing
 * figure element becomes an empty string, while a missing `aria-valuenow` stays undefined; the
 * tests rely on that difference.
 */
function show(props: Record<string, unknown>) {
    const wrapper = mount(SyncProgress, { props, global: { mocks: { $t: translate, $i18n: { locale: 'en-GB' } } } });
    const bar = wrapper.find('[role="progressbar"]');
    return {
        heading: wrapper.find('.sync-progress-phase').text(),
        figure: wrapper.find('.sync-progress-figure').exists() ? wrapper.find('.sync-progress-figure').text() : '',
        value: bar.attributes('aria-valuenow'),
        valueText: bar.attributes('aria-valuetext'),
        fill: (wrapper.find('.sync-progress-fill').element as HTMLElement).style.width,
        detail: wrapper.find('.sync-progress-detail').text(),
        stages: wrapper.findAll('.sync-progress-stage').map((stage) => stage.classes().filter((name) => name !== 'sync-progress-stage').join(' ') || 'plain'),
        wrapper
    };
}

/**
 * 57 differs from the shares that the counts below produce, so a result reveals whether it came
 * from the counts or from the percentage.
 */
const uploading = { phase: 'uploading', progress: 57 };

describe('the operation counter', () => {
    // 5450 / 10000 gives 54.5. The bar keeps the fraction, and the 57 passed as progress is
    // ignored.
    it('shows grouped counts, with the bar at the exact share', () => {
        const view = show({ ...uploading, operations: [5450, 10000] });
        expect(view.figure).toBe('5,450 / 10,000 operations done');
        expect(view.value).toBe('54.5');
        expect(view.fill).toBe('54.5%');
        expect(view.valueText).toBe('5,450 of 10,000 operations done');
    });

    // Counts are used when both are whole numbers, the total is above zero and the done part lies
    // between 0 and the total. Anything else falls back to the percentage, which also avoids
    // dividing by zero for `[0, 0]`.
    it.each<[string, unknown]>([
        ['none', null],
        ['an empty list', []],
        ['[0, 0]', [0, 0]],
        ['[-1, 10]', [-1, 10]],
        ['[11, 10]', [11, 10]],
        ['[1.5, 10]', [1.5, 10]],
        ['a text count', ['1', 10]]
    ])('ignores %s and shows the percentage', (_case, operations) => {
        const view = show({ ...uploading, operations });
        expect(view.figure).toBe('57%');
        expect(view.value).toBe('57');
    });

    // Nothing done out of 10 is a valid start, unlike `[0, 0]`. Outside the upload phase even a
    // valid pair is ignored, so `[1, 2]` still shows 57%; manual output uses counts as well, with
    // 1 of 4 giving 25.
    it('uses [0, 10] and the files copied into a folder, and ignores valid counts outside the upload phase', () => {
        expect(show({ ...uploading, operations: [0, 10] })).toMatchObject({ figure: '0 / 10 operations done', value: '0' });
        for (const phase of ['rendering', 'success', 'warning']) {
            expect(show({ phase, progress: 57, operations: [1, 2] }).figure).toBe('57%');
        }
        expect(show({ ...uploading, operations: [1, 4], isManual: true })).toMatchObject({ figure: '1 / 4 operations done', value: '25' });
    });
});

describe('percentage, labels and detail line', () => {
    // Progress is held between 0 and 100 and rounded for display, so 37.5 reads 38%; a value that
    // is not a number counts as 0.
    it.each<[unknown, string]>([[120, '100%'], [-5, '0%'], [37.5, '38%'], [Number.NaN, '0%']])('progress %s shows %s', (progress, figure) => {
        expect(show({ phase: 'rendering', progress }).figure).toBe(figure);
    });

    // The detail line leaves out what is shown elsewhere: a percentage at the end, and the
    // operations text when the counts are already in the figure. Without counts the part in
    // brackets is kept. A message of `true` carries no text for the user and is hidden.
    it.each<[Record<string, unknown>, string]>([
        [{ phase: 'rendering', message: 'Copying files - 80%' }, 'Copying files'],
        [{ phase: 'rendering', message: 'Copying files - 80.5%' }, 'Copying files'],
        [{ phase: 'uploading', operations: [5450, 10000], message: 'Uploading website (5450 of 10000 operations done)' }, ''],
        [{ phase: 'uploading', message: 'Uploading website (5450 of 10000 operations done)' }, '5450 of 10000 operations done'],
        [{ phase: 'uploading', message: 'Saving deployment metadata' }, 'Saving deployment metadata'],
        [{ phase: 'rendering', message: 'true' }, ''],
        [{ phase: 'idle', message: '' }, '']
    ])('detail of %j is %j', (props, detail) => {
        expect(show({ progress: 10, ...props }).detail).toBe(detail);
    });

    // Manual output has two stages instead of three, since there is no server to connect to.
    it('shows the manual output indeterminate: no figure, no value, the Output stage active', () => {
        const view = show({ phase: 'uploading', isManual: true, indeterminate: true });
        expect(view).toMatchObject({ heading: translate('file.preparingFilesInOutputDir'), figure: '', value: undefined });
        expect(view.wrapper.find('.sync-progress-bar').classes()).toContain('is-indeterminate');
        expect(view.stages).toEqual(['is-complete', 'is-active']);
    });
});

describe('phases and stages', () => {
    // An error without `errorStage` marks the second stage. For a server, `uploading` moves the
    // mark to the third; manual output has no third stage, so it stays on the second. In the
    // rendering row the message becomes the heading, which is why the detail is expected to be
    // empty there too.
    it.each<[Record<string, unknown>, string, string, string[]]>([
        [{ phase: 'error' }, translate('sync.connectionToServerErrorText'), '', ['is-complete', 'is-active needs-attention', 'plain']],
        [{ phase: 'error', isManual: true }, translate('sync.websiteFilesPreparationErrorText'), '', ['is-complete', 'is-active needs-attention']],
        [{ phase: 'error', errorStage: 'rendering', message: 'Theme broken' }, 'Theme broken', '', ['is-active needs-attention', 'plain', 'plain']],
        [{ phase: 'error', errorStage: 'uploading' }, translate('sync.uploadStoppedErrorText'), '', ['is-complete', 'is-complete', 'is-active needs-attention']],
        [{ phase: 'error', errorStage: 'uploading', isManual: true }, translate('sync.websiteFilesPreparationErrorText'), '', ['is-complete', 'is-active needs-attention']],
        [{ phase: 'warning', progress: 100 }, translate('sync.filesNotSyncedShortMessage'), '100%', ['is-complete', 'is-complete', 'is-active needs-attention']],
        [{ phase: 'success', progress: 100 }, translate('sync.siteIsInSync'), '100%', ['is-complete', 'is-complete', 'is-complete']],
        [{ phase: 'idle' }, translate('sync.preparedToUpload'), '', ['plain', 'plain', 'plain']]
    ])('%j', (props, heading, figure, stages) => {
        const view = show(props);
        expect(view).toMatchObject({ heading, figure, stages });
        expect(view.detail).toBe('');
    });

    // A failed run has no meaningful position, so even progress 100 is not announced; an idle bar
    // without any progress reports 0.
    it('leaves the bar without a value in an error', () => {
        expect(show({ phase: 'error', progress: 100 }).value).toBeUndefined();
        expect(show({ phase: 'idle' }).value).toBe('0');
    });
});
