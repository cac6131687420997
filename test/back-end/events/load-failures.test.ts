import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNELS, loadChannels, type ChannelDeclaration, type LoadChannel, type SiteScope } from '../../../shared/channels.js';
import { IpcHandlers } from '../../../back-end/app/ipc-handlers.js';
import { DatabaseHeldError } from '../../../back-end/sites/database.js';
import { useAppSite } from '../../support/app-site.js';

const DECLARED = CHANNELS as Record<string, ChannelDeclaration>;

/**
 * The window's own reader of load answers. Its module is named at run time: it and what it imports
 * resolve as the pages' build resolves them, which the main process's type check does not follow.
 */
const PAGE_LOADS = '../../../src/bridge/loads';
const { readLoad } = await import(PAGE_LOADS) as { readLoad: (channel: string, answer: unknown) => { loaded: boolean; reason?: string | null; error?: string } };

/** What makes the handler of every load fail in the test under way, or null to let it serve. */
let failing: (() => Error) | null = null;

beforeEach(() => {
    failing = null;
    const fail = (channel: string) => {
        if (failing && DECLARED[channel].loads) {
            throw failing();
        }
    };
    const on = IpcHandlers.prototype.on;
    const handle = IpcHandlers.prototype.handle;
    vi.spyOn(IpcHandlers.prototype, 'on').mockImplementation(function (this: IpcHandlers, channel, listener, options) {
        on.call(this, channel, (event, ...args) => {
            fail(channel);
            return listener(event, ...args);
        }, options);
    });
    vi.spyOn(IpcHandlers.prototype, 'handle').mockImplementation(function (this: IpcHandlers, channel, handler, options) {
        handle.call(this, channel, (event, ...args) => {
            fail(channel);
            return handler(event, ...args);
        }, options);
    });
});

// After the spies above, so that the application it starts registers through them.
const harness = useAppSite();

/** Arguments that name the window's site where the channel's scope looks for one, as a record in either field where it may reach any site. */
function argumentsFor(scope: SiteScope): unknown[] {
    const request = { filename: 'main.log', dirPath: 'media/files', pluginName: 'gallery' };
    if (scope.site === 'any') {
        return [{ ...request, site: harness.site, siteName: harness.site }];
    }
    if (scope.site === 'none') {
        return [];
    }
    const [, field] = scope.at.split('.');
    return [field === undefined ? harness.site : { ...request, [field]: harness.site }];
}

async function answerOf(channel: LoadChannel): Promise<unknown> {
    const declaration = DECLARED[channel];
    const args = argumentsFor(declaration.scope);
    if (declaration.kind === 'invoke') {
        return await harness.appShell.shell.ipcMain.invoke(harness.window.webContents, channel, ...args);
    }
    return harness.request(channel, declaration.reply!, args[0]);
}

const FAILURES: Array<[string, () => Error, string | null]> = [
    ['a database another program holds', () => new DatabaseHeldError(5000), 'database-held-elsewhere'],
    ['a folder that cannot be read', () => Object.assign(new Error('EACCES: permission denied, scandir'), { code: 'EACCES' }), null]
];

describe.each(FAILURES)('every load whose handler meets %s', (_label, error, reason) => {
    it.each(loadChannels() as LoadChannel[])('%s answers a failure that the window never reads as data', async (channel) => {
        failing = error;
        const answer = await answerOf(channel);
        expect(readLoad(channel, answer)).toEqual({ loaded: false, reason, error: expect.any(String) });
    });
});

describe('a load its handler refuses without an error', () => {
    it('a log file that is not there is a failure, not its text', async () => {
        const answer = harness.request('app-log-file-load', 'app-log-file-loaded', { site: harness.site, filename: 'gone.log' });
        expect(readLoad('app-log-file-load', answer)).toMatchObject({ loaded: false });
    });
});
