/*
 * Drives the bridge client against a fake bridge that records what is sent and lets a test answer
 * by hand. A request goes out on one channel and is answered on another, so requests sharing a
 * reply channel have to take turns; much of the file is about that queue. The time limit is shared
 * by the whole module, and tests that shorten it rely on the reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNELS, type ChannelDeclaration, type RequestChannel } from '../../../shared/channels';
import { bridge, BridgeRefusedError, BridgeTimeoutError, setRequestLimit } from '../../../src/bridge/bridge';
import { installBridge } from '../components/sites/support';

/**
 * Takes the pairs from the catalogue, so a new request channel is tested without an entry here.
 * Load channels are left out because `bridge.request` refuses them.
 */
const requests = Object.entries(CHANNELS as Record<string, ChannelDeclaration>)
    .filter(([, entry]) => entry.kind === 'send' && entry.reply !== undefined && !entry.loads)
    .map(([name, entry]) => [name, entry.reply!] as [RequestChannel, string]);

const ask = (channel: RequestChannel, payload: unknown) => (bridge.request as (name: RequestChannel, ...args: unknown[]) => Promise<unknown>)(channel, payload);
/**
 * Waits for one timer turn, in which promise callbacks already pending can run. The queue sends
 * its next request from such a callback.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

// Called without a value, this puts the usual limit back for the next test.
afterEach(() => setRequestLimit());

describe('bridge.request', () => {
    it.each(requests)('%s: a page waiting on its reply channel %s gets the answer', async (channel, replyChannel) => {
        const fake = installBridge();
        // A lost answer then fails this test after 200 ms instead of holding it up for the usual
        // limit.
        setRequestLimit(200);
        const answer = ask(channel, { site: 'blog' });
        // Nothing is awaited before this check, so a request on a free reply channel has to leave
        // during the call itself.
        expect(fake.sentOn(channel)).toEqual([[{ site: 'blog' }]]);
        fake.reply(replyChannel, { status: true, from: replyChannel });
        await expect(answer).resolves.toEqual({ status: true, from: replyChannel });
        expect(fake.refusals).toEqual([]);
    });

    it('sends a request on a busy reply channel only once the one before was answered, each taking its own answer', async () => {
        const fake = installBridge();
        const payload = { site: 'blog', name: 'First' };
        const first = bridge.request('app-tag-save', payload);
        const second = bridge.request('app-tag-save', { site: 'blog', name: 'Second' });
        payload.name = 'changed after the call';
        // Only the first request is out while its answer is pending. The record shows the later
        // name because the payload is passed on as the same object, not as a copy.
        expect(fake.sentOn('app-tag-save')).toEqual([[{ site: 'blog', name: 'changed after the call' }]]);
        fake.reply('app-tag-saved', { status: true, tagID: 1 });
        // The first answer frees the reply channel, but the second request leaves only after the
        // callbacks have run.
        await settle();
        expect(fake.sentOn('app-tag-save')).toHaveLength(2);
        expect(fake.sentOn('app-tag-save')[1]).toEqual([{ site: 'blog', name: 'Second' }]);
        // The different tag ids prove that neither request took the other's answer.
        fake.reply('app-tag-saved', { status: true, tagID: 2 });
        await expect(first).resolves.toEqual({ status: true, tagID: 1 });
        await expect(second).resolves.toEqual({ status: true, tagID: 2 });
    });

    it('keeps requests on other reply channels out of each other\'s way', async () => {
        const fake = installBridge();
        const tag = bridge.request('app-tag-save', { site: 'blog' });
        const author = bridge.request('app-author-save', { site: 'blog' });
        expect(fake.sentOn('app-author-save')).toHaveLength(1);
        // The author is answered first although it was asked second, which one queue for all
        // channels would not allow.
        fake.reply('app-author-saved', { status: true, authorID: 3 });
        fake.reply('app-tag-saved', { status: true, tagID: 4 });
        await expect(author).resolves.toEqual({ status: true, authorID: 3 });
        await expect(tag).resolves.toEqual({ status: true, tagID: 4 });
    });

    it('fails with a clear error when no answer comes in time, and lets the next request go', async () => {
        const fake = installBridge();
        setRequestLimit(30);
        const lost = bridge.request('app-tag-delete', { site: 'blog', ids: [1] });
        // This request waits behind the lost one, so it can leave only if the timeout frees the
        // reply channel too.
        const next = bridge.request('app-tag-delete', { site: 'blog', ids: [2] });
        await expect(lost).rejects.toThrow(new BridgeTimeoutError('app-tag-delete', 'app-tag-deleted', 30));
        await expect(lost).rejects.toThrow('No answer came on "app-tag-deleted" to "app-tag-delete"');
        await settle();
        expect(fake.sentOn('app-tag-delete')).toHaveLength(2);
        fake.reply('app-tag-deleted', { status: true });
        await expect(next).resolves.toEqual({ status: true });
    });

    it('waits as long as the work takes on requests that move or copy whole sites', async () => {
        const fake = installBridge();
        setRequestLimit(10);
        const backup = bridge.request('app-backup-create', { site: 'blog', filename: 'b' });
        // 40 ms is well past the 10 ms limit, so the request survives only because this channel is
        // exempt from it.
        await new Promise((done) => setTimeout(done, 40));
        fake.reply('app-backup-created', { status: true, backups: [] });
        await expect(backup).resolves.toEqual({ status: true, backups: [] });
    });
});

describe('bridge.invoke', () => {
    it('answers what the handler answers and rejects a channel the bridge refuses', async () => {
        const fake = installBridge();
        // The answer repeats the channel and the first argument, which shows that both arrived
        // unchanged.
        fake.invokeAnswer = (channel, args) => Promise.resolve(`${channel}:${String(args[0])}`);
        await expect(bridge.invoke('app-main-process-create-slug', 'A title')).resolves.toBe('app-main-process-create-slug:A title');
        // The cast lets a name through that the channel types would reject, so the refusal at run
        // time can be tested.
        const refusing = bridge.invoke as (channel: string) => Promise<unknown>;
        await expect(refusing('folvet-native-md5')).rejects.toThrow(BridgeRefusedError);
        expect(fake.refusals).toEqual(['folvet-native-md5 in invoke']);
    });
});
