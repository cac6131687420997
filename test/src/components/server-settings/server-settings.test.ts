/*
 * Drives the server settings screen through its markup and its component instance, with a bridge
 * that records requests and plays back answers. A test opens the screen on a site, changes the
 * form by typing, clicking or writing to `vm`, and settles before it reads the markup. Saving and
 * the connection test go out as bridge requests, which the tests answer with `bridge.reply`.
 * Messages, alerts and confirmations are read back as bus events through `eventsOf`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SHELL_REQUEST_EVENT } from '../../../../shared/bridge-protocol';
import { eventsOf, openScreen, settle, site, t, type Screen } from './support';

let screen: Screen | undefined;
afterEach(() => {
    screen?.wrapper.unmount();
    screen = undefined;
});

async function open(...args: Parameters<typeof openScreen>): Promise<Screen> {
    // Only the latest screen is remembered for the unmount after each test. A test that opens two
    // has to unmount the first itself.
    screen = await openScreen(...args);
    return screen;
}

/**
 * Writes the method straight into the component, past the tiles and switches, so it also reaches
 * `ftp+tls` and `sftp+key`, which have no tile. The settle lets dependent fields such as the port
 * follow before they are read.
 */
async function choose(s: Screen, method: string): Promise<void> {
    s.vm.deploymentMethodSelected = method;
    await settle();
}

/**
 * A complete FTP setup, so a test that changes one field sees the effect of that change alone. The
 * password has the form a saved one takes in the store, a placeholder ending in the site's uuid.
 * Being a function, it gives each test a new object.
 */
const ftpSite = () => site({ deployment: { protocol: 'ftp', port: '21', server: 'ftp.example.com', username: 'anna', password: 'folvet uuid-1', path: 'www' }, domain: 'https://example.com' });

describe('opening the screen and keeping fields in step', () => {
    it('shows the tiles without a method, and the form with port 22 after choosing SFTP', async () => {
        const s = await open(site());
        const tiles = s.wrapper.findAll('.server-settings-tile[data-method]');
        // The order matters: the click below relies on SFTP being the second tile.
        expect(tiles.map((tile) => tile.attributes('data-method'))).toEqual(['ftp', 'sftp', 's3', 'git', 'github-pages', 'gitlab-pages', 'netlify', 'google-cloud', 'manual']);
        await tiles[1].trigger('click');
        await settle();
        expect(s.wrapper.find('.server-settings-header .title').text()).toBe(t('sync.sftp'));
        expect((s.wrapper.find('#port').element as HTMLInputElement).value).toBe('22');
    });

    // A port typed by hand, such as 2222, survives the change from SFTP to FTP, while 21, 22 and
    // 990 give way to the port of the new method. That is 21 for FTP and FTPS, 22 for SFTP with or
    // without a key, and empty for S3. So 990 on `ftp+tls` becomes 22 on `sftp+key`, although an
    // empty port on `ftp+tls` is filled with 21.
    it.each<[string, string, string, string]>([
        ['2222', 'sftp', 'ftp', '2222'],
        ['22', 'sftp', 'ftp', '21'],
        ['21', 'ftp', 's3', ''],
        ['990', 'ftp+tls', 'sftp+key', '22'],
        ['', 'manual', 'ftp+tls', '21']
    ])('port %s on %s becomes %j on %s', async (port, from, to, expected) => {
        const s = await open(site({ deployment: { protocol: from, port } }));
        await choose(s, to);
        expect(s.vm.deploymentSettings.port).toBe(expected);
    });

    it('toggles FTP and FTPS with the switch, the certificates switch only on FTPS', async () => {
        const s = await open(ftpSite());
        const ftps = () => s.wrapper.find('.server-settings [role="switch"][aria-checked]');
        expect(s.wrapper.text()).not.toContain(t('sync.requireCertificateForConnection'));
        // Found by the text of the field cell around it, so the position among the other switches
        // does not matter.
        const ftpsSwitch = s.wrapper.findAll('[role="switch"]').find((el) => el.element.closest('.field-cell')?.textContent?.includes(t('sync.useFtps')));
        await ftpsSwitch!.trigger('click');
        await settle();
        expect(s.vm.deploymentMethodSelected).toBe('ftp+tls');
        expect(s.wrapper.find('.server-settings-header .title').text()).toBe(t('sync.ftpWithSSLTLS'));
        expect(s.wrapper.text()).toContain(t('sync.requireCertificateForConnection'));
        // Goes back with the space key, so the switch is tested for the keyboard as well as for
        // the mouse.
        await ftpsSwitch!.trigger('keydown', { key: ' ' });
        await settle();
        expect(s.vm.deploymentMethodSelected).toBe('ftp');
        expect(ftps().exists()).toBe(true);
    });

    it('swaps the password fields for the key fields with key authentication', async () => {
        const s = await open(site({ deployment: { protocol: 'sftp' } }));
        expect(s.wrapper.find('#password').exists()).toBe(true);
        // Key authentication is a method of its own, `sftp+key`, and not a flag beside `sftp`. The
        // radio button therefore changes the selected method.
        await s.wrapper.find('input[type="radio"][value="sftp+key"]').setValue(true);
        await settle();
        expect(s.vm.deploymentMethodSelected).toBe('sftp+key');
        expect(s.wrapper.find('#password').exists()).toBe(false);
        // The option to ask for the password at every sync has to go together with the password
        // field, as a login by key has no password to ask for.
        expect(s.wrapper.text()).not.toContain(t('settings.password.alwaysAskForPassword'));
        expect(s.wrapper.find('#sftpkey').exists()).toBe(true);
        expect(s.wrapper.find('#passphrase').exists()).toBe(true);
    });

    it('shows the custom region field instead of the region list for a custom S3 provider', async () => {
        const s = await open(site({ deployment: { protocol: 's3' } }));
        expect(s.wrapper.find('#s3-region').exists()).toBe(true);
        // Picked by position: the custom provider is the second switch of the S3 form, so a switch
        // added before it would shift this index.
        const custom = s.wrapper.findAll('[role="switch"]')[1];
        await custom.trigger('click');
        await settle();
        // One click sets both the flag and the provider name, which have to agree.
        expect(s.vm.deploymentSettings.s3).toMatchObject({ customProvider: true, provider: 'custom' });
        expect(s.wrapper.find('#s3-region').exists()).toBe(false);
        expect(s.wrapper.find('#s3-custom-region').exists()).toBe(true);
    });

    it('starts a second site from the form defaults, not from the first site\'s form', async () => {
        // These values sit in nested objects. If the form took over its defaults without copying
        // them, `docs` and 1 would be written into objects shared by all screens and turn up on
        // the second site.
        const first = await open(site({ deployment: { protocol: 'github-pages', github: { folder: 'docs' }, google: { uniformAccess: 1 } } }));
        first.vm.deploymentSettings.cachedDomain = 'typed.example';
        first.wrapper.unmount();
        const s = await open(site({ name: 'other', uuid: 'uuid-2', deployment: { protocol: 'github-pages' } }));
        expect(s.vm.deploymentSettings.github.folder).toBe('');
        expect(s.vm.deploymentSettings.google.uniformAccess).toBe(0);
        expect(s.vm.deploymentSettings.cachedDomain).toBe('');
    });

    it('keeps typed values after changing the method and choosing it again', async () => {
        const s = await open(ftpSite());
        await s.wrapper.find('#server').setValue('typed.example.com');
        // Leads back to the tiles without discarding the form. Nothing has been saved at this
        // point, so the server name found at the end can only come from the state of the open
        // screen.
        await s.wrapper.find('.server-settings-header button').trigger('click');
        await settle();
        expect(s.wrapper.find('.server-settings-tiles').exists()).toBe(true);
        await s.wrapper.find('.server-settings-tile[data-method="ftp"]').trigger('click');
        await settle();
        expect((s.wrapper.find('#server').element as HTMLInputElement).value).toBe('typed.example.com');
    });

    it('turns relative URLs on by keyboard as by a click, and back', async () => {
        const s = await open(ftpSite());
        const relative = s.wrapper.find('#relative-urls-switch [role="switch"]');
        await relative.trigger('keydown', { key: 'Enter' });
        await settle();
        expect(s.vm.domain).toBe('/');
        expect(s.vm.deploymentSettings.cachedDomain).toBe('example.com');
        expect(s.wrapper.find('#http-protocol').exists()).toBe(false);
        // A boolean attribute may have an empty value when it is set, so the check is for its
        // presence.
        expect(s.wrapper.find('input#domain').attributes('disabled')).toBeDefined();
        await relative.trigger('click');
        await settle();
        expect(s.vm.domain).toBe('example.com');
    });

    it.each<[string, boolean]>([['?focus=relative-urls', true], ['', false]])('with the query %j focuses the relative URLs switch: %s', async (query, focused) => {
        const s = await open(ftpSite(), { query });
        const control = s.wrapper.find('#relative-urls-switch [role="switch"]').element;
        // Comparing the elements first gives a plain boolean, so one line serves both the focused
        // and the unfocused case.
        expect(document.activeElement === control).toBe(focused);
    });

    it('offers the methods this build cannot publish with as unavailable', async () => {
        // `targets` names the methods this build can publish with. The tiles of the others stay on
        // the screen, but a click on one must leave the selected method empty.
        const s = await open(site(), { targets: ['ftp', 'sftp', 'manual'] });
        const tile = s.wrapper.find('.server-settings-tile[data-method="netlify"]');
        expect(tile.classes()).toContain('is-unavailable');
        expect(tile.text()).toContain(t('sync.methodNotAvailable'));
        await tile.trigger('click');
        await settle();
        expect(s.vm.deploymentMethodSelected).toBe('');
        expect(s.wrapper.find('.server-settings-tile[data-method="sftp"]').classes()).not.toContain('is-unavailable');
    });
});

describe('validation', () => {
    // Ports 0 and 65536 lie just outside the valid range. Spaces around a number are accepted,
    // whereas a text of nothing but spaces counts as empty. An empty password is an error unless
    // it is asked for at every sync.
    it.each<[string, Record<string, any>, string[]]>([
        ['port 0', { port: '0' }, ['port']],
        ['port 65536', { port: '65536' }, ['port']],
        ['an empty port', { port: '' }, ['port']],
        ['port " 22 "', { port: ' 22 ' }, []],
        ['a blank server and username', { server: '   ', username: ' ' }, ['server', 'username']],
        ['an empty password', { password: '' }, ['password']],
        ['an empty password asked for at every sync', { password: '', askforpassword: true }, []]
    ])('FTP with %s', async (_case, change, errors) => {
        const s = await open(ftpSite());
        // Changed on the open form and not in the stored site, so nothing that happens on opening
        // can adjust the value first.
        Object.assign(s.vm.deploymentSettings, change);
        expect(s.vm.validate()).toBe(errors.length === 0);
        // The order counts too: a blank server is listed before a blank username.
        expect(s.vm.errors).toEqual(errors);
    });

    it('marks the invalid fields with their notes and clears one by typing in it', async () => {
        const s = await open(site({ deployment: { protocol: 's3', s3: { customProvider: true, provider: 'custom' } } }));
        await s.wrapper.find('.server-settings-footer button').trigger('click');
        await settle();
        // The region appears here as `s3-customRegion` because the site uses a custom provider,
        // which has a region field of its own.
        expect(s.vm.errors).toEqual(['s3-endpoint', 's3-id', 's3-key', 's3-bucket', 's3-customRegion']);
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('ui.fillAllRequiredFields'), type: 'warning', lifeTime: 3 }]);
        expect(s.wrapper.text()).toContain(t('sync.regionFieldCantBeEmpty'));
        // A failed validation must stop the save before any request goes out.
        expect(s.bridge.sentOn('app-site-config-save')).toHaveLength(0);
        // Typing takes away the error of this one field. The endpoint, still empty, keeps its
        // mark.
        await s.wrapper.find('input#s3-bucket').setValue('site');
        expect(s.vm.errors).not.toContain('s3-bucket');
        expect(s.wrapper.find('input#s3-endpoint').attributes('aria-invalid')).toBe('true');
    });

    it('fails an empty key file on SFTP with a key, never the password', async () => {
        const s = await open(site({ deployment: { protocol: 'sftp+key', server: 'h', username: 'u', port: '22' } }));
        expect(s.vm.validate()).toBe(false);
        // No password is set here either, yet only the key file is reported, since this method
        // logs in with it.
        expect(s.vm.errors).toEqual(['key']);
    });
});

/**
 * Plays the back end's answer to a save, so the request must have been made before. The screen
 * handles the answer asynchronously, which is why the tests settle or poll before they look at a
 * result that should have changed.
 */
function savedReply(s: Screen, reply: Record<string, unknown>): void {
    s.bridge.reply('app-site-config-saved', reply);
}

describe('saving', () => {
    it('sends the whole configuration, then keeps only placeholders in the store', async () => {
        const s = await open(site({ deployment: { protocol: 'ftp', port: '21', server: 'h', username: 'u', passphrase: '' } }));
        await s.wrapper.find('#password').setValue('s3cret');
        await s.wrapper.find('.server-settings-footer button').trigger('click');
        const [request] = s.bridge.sentOn('app-site-config-save')[0] as [Record<string, any>];
        // The request carries the typed secret itself. The placeholder takes its place in the
        // store only after the save has been confirmed.
        expect(request).toMatchObject({ site: 'blog', source: 'server', settings: { name: 'blog', domain: 'https://', deployment: { protocol: 'ftp', password: 's3cret' } } });
        savedReply(s, { status: true, message: 'success-save' });
        await settle();
        const stored = s.store.state.currentSite.config as Record<string, any>;
        // Only a secret that has a value gets a placeholder. The empty passphrase and S3 key stay
        // empty, so an unset secret cannot be mistaken for a stored one.
        expect(stored.deployment.password).toBe('folvet uuid-1');
        expect(stored.deployment.passphrase).toBe('');
        expect(stored.deployment.s3.key).toBe('');
        // The store holds the site twice, as the current site and in the list of sites, and both
        // copies must have the placeholder.
        expect(s.store.state.sites.blog.deployment.password).toBe('folvet uuid-1');
        // Searching the whole state as text also finds a copy of the secret in a place the checks
        // above do not look at.
        expect(JSON.stringify(s.store.state)).not.toContain('s3cret');
        expect(eventsOf(s, 'message-display')).toEqual([{ message: t('sync.serverSettingsSaveSuccessMsg'), type: 'success', lifeTime: 3 }]);
    });

    it('uses the slug of the name for the placeholders of a site without uuid', async () => {
        const s = await open(site({ uuid: undefined, name: 'My Site', deployment: { protocol: 'ftp', port: '21', server: 'h', username: 'u' } }));
        s.vm.deploymentSettings.password = 'pw';
        s.vm.save();
        savedReply(s, { status: true, message: 'success-save' });
        // A placeholder ends in the uuid where there is one and otherwise in the slug of the name,
        // so `My Site` gives `my-site`.
        await expect.poll(() => (s.store.state.currentSite.config as Record<string, any>).deployment.password).toBe('folvet my-site');
    });

    // The folder stored before the save is compared with the typed one. From `docs` to `site` is a
    // move and from `docs` to an empty text a removal, each with its own warning. A trailing slash
    // makes no difference, so `docs/` is still `docs`.
    it.each<[string, string | undefined, string, string]>([
        ['a moved folder', 'docs', 'site', 'sync.githubFolderChangedWarning'],
        ['a cleared folder', 'docs', '', 'sync.githubFolderRemovedWarning'],
        ['the same folder written differently', 'docs', 'docs/', ''],
        ['a site that was not on GitHub Pages', undefined, 'site', '']
    ])('warns about %s of GitHub Pages after the success message', async (_case, stored, typed, warning) => {
        const github = { server: 'api.github.com', user: 'u', repo: 'r', branch: 'main', token: 'folvet-gh-token uuid-1', folder: stored ?? '' };
        // Without a stored folder the site starts on FTP. It then has no earlier GitHub Pages
        // folder to warn about, even though the typed folder differs from the stored empty one.
        const s = await open(site({ deployment: { protocol: stored === undefined ? 'ftp' : 'github-pages', github } }));
        await choose(s, 'github-pages');
        s.vm.deploymentSettings.github.folder = typed;
        s.vm.save();
        savedReply(s, { status: true, message: 'success-save' });
        await settle();
        const alerts = eventsOf(s, 'alert-display');
        expect(alerts).toEqual(warning === '' ? [] : [{ message: t(warning), okLabel: t('ui.iUnderstand') }]);
    });

    it.each<[string, string]>([['linux', 'sync.serverSettingsSaveLinuxErrorMsg'], ['win', 'sync.serverSettingsSaveErrorMsg']])('without a keychain on %s keeps the store and the typed value', async (os, message) => {
        // The text of the alert depends on the system named in this attribute, so it must be set
        // before the answer to the save arrives.
        document.body.setAttribute('data-os', os);
        const s = await open(ftpSite());
        // A password that is already stored is opened for typing with the button of its field. The
        // button has to come first, or there is no input to type into.
        await s.wrapper.find('.protected-input button').trigger('click');
        await s.wrapper.find('#password').setValue('new-secret');
        s.vm.save();
        savedReply(s, { status: false, message: 'no-keyring' });
        await settle();
        expect(eventsOf(s, 'alert-display')).toEqual([{ message: t(message), okLabel: t('ui.iUnderstand') }]);
        // After the failure the store still has the old placeholder, while the form keeps the
        // typed password, so the save can be repeated without typing it again.
        expect((s.store.state.currentSite.config as Record<string, any>).deployment.password).toBe('folvet uuid-1');
        expect(s.vm.deploymentSettings.password).toBe('new-secret');
        document.body.removeAttribute('data-os');
    });

    it('shows nothing for another refusal', async () => {
        const s = await open(ftpSite());
        s.vm.save();
        savedReply(s, { status: false, message: 'site-not-exists' });
        await settle();
        // An empty list rules out a success message as well as an alert.
        expect(s.events).toEqual([]);
    });
});

describe('connection test', () => {
    it('asks for the password, naming the typed server, and sends nothing for an empty one', async () => {
        const s = await open(site({ deployment: { protocol: 'ftp', port: '21', server: 'saved.example', username: 'u', askforpassword: true } }));
        await s.wrapper.find('#server').setValue('typed.example');
        await s.wrapper.find('.server-settings-test').trigger('click');
        const [confirm] = eventsOf(s, 'confirm-display');
        // The question names the server as typed in the form, not `saved.example` from the store,
        // because the test runs with the form's values.
        expect(confirm).toMatchObject({ hasInput: true, inputIsPassword: true, message: `${t('sync.provideFTPPasswordFor')} typed.example` });
        // `okClick` is the callback the dialog would call with the entered text, and the test
        // calls it by hand. An empty text ends in an alert. The same callback then works again
        // with a real password.
        confirm.okClick('');
        expect(eventsOf(s, 'alert-display')).toEqual([{ message: t('sync.testConnectionNoPasswordMsg') }]);
        expect(s.bridge.sentOn('app-deploy-test')).toHaveLength(0);
        confirm.okClick('typed-pw');
        const [request] = s.bridge.sentOn('app-deploy-test')[0] as [Record<string, any>];
        expect(request).toMatchObject({ siteName: 'blog', uuid: 'uuid-1', deploymentConfig: { server: 'typed.example', password: 'typed-pw' } });
        // A password entered for the test travels with that one request and must not reach the
        // stored configuration.
        expect(s.store.state.currentSite.config.deployment.password).toBeUndefined();
    });

    it('never asks on SFTP with a key, and sends the placeholders as they stand', async () => {
        const s = await open(site({ deployment: { protocol: 'sftp+key', port: '22', server: 'h', username: 'u', sftpkey: '/k', passphrase: 'folvet-passphrase uuid-1' } }));
        s.vm.testConnection();
        expect(eventsOf(s, 'confirm-display')).toHaveLength(0);
        // The window does not turn a placeholder into the secret: it goes out as stored, and
        // resolving it is left to the receiver.
        expect((s.bridge.sentOn('app-deploy-test')[0][0] as Record<string, any>).deploymentConfig.passphrase).toBe('folvet-passphrase uuid-1');
    });

    it('turns the protocol "file" into "https" in the form before sending for GitHub Pages', async () => {
        const github = { server: 'api.github.com', user: 'u', repo: 'r', branch: 'main', token: 't' };
        const s = await open(site({ domain: 'file:///home/anna/site', deployment: { protocol: 'github-pages', github } }));
        expect(s.vm.httpProtocolSelected).toBe('file');
        s.vm.testConnection();
        // The form itself changes, not just the request, so `https` stays selected after the test.
        // The request still goes out and is not refused because of the `file` address.
        expect(s.vm.httpProtocolSelected).toBe('https');
        expect(s.bridge.sentOn('app-deploy-test')).toHaveLength(1);
    });

    // Without a payload the general sentence gets a full stop, and with an error text a colon
    // joins the two. Plain text is escaped on the way, so `<b>` arrives as `&lt;b&gt;`. A
    // translation key is resolved first, and `noAdditionalMessage` drops the general sentence.
    it.each<[string, string, unknown, string, string]>([
        ['success', 'app-deploy-test-success', undefined, t('sync.connectToServerSuccessMsg'), 'success'],
        ['a write error', 'app-deploy-test-write-error', undefined, t('sync.connectToServerCantStoreFilesErrorMsg'), 'danger'],
        ['an error without payload', 'app-deploy-test-error', undefined, `${t('sync.connectToServerCantStoreFilesErrorMsg')}.`, 'danger'],
        ['an error text', 'app-deploy-test-error', { message: 'Login <b>refused</b>' }, `${t('sync.connectToServerCantStoreFilesErrorMsg')}: Login &lt;b&gt;refused&lt;/b&gt;`, 'danger'],
        ['a translated error', 'app-deploy-test-error', { message: { translation: 'sync.serverFieldCantBeEmpty' } }, `${t('sync.connectToServerCantStoreFilesErrorMsg')}: ${t('sync.serverFieldCantBeEmpty')}`, 'danger'],
        ['an error standing alone', 'app-deploy-test-error', { message: { translation: 'sync.serverFieldCantBeEmpty' }, noAdditionalMessage: true }, t('sync.serverFieldCantBeEmpty'), 'danger']
    ])('shows %s once and enables the button again', async (_case, channel, payload, message, buttonStyle) => {
        const s = await open(ftpSite());
        s.vm.testConnection();
        await settle();
        const button = s.wrapper.find('.server-settings-test');
        expect(button.text()).toBe(t('sync.checkingConnection'));
        expect(button.attributes('disabled')).toBeDefined();
        s.bridge.reply(channel, payload);
        // A second answer to the same test must have no effect. The list below therefore holds one
        // alert, that of the first answer, even when the first was an error and this one a
        // success.
        s.bridge.reply('app-deploy-test-success');
        await settle();
        expect(eventsOf(s, 'alert-display')).toEqual([{ message, buttonStyle }]);
        expect(s.wrapper.find('.server-settings-test').text()).toBe(t('sync.testConnection'));
    });

    it('drops an answer that arrives after the screen was left', async () => {
        const s = await open(ftpSite());
        s.vm.testConnection();
        // Leaving the screen has to end the wait for the answer, or a late success would raise an
        // alert over whatever is shown by then.
        s.wrapper.unmount();
        s.bridge.reply('app-deploy-test-success');
        expect(s.events).toEqual([]);
        // The screen is already unmounted, so the hook after each test must not unmount it a
        // second time.
        screen = undefined;
    });

    it('has no test button for manual publishing', async () => {
        const s = await open(site({ deployment: { protocol: 'manual', manual: { output: '' } } }));
        expect(s.wrapper.find('.server-settings-test').exists()).toBe(false);
        // An output stored as an empty text is replaced with `catalog` when the screen opens.
        expect(s.vm.deploymentSettings.manual.output).toBe('catalog');
    });
});

describe('website link and stored secrets', () => {
    // The address `/` counts as an address, so the site is online here, although opening its link
    // is refused in the next test. The manual case has both an address and a sync date and is
    // still offline, so the method alone decides there.
    it.each<[string, Record<string, any>, string, boolean]>([
        ['an online site', { domain: 'https://example.com', syncDate: 1 }, '', true],
        ['relative URLs', { domain: '/', syncDate: 1 }, '', true],
        ['manual publishing', { domain: 'https://example.com', syncDate: 1, deployment: { protocol: 'manual' } }, 'sync.visitWebsiteManualUnavailable', false],
        ['no address', { domain: '', syncDate: 1 }, 'sync.visitWebsiteMissingAddress', false],
        ['no sync yet', { domain: 'https://example.com' }, 'sync.afterInitialSyncSiteWillBeAvailableOnline', false]
    ])('%s', async (_case, extra, title, online) => {
        // The spread replaces whole fields, so the `deployment` of the manual case keeps nothing
        // of the FTP setup.
        const s = await open({ ...ftpSite(), ...extra });
        expect(s.vm.siteIsOnline).toBe(online);
        expect(s.vm.visitTitle).toBe(title === '' ? '' : t(title));
    });

    it('opens a full address, and refuses a relative one with the window\'s message box', async () => {
        const alerts: string[] = [];
        // Plays the shell's part for the message box. It cancels the event, which tells the sender
        // that the request was taken, notes kind and text, and responds so that whoever waits for
        // the box can go on.
        const answer = (event: Event) => {
            const detail = (event as CustomEvent).detail;
            event.preventDefault();
            alerts.push(`${detail.kind}: ${detail.options.message}`);
            detail.respond({ response: 0 });
        };
        window.addEventListener(SHELL_REQUEST_EVENT, answer);
        try {
            const online = await open({ ...ftpSite(), domain: 'https://example.com/ blog', syncDate: 1 });
            online.vm.visitWebsite();
            // The space in the stored address is encoded as `%20` before the address leaves the
            // window.
            expect(online.bridge.sentOn('shell-open-external')).toEqual([['https://example.com/%20blog']]);
            online.wrapper.unmount();
            const relative = await open({ ...ftpSite(), domain: '/', syncDate: 1 });
            relative.vm.visitWebsite();
            expect(alerts).toEqual([`message-box: ${t('sync.websiteLinkInvalidMsg')}`]);
            expect(relative.bridge.sentOn('shell-open-external')).toEqual([]);
        } finally {
            // The window outlives the test, so the listener is removed even when an expectation
            // above fails.
            window.removeEventListener(SHELL_REQUEST_EVENT, answer);
        }
    });

    it('flags an unreadable token once, and clears the flag after it is typed again and saved', async () => {
        const github = { server: 'api.github.com', user: 'u', repo: 'r', branch: 'main', token: 'folvet-gh-token uuid-1' };
        // The site has a placeholder for its token, but the status says that the secret behind it
        // cannot be read. Opening the screen is enough to raise the alert, and the field is marked
        // as well.
        const s = await open(site({ deployment: { protocol: 'github-pages', github } }), { status: { 'folvet-gh-token': false } });
        expect(eventsOf(s, 'alert-display')).toEqual([{ message: t('sync.storedSecretsNotFoundNotice'), okLabel: t('ui.iUnderstand') }]);
        expect(s.wrapper.text()).toContain(t('sync.storedSecretNotFound'));
        // Changed before the save, so that a status query made after it gets the new answer.
        s.bridge.invokeAnswer = () => Promise.resolve({ 'folvet-gh-token': true });
        await s.wrapper.find('.protected-input button').trigger('click');
        await s.wrapper.find('#github-token').setValue('ghp_new');
        s.vm.save();
        savedReply(s, { status: true, message: 'success-save' });
        await settle();
        expect(s.vm.missingSecrets).toEqual([]);
        expect(s.wrapper.text()).not.toContain(t('sync.storedSecretNotFound'));
    });
});
