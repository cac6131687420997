/*
 * Compares the channel catalogue with the handlers registered by a started main process and with
 * the source text of the files that should register them, then checks the lists of channels
 * offered to the pages. The tests that read registrations start the application first, while the
 * others need only the catalogue and the sources. Mismatches are gathered in lists and compared
 * with an empty one, so a single run shows them all, in the first block as sentences that say what
 * to correct.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CHANNELS, HANDLER_FILES, pageChannels, type ChannelDeclaration } from '../../shared/channels.js';
import { useAppShell } from '../support/app-shell.js';

/**
 * The repository's root, which the paths in HANDLER_FILES are relative to.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
/**
 * The cast widens the catalogue to plain string keys and one entry type, so optional fields such
 * as reply and preloadOnly can be read from any entry.
 */
const declared = Object.entries(CHANNELS as Record<string, ChannelDeclaration>);

describe('the channel catalogue against the running main process', () => {
    const harness = useAppShell();

    it('declares every registered channel with the kind it is registered as', () => {
        harness.start();
        const registered = harness.shell.ipcMain.registeredChannels();
        const problems: string[] = [];
        // Receive channels are left out because the main process sends on them and registers no
        // handler.
        for (const kind of ['send', 'invoke'] as const) {
            for (const channel of registered[kind]) {
                const entry = (CHANNELS as Record<string, ChannelDeclaration>)[channel];
                if (!entry) {
                    problems.push(`"${channel}" is registered but not declared: add \`'${channel}': ${kind}('<area>'),\` to shared/channels.ts`);
                } else if (entry.kind !== kind) {
                    problems.push(`"${channel}" is registered as ${kind} but declared as ${entry.kind} in shared/channels.ts`);
                }
            }
        }
        expect(problems).toEqual([]);
    });

    it('serves every channel the pages may send or invoke', () => {
        harness.start();
        const registered = harness.shell.ipcMain.registeredChannels();
        // This is the opposite direction to the test above: it starts from the catalogue, so a
        // declared channel that nobody serves is found as well.
        const problems = declared
            .filter(([, entry]) => (entry.kind === 'send' || entry.kind === 'invoke'))
            .filter(([name, entry]) => !registered[entry.kind as 'send' | 'invoke'].includes(name))
            .map(([name, entry]) => `"${name}" has no handler: register it in ${HANDLER_FILES[entry.area]}`);
        expect(problems).toEqual([]);
    });

    it('names, for every served channel, the events file that registers it', () => {
        const sources = new Map<string, string>();
        // Many channels share an area, so each file is read once. A file that does not exist
        // counts as empty text, which turns its channels into reported problems instead of ending
        // the test with a read error.
        const read = (file: string) => {
            if (!sources.has(file)) {
                sources.set(file, fs.existsSync(path.join(root, file)) ? fs.readFileSync(path.join(root, file), 'utf8') : '');
            }
            return sources.get(file)!;
        };
        // The search is textual: the name must stand in single quotes somewhere in the file. A
        // registration that builds its channel name or uses other quotes would be reported here
        // even though it works.
        const problems = declared
            .filter(([, entry]) => entry.kind !== 'receive')
            .filter(([name, entry]) => !read(HANDLER_FILES[entry.area]).includes(`'${name}'`))
            .map(([name, entry]) => `"${name}" is declared in area "${entry.area}" but ${HANDLER_FILES[entry.area]} does not register it: correct its area in shared/channels.ts`);
        expect(problems).toEqual([]);
    });
});

describe('the pages\' allow-lists', () => {
    it('keep the preload-only channels away from the pages', () => {
        const preloadOnly = declared.filter(([, entry]) => entry.preloadOnly).map(([name]) => name);
        // Without this line the next check would also pass if no channel were marked preloadOnly.
        expect(preloadOnly.length).toBeGreaterThan(0);
        expect(pageChannels('invoke').filter((name) => preloadOnly.includes(name))).toEqual([]);
    });

    it.each(['receive', 'receiveOnce', 'stopReceive', 'stopReceiveAll'] as const)('offer %s only on channels the main process sends', (method) => {
        const wrongKind = pageChannels(method).filter((name) => (CHANNELS as Record<string, ChannelDeclaration>)[name].kind !== 'receive');
        expect(wrongKind).toEqual([]);
    });

    // Only channels that name a reply become cases. If that reply is not declared at all, the
    // optional access gives undefined, and the test fails with the message below rather than with
    // a type error.
    it.each(declared.filter(([, entry]) => entry.reply !== undefined))('answer %s on a receive channel a page may wait on once', (name, entry) => {
        const reply = (CHANNELS as Record<string, ChannelDeclaration>)[entry.reply!];
        expect(reply?.kind, `"${name}" names "${entry.reply}" as its reply channel`).toBe('receive');
        expect(pageChannels('receiveOnce')).toContain(entry.reply);
    });

    it('gives every receive channel at least one page method', () => {
        // A receive channel with an empty listen list could be sent on, but no page would have a
        // method to hear it.
        expect(declared.filter(([, entry]) => entry.kind === 'receive' && entry.listen.length === 0).map(([name]) => name)).toEqual([]);
    });
});
