/*
 * Checks the record of a thumbnail regeneration in two layers. The reducer cases feed actions
 * straight into reduce and compare the record that comes out. The controller cases go through a
 * fake bridge instead: a start sends a message with a fresh run id, replies carrying that id
 * change the record, and the changed record is committed to a small hand-made store. The run id
 * links both layers, because a reply with a foreign id must leave the record as it is. Time is
 * passed in as a number or read from a clock the tests move, so finish times are exact.
 */
import { describe, expect, it } from 'vitest';
import {
    CHANNELS, createInitialState, createThumbnailsRegeneration, reduce, type ThumbnailsRegenerationAction, type ThumbnailsRegenerationState
} from '../../../../src/components/tools/thumbnails-regeneration';
import { bridge } from '../../../../src/bridge/bridge';
import { installBridge } from '../sites/support';

const RUN = 'run-1';

/**
 * Gets its record by reducing a real start action, so it has the shape a started run has. The
 * extra fields are spread last and win, which lets a case force a status such as stopped without
 * playing the actions that lead there.
 */
function running(extra: Partial<ThumbnailsRegenerationState> = {}): ThumbnailsRegenerationState {
    return { ...reduce(createInitialState(), { type: 'start', site: 'blog', runId: RUN, time: 1000 }), ...extra };
}

/**
 * Puts the matching run id in front of the given data, so the reducer accepts the message unless a
 * case overrides runId itself.
 */
const progress = (data: Record<string, unknown>): ThumbnailsRegenerationAction => ({ type: 'progress', data: { runId: RUN, ...data } });

/**
 * Array.reduce also hands its callback an index and the whole array. Passing reduce directly works
 * as long as the reducer takes just the state and the action; a third parameter there would
 * receive the index.
 */
function fold(state: ThumbnailsRegenerationState, actions: ThumbnailsRegenerationAction[]): ThumbnailsRegenerationState {
    return actions.reduce(reduce, state);
}

describe('reduce', () => {
    it('counts images, sums thumbnails and keeps the newest image first and every problem', () => {
        const state = fold(running(), [
            progress({ value: 33, processed: 1, total: 3, image: 'posts/1/a.jpg', thumbnails: 3, broken: false, errorMessage: '' }),
            progress({ value: 66, processed: 2, total: 3, image: 'posts/1/b.jpg', thumbnails: 0, broken: true, errorMessage: 'Input file is corrupt' })
        ]);
        // The thumbnails are a sum over the messages, 3 + 0 = 3, while processed and progress are
        // taken from the last message and not added up.
        expect(state).toMatchObject({ processed: 2, total: 3, progress: 66, thumbnails: 3, currentImage: 'posts/1/b.jpg', status: 'running' });
        expect(state.recentImages).toEqual([
            { image: 'posts/1/b.jpg', thumbnails: 0, broken: true },
            { image: 'posts/1/a.jpg', thumbnails: 3, broken: false }
        ]);
        // Only b.jpg was flagged broken, so a.jpg with its empty error message leaves no entry
        // here.
        expect(state.problems).toEqual([{ image: 'posts/1/b.jpg', message: 'Input file is corrupt' }]);
    });

    it('keeps the latest 100 images but every problem', () => {
        // Odd indexes are broken, which makes 60 of 120. The recent list keeps indexes 119 down to
        // 20, so ten broken images (1, 3, up to 19) have dropped out of it and survive in problems
        // alone.
        const actions = Array.from({ length: 120 }, (_, index) => progress({ value: 1, processed: index + 1, total: 120, image: `posts/${index}/x.jpg`, thumbnails: 1, broken: index % 2 === 1 }));
        const state = fold(running(), actions);
        expect(state.recentImages).toHaveLength(100);
        expect(state.recentImages[0].image).toBe('posts/119/x.jpg');
        expect(state.problems).toHaveLength(60);
    });

    // Leading digits count, fractions are cut off and the result is held between 0 and 100. The
    // record starts at 40 so that an unreadable value is seen to give 0 and not to keep the former
    // percentage.
    it.each([
        ['50abc', 50], [66.9, 66], [250, 100], [-4, 0], [undefined, 0], ['', 0], ['word', 0]
    ])('reads the percentage %j as %i', (value, expected) => {
        expect(reduce(running({ progress: 40 }), progress({ value })).progress).toBe(expected);
    });

    // Even broken: true adds no problem here, since there is no image to name in the entry.
    it('a message without an image updates the counters only', () => {
        const state = reduce(running(), progress({ value: 50, processed: 1, total: 2, broken: true }));
        expect(state).toMatchObject({ processed: 1, total: 2, recentImages: [], problems: [] });
    });

    // The count in the success message beats the estimate in both directions. The 0 case matters
    // most: a plain truthiness check would take 0 for missing and leave the estimate of 2
    // standing.
    it.each([0, 1, 4])('ends done at 100 %% with the final count %i after an estimate of 2', (count) => {
        const state = fold(running(), [progress({ value: 50, processed: 1, total: 2 }), { type: 'success', data: { runId: RUN, processed: count, total: count }, time: 6000 }]);
        expect(state).toMatchObject({ status: 'done', progress: 100, processed: count, total: count, currentImage: '', finishedAt: 6000 });
    });

    it('takes the final count from the estimate when the success has none', () => {
        const state = fold(running(), [progress({ value: 100, processed: 130, total: 130 }), { type: 'success', data: { runId: RUN, brokenFilesCount: 0 }, time: 2 }]);
        expect(state).toMatchObject({ status: 'done', processed: 130, total: 130 });
    });

    it('keeps the error reference as it came', () => {
        const state = reduce(running(), { type: 'error', data: { runId: RUN, message: { translation: 'core.site.noImagesToRegenerate' } }, time: 5 });
        expect(state).toMatchObject({ status: 'error', error: { translation: 'core.site.noImagesToRegenerate' }, finishedAt: 5 });
    });

    // Compares with toBe, so an equal copy would fail. Handing back the same object is how an
    // ignored action can be told from a change. For the second stop it also means that time 9 is
    // not written as a new finish time.
    it.each<[string, ThumbnailsRegenerationState, ThumbnailsRegenerationAction]>([
        ['progress of another run', running(), { type: 'progress', data: { runId: 'old', value: 10, processed: 1 } }],
        ['success of another run', running(), { type: 'success', data: { runId: 'old' }, time: 1 }],
        ['error without data', running(), { type: 'error', data: null, time: 1 }],
        ['progress after a stop', running({ status: 'stopped' }), progress({ value: 10, processed: 1 })],
        ['a second stop', running({ status: 'stopped' }), { type: 'stop', time: 9 }],
        ['success when idle', createInitialState(), { type: 'success', data: { runId: '' }, time: 1 }]
    ])('returns the very record for %s', (_name, state, action) => {
        expect(reduce(state, action)).toBe(state);
    });
});

/**
 * Builds a fresh bridge, store and clock for one test, so no run or listener count carries over
 * from another. The commits list logs the records in order, which lets a test prove that nothing
 * was written.
 */
function controller() {
    const fake = installBridge();
    const commits: ThumbnailsRegenerationState[] = [];
    const store = {
        state: { components: { thumbnailsRegeneration: createInitialState() as unknown } },
        // Writes the record back into the state besides logging it, so code that reads the store
        // afterwards sees the latest one.
        commit(_name: 'setThumbnailsRegeneration', record: ThumbnailsRegenerationState) {
            commits.push(record);
            store.state.components.thumbnailsRegeneration = record;
        }
    };
    let clock = 1000;
    // The clock is read through a closure at the moment of the call, so a later tick changes what
    // the controller sees.
    const regeneration = createThumbnailsRegeneration({ api: bridge, store, now: () => clock });
    return { bridge: fake, store, commits, regeneration, tick: (ms: number) => { clock += ms; } };
}

describe('the controller', () => {
    it('sends one start per run, refuses a second start and lets a restart drop the old run\'s replies', () => {
        const { bridge, regeneration } = controller();
        expect(regeneration.start('blog')).toBe(true);
        // sentOn gives one argument list per message, so the outer brackets pick the first message
        // and the inner ones its first argument.
        const [[first]] = bridge.sentOn('app-site-regenerate-thumbnails') as Array<[{ name: string; runId: string }]>;
        expect(first.name).toBe('blog');
        expect(first.runId).toMatch(/^[0-9a-f-]{36}$/);
        expect(regeneration.start('blog')).toBe(false);
        expect(bridge.sentOn('app-site-regenerate-thumbnails')).toHaveLength(1);

        // Gives the first run some progress, so that the zero after the restart shows a cleared
        // record and not one that was empty anyway.
        bridge.reply(CHANNELS.progress, { runId: first.runId, value: 50, processed: 1, total: 2, image: 'a.jpg', thumbnails: 3 });
        expect(regeneration.start('blog', { restart: true })).toBe(true);
        const second = (bridge.sentOn('app-site-regenerate-thumbnails')[1] as [{ runId: string }])[0];
        expect(second.runId).not.toBe(first.runId);
        expect(regeneration.getState()).toMatchObject({ status: 'running', processed: 0, runId: second.runId });

        // Late replies of the replaced run on all three channels. If the id were not compared, the
        // record would show 10 processed images and end as done or failed while the second run is
        // still working.
        bridge.reply(CHANNELS.progress, { runId: first.runId, value: 100, processed: 10, total: 10, image: 'z.jpg', thumbnails: 2 });
        bridge.reply(CHANNELS.success, { runId: first.runId, processed: 10, total: 10 });
        bridge.reply(CHANNELS.error, { runId: first.runId, message: 'late' });
        expect(regeneration.getState()).toMatchObject({ status: 'running', processed: 0, thumbnails: 0, recentImages: [] });

        bridge.reply(CHANNELS.progress, { runId: second.runId, value: 100, processed: 1, total: 1, image: 'a.jpg', thumbnails: 3 });
        bridge.reply(CHANNELS.success, { runId: second.runId, processed: 1, total: 1 });
        expect(regeneration.getState()).toMatchObject({ status: 'done', processed: 1, thumbnails: 3 });
        expect(bridge.refusals).toEqual([]);
    });

    it('keeps one listener per reply channel over many runs and commits nothing for ignored replies', () => {
        const { bridge, regeneration, commits } = controller();
        // The error ends each run, which is why the next plain start is accepted without the
        // restart option. The success that follows reaches a record that is already finished.
        for (let run = 0; run < 3; run += 1) {
            regeneration.start('blog');
            const { runId } = (bridge.sentOn('app-site-regenerate-thumbnails').at(-1) as [{ runId: string }])[0];
            bridge.reply(CHANNELS.progress, { runId, value: 100, processed: 1, total: 1 });
            bridge.reply(CHANNELS.error, { runId, message: 'x' });
            bridge.reply(CHANNELS.success, { runId });
        }
        // A fourth run is left open here, so the listeners are counted during a run. Registering
        // them on every start would give four per channel instead of one.
        regeneration.start('blog');
        for (const channel of Object.values(CHANNELS)) {
            expect(bridge.listenerCount(channel)).toBe(1);
        }
        const before = commits.length;
        bridge.reply(CHANNELS.progress, { runId: 'elsewhere', value: 3 });
        expect(commits).toHaveLength(before);
    });

    it('stops once, sending the abort, and resets only a finished record', () => {
        const { bridge, regeneration, tick } = controller();
        regeneration.start('blog');
        const { runId } = (bridge.sentOn('app-site-regenerate-thumbnails')[0] as [{ runId: string }])[0];
        bridge.reply(CHANNELS.progress, { runId, value: 10, processed: 5, total: 10 });
        expect(regeneration.getState()).toMatchObject({ status: 'running', processed: 5 });
        // A reset during a run must do nothing, or the replies still to come would meet an empty
        // record.
        regeneration.reset();
        expect(regeneration.getState().status).toBe('running');
        // Moves the clock from 1000 to 6000, the finish time expected after the stop.
        tick(5000);
        regeneration.stop();
        // The second stop finds a stopped record, so the abort channel holds a single message,
        // [true], and not two.
        regeneration.stop();
        expect(bridge.sentOn('app-site-abort-regenerate-thumbnails')).toEqual([[true]]);
        // The main process may finish before the abort reaches it. Its success then has the right
        // run id but comes too late, and processed stays at 5 rather than 10.
        bridge.reply(CHANNELS.success, { runId, processed: 10, total: 10 });
        expect(regeneration.getState()).toMatchObject({ status: 'stopped', processed: 5, finishedAt: 6000 });
        regeneration.reset();
        expect(regeneration.getState()).toEqual(createInitialState());
    });

    it('asks for the summary once and hands the reply on as it came', async () => {
        const { bridge, regeneration } = controller();
        bridge.invokeAnswer = () => Promise.resolve({ status: 'ready', images: 3 });
        await expect(regeneration.getSummary('blog')).resolves.toEqual({ status: 'ready', images: 3 });
        // The site name travels inside an object, as in the start message, and the list has one
        // entry because one call means one request.
        expect(bridge.invoked).toEqual([{ channel: 'app-site:thumbnails-summary', args: [{ name: 'blog' }] }]);
    });
});
