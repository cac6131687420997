import { describe, expect, it } from 'vitest';
import { anySite, CHANNELS, heldSite, invoke, NO_SITE, send, type ChannelDeclaration, type ItemRecord, type SiteRequest } from '../../shared/channels.js';
import type { SiteName } from '../../shared/site-name.js';

const declared = Object.entries(CHANNELS as Record<string, ChannelDeclaration>).filter(([, channel]) => channel.kind !== 'receive');

describe('the site scope of a channel', () => {
    it('is decided in every declaration a page sends on, and an open one says why', () => {
        const undecided = declared.filter(([, channel]) => !['held', 'any', 'none'].includes(channel.scope?.site)).map(([name]) => name);
        const unexplained = declared.filter(([, channel]) => channel.scope.site === 'any' && channel.scope.because.trim().split(/\s+/).length < 4).map(([name]) => name);
        expect({ undecided, unexplained }).toEqual({ undecided: [], unexplained: [] });
    });

    it('is refused by the compiler when a channel that carries a site leaves it undecided or names it wrongly', () => {
        // @ts-expect-error a channel says which site it may reach
        send<[SiteRequest]>('site');
        // @ts-expect-error a request with a site field cannot be declared without a site
        send<[SiteRequest & { code: string }]>('site', NO_SITE);
        // @ts-expect-error nor a record that also takes fields of any name
        send<[ItemRecord]>('post', NO_SITE);
        // @ts-expect-error a site passed as an argument, in any position, cannot be declared without a site
        send<[filePath: string, siteName: SiteName]>('image-uploader', NO_SITE);
        // @ts-expect-error nor one that may be left out
        invoke<[siteName?: SiteName], boolean>('window', NO_SITE);
        // @ts-expect-error nor a site in a field of another name
        invoke<[{ name: SiteName }], boolean>('site', NO_SITE);
        // @ts-expect-error the held site must sit at a place the arguments have
        invoke<[{ siteName: string }], boolean>('site', heldSite('0.site'));
        // @ts-expect-error a whole record does not name a site
        send<[SiteRequest]>('site', heldSite('0'));
        // @ts-expect-error nor does text that is not marked as a site's name
        invoke<[filePath: string], boolean>('site', heldSite('0'));
        // The forms that build.
        expect([
            send<[SiteRequest]>('site', heldSite('0.site')).scope,
            invoke<[siteName: SiteName], boolean>('site', heldSite('0')).scope,
            send<[filePath: string, siteName: SiteName]>('image-uploader', heldSite('1')).scope,
            send<[{ catalogName: string }]>('site', anySite('the sites picker copies any site')).scope,
            send<[level: number]>('app', NO_SITE).scope,
            send<[filePath: string]>('shell', NO_SITE).scope,
            send<[config: Record<string, any>]>('app', NO_SITE).scope
        ].map((scope) => scope.site)).toEqual(['held', 'held', 'held', 'any', 'none', 'none', 'none']);
    });
});
