/*
 * Checks the default settings of a site and how a stored file is merged over them. The defaults
 * are frozen at every level these tests touch, so code that needs to change them takes a copy, and
 * merged does so for each call. Stored values win, and whatever the file lacks is filled in from
 * that copy.
 */
import { describe, expect, it } from 'vitest';
import { mergeConfig } from '../../shared/deep-merge.js';
import { SITE_CONFIG_DEFAULTS, copySiteConfigDefaults } from '../../config/site-config.js';

function merged(stored: unknown): Record<string, any> {
    return mergeConfig(copySiteConfigDefaults(), stored);
}

describe('the defaults', () => {
    it('hold what the loaders rely on', () => {
        const { advanced, deployment } = SITE_CONFIG_DEFAULTS;
        expect(SITE_CONFIG_DEFAULTS).toMatchObject({ name: '', displayName: '', logo: { icon: '' }, language: 'en-gb', synced: false });
        // toMatchObject passes over extra keys, so keys that must be absent need checks of their
        // own.
        expect(SITE_CONFIG_DEFAULTS).not.toHaveProperty('author');
        expect(SITE_CONFIG_DEFAULTS).not.toHaveProperty('theme');
        expect(advanced.urls).toMatchObject({ cleanUrls: false, postsPrefix: '', tagsPrefix: 'tags', authorsPrefix: 'authors', errorPage: '404.html' });
        expect(advanced).toMatchObject({ imagesQuality: 60, alphaQuality: 100, avifEffort: 4, responsiveImages: 1, postMetaTitle: '%posttitle - %sitename ' });
        expect(advanced.gdpr.groups).toEqual([{ name: 'Required', id: '-', description: '' }]);
        expect(advanced.gdpr.advancedConfigurationDescription).toContain('By clicking "Accept All", you consent');
        expect(deployment).toMatchObject({ protocol: '', askforpassword: false, password: '', passphrase: '' });
        expect([deployment.git.password, deployment.github.token, deployment.gitlab.token, deployment.netlify.id,
            deployment.netlify.token, deployment.s3.id, deployment.s3.key]).toEqual(['', '', '', '', '', '', '']);
        // Pins only the closing slash and leaves the rest of the address open.
        expect(deployment.gitlab.server.endsWith('/')).toBe(true);
    });

    it('cannot be changed by a reader', () => {
        // Writing to a frozen object throws because modules run in strict mode. The nested path
        // and the list below show that the freeze goes deeper than the top level.
        expect(() => { SITE_CONFIG_DEFAULTS.advanced.urls.cleanUrls = true; }).toThrow(TypeError);
        expect(() => { SITE_CONFIG_DEFAULTS.advanced.gdpr.groups.push({}); }).toThrow(TypeError);
        const copy = copySiteConfigDefaults();
        copy.advanced.urls.cleanUrls = true;
        expect(SITE_CONFIG_DEFAULTS.advanced.urls.cleanUrls).toBe(false);
    });

    it('come as copies that share nothing', () => {
        const [first, second] = [copySiteConfigDefaults(), copySiteConfigDefaults()];
        expect(first).toEqual(SITE_CONFIG_DEFAULTS);
        // Changes a list, an object inside that list and an object in another branch. A shallow
        // copy would let at least one of these show up in the second copy.
        first.advanced.gdpr.groups.push({ name: 'Extra' });
        first.advanced.gdpr.groups[0].name = 'Changed';
        first.deployment.s3.bucket = 'changed';
        expect(second.advanced.gdpr.groups).toEqual([{ name: 'Required', id: '-', description: '' }]);
        expect(second.deployment.s3.bucket).toBe('');
    });
});

describe('merging a stored file over the defaults', () => {
    // A missing value and a stored false both read false; only a stored true changes the result.
    // The second row has the group but not the key, so the merge must go down into the group.
    it.each([
        ['a legacy file with only a name', { name: 'old' }, false],
        ['urls without cleanUrls', { advanced: { urls: { postsPrefix: 'blog' } } }, false],
        ['a stored true', { advanced: { urls: { cleanUrls: true } } }, true],
        ['a stored false', { advanced: { urls: { cleanUrls: false } } }, false]
    ])('%s reads cleanUrls %s', (_case, stored, cleanUrls) => {
        expect(merged(stored).advanced.urls.cleanUrls).toBe(cleanUrls);
    });

    it('a new site\'s first file keeps pretty URLs, and the defaults stay as they were', () => {
        // Kept as text, so a change at any depth of the defaults would show in the comparison at
        // the end.
        const before = JSON.stringify(SITE_CONFIG_DEFAULTS);
        const site = merged({ name: 'anna', advanced: { urls: { cleanUrls: true } } });
        expect(site.advanced.urls).toMatchObject({ cleanUrls: true, addIndex: false, tagsPrefix: 'tags' });
        expect(JSON.stringify(SITE_CONFIG_DEFAULTS)).toBe(before);
    });

    it('replaces lists whole and fills missing groups', () => {
        const groups = [{ name: 'Required', id: '-', description: '' }, { name: 'Analytics', id: 'analytics', description: 'Stats' }];
        const site = merged({ advanced: { gdpr: { groups }, cssCompression: 0 }, extra: 'kept' });
        // Appending to the default list would give three groups with "Required" twice; replacing
        // it leaves the two stored ones.
        expect(site.advanced.gdpr.groups).toEqual(groups);
        expect(site.advanced.feed).toMatchObject({ numberOfPosts: 10, enableRss: 1, enableJson: 1 });
        // A stored 0 is a real choice and must not be taken for a missing value.
        expect(site.advanced.cssCompression).toBe(0);
        expect(site.extra).toBe('kept');
    });
});
