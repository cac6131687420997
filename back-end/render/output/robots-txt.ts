/*
 * Builds the default robots.txt from the site's settings and puts it in the output folder, where a
 * file already present is left untouched.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Json } from '../renderer-data.js';

const CRAWLERS: [string, string][] = [
    ['noIndexForChatGPTUser', 'ChatGPT-User'],
    ['noIndexForChatGPTBot', 'GPTBot'],
    ['noIndexForCommonCrawlBots', 'CCBot']
];

/** The text of the default robots.txt for the site's settings. */
export function robotsTxtText(siteConfig: Json): string {
    const advanced = siteConfig.advanced ?? {};
    if (advanced.noIndexThisPage) {
        return 'User-agent: *\nDisallow: /';
    }
    let text = '';
    // With only noIndexForChatGPTBot set, GPTBot gets its own closed block and the block after the
    // loop leaves the site open to other agents.
    for (const [option, agent] of CRAWLERS) {
        if (advanced[option]) {
            text += `User-agent: ${agent}\nDisallow: /\n`;
        }
    }
    text += 'User-agent: *\nDisallow:\n';
    // An unset sitemapEnabled counts as on. The line names a full address, so a site with relative
    // URLs goes without it.
    if ((advanced.sitemapEnabled ?? 1) && !siteConfig.deployment?.relativeUrls) {
        text += `Sitemap: ${siteConfig.originalDomain ?? siteConfig.domain ?? ''}/sitemap.xml`;
    }
    return text;
}

/** Writes robots.txt unless the site's own root files brought one into the output. */
export function createRobotsTxt(outputDir: string, siteConfig: Json): void {
    const file = path.join(outputDir, 'robots.txt');
    if (fs.existsSync(file)) {
        return;
    }
    fs.writeFileSync(file, robotsTxtText(siteConfig), 'utf8');
}
