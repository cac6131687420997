/*
 * Checks how the system's dark preference is read from the output of a platform command, how
 * NativeTheme joins it with a forced source, and how Spellchecker filters its languages. The
 * command runner and the system reader are passed in, so the results do not depend on the desktop
 * the tests run on.
 */
import { describe, expect, it } from 'vitest';
import { NativeTheme, readSystemPrefersDark } from '../../../../back-end/shell/browser/native-theme.js';
import { Spellchecker } from '../../../../back-end/shell/system/spellchecker.js';

describe('readSystemPrefersDark', () => {
    // The Windows value is the reverse of the others: it says whether apps use the light theme, so
    // 0x0 means dark. Empty output counts as light.
    it.each([
        ['linux', "'prefer-dark'\n", true],
        ['linux', "'default'\n", false],
        ['linux', "'prefer-light'\n", false],
        ['linux', '', false],
        ['darwin', 'Dark\n', true],
        ['darwin', '', false],
        ['win32', '\r\n    AppsUseLightTheme    REG_DWORD    0x0\r\n', true],
        ['win32', '\r\n    AppsUseLightTheme    REG_DWORD    0x1\r\n', false]
    ])('on %s reads %j as dark: %s', async (platform, output, dark) => {
        const commands: string[] = [];
        const run = async (command: string) => {
            commands.push(command);
            return output;
        };
        expect(await readSystemPrefersDark(platform as NodeJS.Platform, run)).toBe(dark);
        expect(commands).toEqual([{ linux: 'gsettings', darwin: 'defaults', win32: 'reg' }[platform]]);
    });
});

describe('NativeTheme', () => {
    it('uses dark colours when forced or when the system asks, and reports each change once', async () => {
        let systemDark = false;
        const theme = new NativeTheme({ readSystem: async () => systemDark });
        // The first reading has to be over before updates are counted, or it could mix with the
        // changes made below.
        await theme.ready;
        let updates = 0;
        theme.on('updated', () => updates++);
        expect([theme.themeSource, theme.shouldUseDarkColors]).toEqual(['system', false]);
        systemDark = true;
        await theme.refresh();
        // The second refresh reads the same value, so it must not report another update.
        await theme.refresh();
        expect([theme.shouldUseDarkColors, updates]).toEqual([true, 1]);
        // A forced source wins over the system, which still asks for dark. The colours in effect
        // change, which makes the second update.
        theme.themeSource = 'light';
        expect([theme.shouldUseDarkColors, updates]).toEqual([false, 2]);
        // An unknown source is ignored: the old one stays and nothing is reported. The cast only
        // gets the value past the type check.
        theme.themeSource = 'purple' as never;
        expect([theme.themeSource, updates]).toEqual(['light', 2]);
    });

    it('counts an unreadable system preference as light', async () => {
        const theme = new NativeTheme({ readSystem: async () => {
            throw new Error('no desktop');
        } });
        // Ready has to resolve although the reading failed; a rejection would end the test here.
        await theme.ready;
        expect(theme.shouldUseDarkColors).toBe(false);
    });
});

describe('Spellchecker', () => {
    it('keeps only offered languages, once each, for every window', () => {
        const checker = new Spellchecker(['en-GB', 'pl']);
        // The unknown xx and the second pl are dropped. What remains keeps the order asked for, pl
        // first, and not the order in which the languages are offered.
        checker.setLanguages(undefined, ['pl', 'xx', 'pl', 'en-GB']);
        expect(checker.getLanguages()).toEqual(['pl', 'en-GB']);
        expect(checker.getAvailableLanguages()).toEqual(['en-GB', 'pl']);
    });
});
