/*
 * Guards the rule that screens fetch data only through `load()`, which turns each answer into
 * either loaded data or a failure with a reason. The first group compares the channel catalogue
 * with the loads that have a rule, searches the page sources for ways around `load()`, and tries
 * each load channel through the other bridge calls. The rest feeds answers to `readLoad`, and then
 * sends a whole load through the fake bridge. Tests that run over the catalogue pick up a new load
 * channel by themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, loadChannels, type ChannelDeclaration, type LoadChannel } from '../../../shared/channels';
import { bridge, BridgeRefusedError, setRequestLimit } from '../../../src/bridge/bridge';
import { load, readLoad, RULED_LOADS } from '../../../src/bridge/loads';
import { installBridge } from '../components/sites/support';

afterEach(() => setRequestLimit());

/**
 * The wider type makes optional fields such as `reply` and `loads` readable on each entry.
 */
const declared = Object.entries(CHANNELS as Record<string, ChannelDeclaration>);
const loads = loadChannels() as LoadChannel[];

/** A request that reads like a load by its names: it loads, reloads or lists, or is answered as loaded, listed or retrieved. */
function readsLikeLoad(name: string, entry: ChannelDeclaration): boolean {
    // The test goes by naming habits: either the request's own name or the name of its reply is
    // enough. A load named differently is not noticed here and has to be marked in the catalogue
    // by hand.
    return entry.kind === 'send' && entry.reply !== undefined
        && (/-(re)?load$|-list$|-get-/.test(name) || /-(loaded|listed|retrieved)$/.test(entry.reply));
}

/**
 * What the main process answers a load it could not serve, in each of its forms: the failure of a
 * request whose refusal is empty lists (they stay in the answer), of one whose refusal is false, and a
 * site that another window holds.
 */
const FAILURES: Array<[string, unknown, string | null]> = [
    ['a held database, its refusal\'s empty lists kept', {
        tags: [], postsTags: [], authors: [], postsAuthors: [], posts: [{ id: 1 }], pages: [{ id: 1 }], backups: [], siteFiles: [], appFiles: [],
        fileContent: '', normal: '', data: {}, config: {}, status: false, error: 'Another program holds this site\'s database', reason: 'database-held-elsewhere'
    }, 'database-held-elsewhere'],
    ['a refusal without lists', { status: false, error: 'The site could not be read.' }, null],
    ['false', false, null],
    ['a site another window holds', { status: false, error: 'site-already-open' }, null]
];

describe('the load channels of the catalogue', () => {
    it('declare every request that reads like a load as one, each with its rule', () => {
        // A failure here lists the names of the channels that lack the mark, not just how many
        // there are.
        const unmarked = declared.filter(([name, entry]) => readsLikeLoad(name, entry) && !entry.loads).map(([name]) => name);
        expect(unmarked).toEqual([]);
        // Works both ways: a load without a rule fails, and so does a rule whose channel is no
        // longer a load.
        expect([...RULED_LOADS].sort()).toEqual([...loads].sort());
        // The tests below run once per load, so an almost empty list would let them pass without
        // checking much.
        expect(loads.length).toBeGreaterThan(5);
    });

    it('leave the bridge only through load(): no page code but the bridge client sends a request around it', () => {
        const root = path.resolve(import.meta.dirname, '../../../src');
        const files = fs.readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((file) => /\.(ts|vue)$/.test(file));
        // Searches the source text for the two low-level senders as whole words. A mention in a
        // comment counts as well, so other files must not even name them.
        const senders = files.filter((file) => /\b(sendRequest|invokeRequest)\b/.test(fs.readFileSync(path.join(root, file), 'utf8')));
        expect(senders.sort()).toEqual([path.join('bridge', 'bridge.ts'), path.join('bridge', 'loads.ts')]);
    });

    it.each(loads)('%s is refused by bridge.request, bridge.invoke and bridge.send, and its answer by bridge.on and bridge.once, so a screen can only load it through load()', async (channel) => {
        const fake = installBridge();
        const entry = (CHANNELS as Record<string, ChannelDeclaration>)[channel];
        // The method has to match the channel's kind, so that the refusal is due to the load mark
        // and not to a wrong kind.
        const ask = (entry.kind === 'invoke' ? bridge.invoke : bridge.request) as (name: string, ...args: unknown[]) => Promise<unknown>;
        await expect(ask(channel, { site: 'blog' })).rejects.toThrow(BridgeRefusedError);
        // Unlike the two calls above, `send` is not expected to throw, so the refusal shows only
        // in that nothing was sent.
        (bridge.send as (name: string, ...args: unknown[]) => void)(channel, { site: 'blog' });
        expect(fake.sentOn(channel)).toEqual([]);
        expect(fake.invoked).toEqual([]);
        // Channels answered through invoke need no reply channel, so there is nothing to listen
        // on.
        if (entry.reply !== undefined) {
            const listen = vi.fn();
            (bridge.once as (name: string, listener: () => void) => void)(entry.reply, listen);
            (bridge.on as (name: string, listener: () => void) => void)(entry.reply, listen);
            // No listener may be registered, or a screen could pick up the raw answer without the
            // check for failure.
            expect(fake.listenerCount(entry.reply)).toBe(0);
        }
    });

    describe.each(loads)('%s', (channel) => {
        // Each channel gets each failure, including one that carries full lists next to status
        // false: the status outweighs the data. A bare false still yields an error text.
        it.each(FAILURES)('reads %s as a failure with its reason, never as data', (_case, answer, reason) => {
            expect(readLoad(channel, answer)).toEqual({ loaded: false, reason, error: expect.any(String) });
        });

        it('resolves a lost answer or a failed call as a failure', async () => {
            const fake = installBridge();
            setRequestLimit(20);
            // Serves the invoke channels. The others get no reply and run into the 20 ms limit,
            // whose message also begins with "No answer came", so one pattern fits both.
            fake.invokeAnswer = () => Promise.reject(new Error('No answer came: the handler failed'));
            await expect((load as (name: LoadChannel, ...args: unknown[]) => ReturnType<typeof load>)(channel, { site: 'blog' })).resolves.toMatchObject({ loaded: false, reason: null, error: expect.stringMatching(/No answer came/) });
        });
    });
});

describe('a load that answered', () => {
    // `status` is an envelope and is removed from the data. A `normal` of false is a valid answer
    // for the site's CSS and must not be taken for a failure.
    it.each([
        ['app-tags-load', { tags: [{ id: 1 }], postsTags: [] }, { tags: [{ id: 1 }], postsTags: [] }],
        ['app-authors-load', { authors: [{ id: 1 }], postsAuthors: [] }, { authors: [{ id: 1 }], postsAuthors: [] }],
        ['app-post-load', { posts: [{ id: 4 }], tags: [] }, { posts: [{ id: 4 }], tags: [] }],
        ['app-pages-hierarchy-load', [{ id: 2, subpages: [] }], [{ id: 2, subpages: [] }]],
        // No tree file yet: an empty tree, which the pages list fills.
        ['app-pages-hierarchy-load', null, []],
        ['app-backups-list-load', { status: true, backups: [] }, { backups: [] }],
        ['app-site-css-load', { normal: false }, { normal: false }],
        ['app-site-reload', { status: true, data: { posts: [] }, config: { name: 'blog' } }, { data: { posts: [] }, config: { name: 'blog' } }]
    ] as Array<[LoadChannel, unknown, unknown]>)('%s gives its data', (channel, answer, data) => {
        expect(readLoad(channel, answer)).toEqual({ loaded: true, data });
    });

    // These look like answers but are not: no post was found, an error stands next to the CSS, the
    // failure sits one level down in `data`, or an object comes in place of the tree.
    it.each([
        ['app-post-load', { posts: [] }],
        ['app-site-css-load', { normal: false, error: 'EACCES' }],
        ['app-site-reload', { status: true, data: { status: false }, config: {} }],
        ['app-pages-hierarchy-load', { status: false }]
    ] as Array<[LoadChannel, unknown]>)('%s that holds no data is a failure: %j', (channel, answer) => {
        expect(readLoad(channel, answer).loaded).toBe(false);
    });

    it('is sent on its channel and read from its reply', async () => {
        const fake = installBridge();
        const loading = load('app-tags-load', { site: 'blog' });
        expect(fake.sentOn('app-tags-load')).toEqual([[{ site: 'blog' }]]);
        // The empty lists would pass for a site without tags if the status were overlooked, and a
        // screen might then treat its content as gone.
        fake.reply('app-tags-loaded', { tags: [], postsTags: [], status: false, reason: 'database-held-elsewhere', error: 'held' });
        await expect(loading).resolves.toEqual({ loaded: false, reason: 'database-held-elsewhere', error: 'held' });
    });
});
