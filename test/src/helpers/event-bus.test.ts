/*
 * Describes the contract of the event bus: delivery is synchronous and in order of registration,
 * nothing is kept for later listeners, and one failing listener does not stop the rest. Further
 * cases cover removal, also from within a running emit, and the two ways of giving Vue components
 * the bus. Apart from the default bus in the last case, the tests build their own, so no listeners
 * carry over.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import bus, { EventBus, EventBusPlugin, installEventBus } from '../../../src/helpers/event-bus.js';

afterEach(() => {
    // Puts console.error back after the case that silences it.
    vi.restoreAllMocks();
});

describe('EventBus emitting', () => {
    it('calls listeners in the order of registration with every argument, before returning', () => {
        const events = new EventBus();
        const calls: unknown[][] = [];
        events.$on('update-inline-editor', (...args) => calls.push(['first', ...args]));
        events.$on('update-inline-editor', (...args) => calls.push(['second', ...args]));
        events.$emit('update-inline-editor', true, { a: 1 });
        // Checked straight after the emit with no waiting, so delivery put off to a later tick
        // would fail.
        expect(calls).toEqual([['first', true, { a: 1 }], ['second', true, { a: 1 }]]);
    });

    it('loses an event emitted while nobody listens', () => {
        const events = new EventBus();
        expect(() => events.$emit('alert-display', { message: '' })).not.toThrow();
        const listener = vi.fn();
        // Registered after the emit: the bus must not replay the earlier event to a newcomer.
        events.$on('alert-display', listener);
        expect(listener).not.toHaveBeenCalled();
    });

    it('keeps calling the other listeners when one throws, and reports the failure', () => {
        const events = new EventBus();
        // The replacement keeps the expected error out of the test output and counts the reports.
        const report = vi.spyOn(console, 'error').mockImplementation(() => {});
        const after = vi.fn();
        events.$on('update-inline-editor', () => { throw new Error('broken'); });
        events.$on('update-inline-editor', after);
        events.$emit('update-inline-editor', 7);
        expect(after).toHaveBeenCalledWith(7);
        expect(report).toHaveBeenCalledOnce();
    });

    it('skips a listener removed by an earlier one during the same emit', () => {
        const events = new EventBus();
        const later = vi.fn();
        // Removing by name drops both listeners while the emit is still going through them. An
        // emit that walked a copy of the list without checking again would still call the second
        // one.
        events.$on('update-inline-editor', () => events.$off('update-inline-editor'));
        events.$on('update-inline-editor', later);
        events.$emit('update-inline-editor');
        expect(later).not.toHaveBeenCalled();
    });

    it('takes only declared events, each with what it carries', () => {
        const events = new EventBus();
        const heard: unknown[] = [];
        // toUpperCase compiles because the event name gives the payload its type, a string; no
        // annotation is needed.
        events.$on('sites-list-filtered', (filter) => heard.push(filter.toUpperCase()));
        events.$emit('sites-list-filtered', 'blog');
        // Checked by the compiler only: neither call is made.
        const mistakes = [
            // @ts-expect-error an event nobody declared
            () => events.$on('sites-list-filterd', () => undefined),
            // @ts-expect-error a payload of the wrong kind
            () => events.$emit('sites-list-filtered', 7)
        ];
        // The length merely shows that the functions were built. The two directives do the real
        // work: a type check fails if the line under either of them has no error.
        expect(mistakes).toHaveLength(2);
        expect(heard).toEqual(['BLOG']);
    });

    it('refuses a listener that is not a function', () => {
        // The cast gets the string past the types, so the check at run time is what answers.
        expect(() => new EventBus().$on('update-inline-editor', 'nope' as any)).toThrow(/must be a function/);
    });
});

describe('EventBus once and off', () => {
    it('runs a once listener at most once, even when it emits the event again itself', () => {
        const events = new EventBus();
        // Emitting from inside the listener needs the entry to be gone before the listener runs;
        // removing it afterwards would make this call itself without end.
        const listener = vi.fn(() => events.$emit('update-inline-editor'));
        events.$once('update-inline-editor', listener);
        events.$emit('update-inline-editor');
        events.$emit('update-inline-editor');
        expect(listener).toHaveBeenCalledTimes(1);
        expect(events.listenerCount('update-inline-editor')).toBe(0);
    });

    it('removes one listener by reference, leaving the others', () => {
        const events = new EventBus();
        const kept = vi.fn();
        const gone = vi.fn();
        // The same function is registered by $on and by $once, so a removal by reference must also
        // recognize the once entry. The chaining needs $on to return the bus.
        events.$on('update-inline-editor', kept).$on('update-inline-editor', gone).$once('update-inline-editor', gone);
        events.$off('update-inline-editor', gone);
        // A second removal finds nothing left and must pass quietly.
        events.$off('update-inline-editor', gone);
        events.$emit('update-inline-editor');
        expect(kept).toHaveBeenCalledOnce();
        expect(gone).not.toHaveBeenCalled();
    });

    it('removes every listener of an event given the name alone, and only of that event', () => {
        const events = new EventBus();
        const other = vi.fn();
        const removed = vi.fn();
        // The same function twice, so removing a single entry would leave one behind to be called.
        events.$on('add-website-form-displayed', removed).$on('add-website-form-displayed', removed);
        events.$on('site-loaded', other);
        events.$off('add-website-form-displayed');
        events.$emit('add-website-form-displayed');
        events.$emit('site-loaded');
        expect(removed).not.toHaveBeenCalled();
        expect(other).toHaveBeenCalledOnce();
    });
});

describe('installing the bus', () => {
    it.each([
        ['the helper', (app: ReturnType<typeof createApp>, b: EventBus) => installEventBus(app, b)],
        ['the plugin', (app: ReturnType<typeof createApp>, b: EventBus) => app.use(EventBusPlugin, b)]
    ])('makes the bus this.$bus in components through %s', (_label, install) => {
        const events = new EventBus();
        // Filled from within the mounted hook, which shows that the bus is there when a
        // component's own code runs.
        let seen: unknown;
        const app = createApp(defineComponent({
            mounted() { seen = this.$bus; },
            render: () => h('div')
        }));
        // Installing comes before mounting, since the hook reads this.$bus during the mount.
        install(app, events);
        app.mount(document.createElement('div'));
        expect(seen).toBe(events);
        app.unmount();
    });

    it('installs the default bus when none is given', () => {
        const app = createApp({ render: () => h('div') });
        app.use(EventBusPlugin);
        // Identity matters: the plugin has to share the module's own bus, or components and plain
        // modules would not hear each other.
        expect(app.config.globalProperties.$bus).toBe(bus);
    });
});
