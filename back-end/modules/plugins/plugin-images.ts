import fs from 'node:fs';
import path from 'node:path';

const IMAGE_EXTENSION = /\.(svg|png|jpe?g|gif|webp)$/i;

/** The file names of every image that the settings name, in any field, repeater row or nested record. */
export function referencedImageNames(settings: unknown): Set<string> {
    const names = new Set<string>();
    const text = JSON.stringify(settings) ?? '';
    for (const match of text.matchAll(/"((?:[^"\\]|\\.)*)"/g)) {
        let value: string;
        try {
            value = JSON.parse(match[0]);
        } catch {
            continue;
        }
        if (IMAGE_EXTENSION.test(value)) {
            names.add(value.replace(/\\/g, '/').split('/').pop() ?? value);
        }
    }
    return names;
}

/** Removes the images of a plugin's media folder that the saved settings no longer name; other files stay. */
export function cleanUnusedPluginImages(imagesDir: string, settings: unknown): void {
    if (!fs.statSync(imagesDir, { throwIfNoEntry: false })?.isDirectory()) {
        return;
    }
    const used = referencedImageNames(settings);
    for (const name of fs.readdirSync(imagesDir)) {
        if (IMAGE_EXTENSION.test(name) && !used.has(name)) {
            try {
                fs.rmSync(path.join(imagesDir, name), { force: true });
            } catch (error) {
                console.log('(!) Unable to remove an unused plugin image:', error);
            }
        }
    }
}
