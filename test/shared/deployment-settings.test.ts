/*
 * Checks the rules that link the deployment form to a site's saved settings: the default records,
 * the upload target and port of a protocol, the domain and the GitHub folder. formDomain joins the
 * form's protocol and address into the saved domain, and splitDomain takes it apart again when the
 * form opens. switchRelativeUrls works between the two and returns both the address and the one
 * kept aside, so its result has to be handed to the next switch.
 */
import { describe, expect, it } from 'vitest';
import {
    defaultDeploymentSettings, formDomain, normalizeGithubFolder, portForProtocol, siteDeploymentDefaults, splitDomain,
    switchRelativeUrls, targetForProtocol, asksForPassword, type DomainProtocol
} from '../../shared/deployment-settings.js';

describe('the two default records', () => {
    it('leave out what the other holds: the site has no folder, uniform access or cached address; the form has no certificate switch', () => {
        const site = siteDeploymentDefaults();
        expect(site.github).not.toHaveProperty('folder');
        expect(site.google).not.toHaveProperty('uniformAccess');
        expect(site).not.toHaveProperty('cachedDomain');
        expect(site.rejectUnauthorized).toBe(true);
        // toMatchObject looks only at the fields named here, so the record may hold others.
        expect(defaultDeploymentSettings).toMatchObject({ cachedDomain: '', askforpassword: '', github: { folder: '' }, google: { uniformAccess: 0 } });
        expect(defaultDeploymentSettings).not.toHaveProperty('rejectUnauthorized');
    });

    // Only the boolean true asks for a password. The text 'true' does not.
    it.each([[true, true], [false, false], ['', false], [undefined, false], ['true', false]])('askforpassword %j asks: %s', (value, asks) => {
        expect(asksForPassword({ askforpassword: value })).toBe(asks);
    });
});

describe('target of a protocol', () => {
    // The awaited client matters only for FTP: with it 'ftp' becomes 'ftp-alt', but 'sftp' stays
    // 'sftp'. An empty, unknown or missing protocol counts as FTP.
    it.each([
        ['ftp', false, 'ftp'], ['ftp+tls', false, 'ftp'], ['', false, 'ftp'], ['other', false, 'ftp'], [undefined, false, 'ftp'],
        ['ftp', true, 'ftp-alt'], ['', true, 'ftp-alt'], ['sftp', true, 'sftp'], ['sftp+key', false, 'sftp'],
        ['s3', false, 's3'], ['google-cloud', false, 'google-cloud'], ['manual', false, 'manual']
    ])('%j with the awaited client %s → %s', (protocol, useAltFtp, target) => {
        expect(targetForProtocol(protocol, { useAltFtp })).toBe(target);
    });

    it('sends a connection test of a manual group to the FTP target', () => {
        expect(targetForProtocol('manual', { forTest: true })).toBe('ftp');
    });
});

describe('port after the method changes', () => {
    // An empty port or a usual one (21, 22, 990) is replaced by the new method's own: 990 becomes
    // 22 for sftp, and 21 becomes empty for s3, which has none. Any other port, such as 2222, is
    // taken as the user's choice and kept, even for s3.
    it.each([
        ['', 'ftp', '21'], ['22', 'ftp+tls', '21'], ['990', 'sftp', '22'], ['21', 'sftp+key', '22'], ['21', 's3', ''], ['', 'manual', ''],
        ['2222', 'ftp', '2222'], ['3000', 'sftp', '3000'], ['2222', 's3', '2222']
    ])('%j for %s → %j', (port, protocol, expected) => {
        expect(portForProtocol(port, protocol)).toBe(expected);
    });
});

describe('domain', () => {
    // The columns are address, chosen protocol, method, saved domain and the protocol to show. The
    // file protocol is kept only for the manual method; with ftp it becomes https. GitHub and
    // GitLab Pages turn http into https. An address typed with its protocol does not get a second
    // one, and its closing slash is dropped.
    it.each<[string, DomainProtocol, string, string, DomainProtocol]>([
        ['host.example/blog', 'file', 'ftp', 'https://host.example/blog', 'https'],
        ['/home/me/site', 'file', 'manual', 'file:///home/me/site', 'file'],
        ['https://host.example/', 'https', 'ftp', 'https://host.example', 'https'],
        ['host.example/blog', '//', 'ftp', '//host.example/blog', '//'],
        ['name', 'dat', 'manual', 'dat://name', 'dat'],
        ['', 'https', 'ftp', 'https://', 'https'],
        ['me.github.io', 'http', 'github-pages', 'https://me.github.io', 'https'],
        ['me.gitlab.io', 'http', 'gitlab-pages', 'https://me.gitlab.io', 'https']
    ])('%j with %s for %s is saved as %j', (address, protocol, method, domain, shown) => {
        // The returned protocol can differ from the one passed in, so the form has to show the
        // returned one to match what is saved.
        expect(formDomain({ address, protocol, relativeUrls: false, method })).toEqual({ domain, protocol: shown });
    });

    it.each(['//host.example/blog', 'dat://name', 'file:///home/me/site', 'https://host.example', 'ipfs://hash'])('%j reopens and saves back unchanged', (domain) => {
        const { protocol, address } = splitDomain(domain);
        // The method is manual because ftp would turn the file protocol into https, and that
        // domain would not come back unchanged.
        expect(formDomain({ address, protocol, relativeUrls: false, method: 'manual' }).domain).toBe(domain);
    });

    // With relative URLs the protocol is ignored: an empty address or a dot is saved as a slash,
    // and anything else without a prefix.
    it.each([['', '/'], ['.', '/'], ['host.example/blog', 'host.example/blog']])('relative URLs on turn %j into %j', (address, domain) => {
        expect(formDomain({ address, protocol: 'https', relativeUrls: true, method: 'ftp' }).domain).toBe(domain);
    });

    it('keeps the address aside while relative URLs are on and gives it back when they are turned off', () => {
        const on = switchRelativeUrls({ address: 'host.example/blog', cachedDomain: '' }, true);
        expect(on).toEqual({ address: '/', cachedDomain: 'host.example/blog' });
        expect(formDomain({ address: on.address, protocol: 'https', relativeUrls: true, method: 'ftp' }).domain).toBe('/');
        // Turning the switch off puts the kept address back into the field, and the protocol is
        // added only when formDomain saves it.
        const off = switchRelativeUrls(on, false);
        expect(formDomain({ address: off.address, protocol: 'https', relativeUrls: false, method: 'ftp' }).domain).toBe('https://host.example/blog');
        // Turning the switch on while the address is already a slash must not overwrite the kept
        // address, or the real one would be lost.
        expect(switchRelativeUrls({ address: '/', cachedDomain: 'kept' }, true).cachedDomain).toBe('kept');
    });

    // A domain without a protocol opens as https. A dot is shown as './', while an empty domain
    // stays empty.
    it.each([['.', 'https', './'], ['', 'https', ''], ['/', 'https', '/'], ['host.example', 'https', 'host.example']])('%j opens as %s and %j', (domain, protocol, address) => {
        expect(splitDomain(domain)).toEqual({ protocol, address });
    });
});

describe('GitHub folder', () => {
    // Empty, '.' and '..' segments are dropped, not resolved: '/docs//./site/..' gives 'docs/site'
    // rather than 'docs', and '../../etc' gives 'etc', so the result cannot climb out of its base.
    // Backslashes count as separators, and a value that is not text gives an empty folder.
    it.each([
        ['/public/', 'public'], ['docs\\site', 'docs/site'], ['../../etc', 'etc'], ['a/./b//c', 'a/b/c'], ['../..', ''],
        ['/docs//./site/..', 'docs/site'], ['', ''], [undefined, ''], [7, '']
    ])('%j → %j', (value, folder) => {
        expect(normalizeGithubFolder(value)).toBe(folder);
    });
});
