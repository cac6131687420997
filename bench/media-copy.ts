/**
 * The media step of a re-render (`Files.copyMediaFiles`) of a site with 5,000 unchanged images in
 * 250 post folders, each with a "responsive" subfolder, against the same step as it was before it
 * compared modification times (size only), on the same folders, in turns.
 * Goal: a ratio of at most 1 (plus noise): telling a replaced image apart costs an unchanged site nothing.
 * Run by hand: npx tsx bench/media-copy.ts [runs, default 7]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { walkFolders } from '../back-end/files/folder-walk.js';
import { FileTree } from '../back-end/files/file-tree.js';
import { DiffCopy } from '../back-end/render/output/diff-copy.js';
import { Files } from '../back-end/render/output/files.js';

/**
 * 250 folders with 10 photos and 10 responsive versions each make the 5,000 images.
 */
const POSTS = 250;
const IMAGES_PER_FOLDER = 10;
/**
 * A count of 0 or less is raised to 1, since the median of no runs would be undefined.
 */
const runs = Math.max(1, Number(process.argv[2] ?? 7));

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-bench-media-copy-'));
const inputDir = path.join(root, 'input');
const outputDir = path.join(root, 'output');
/**
 * IDs 1 to 250 serve both as names of the input folders and as the list of posts given to both
 * versions of the step, so the two always agree.
 */
const postIDs = Array.from({ length: POSTS }, (_, index) => index + 1);

function generate(): void {
    // Every image gets the same 20,484 bytes, so size alone can never tell two of them apart.
    const image = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20 * 1024, 7)]);
    for (const id of postIDs) {
        const folder = path.join(inputDir, 'media', 'posts', String(id));
        // Creating the subfolder recursively creates the post's folder too, which the writes below
        // rely on.
        fs.mkdirSync(path.join(folder, 'responsive'), { recursive: true });
        for (let index = 0; index < IMAGES_PER_FOLDER; index++) {
            fs.writeFileSync(path.join(folder, `photo-${index}.jpg`), image);
            fs.writeFileSync(path.join(folder, 'responsive', `photo-${index}-sm.jpg`), image);
        }
    }
    fs.mkdirSync(path.join(inputDir, 'media', 'website'), { recursive: true });
    fs.writeFileSync(path.join(inputDir, 'media', 'website', 'logo.png'), image);
}

/** The copy by difference as it was: a file of the same size counted as the same file. */
async function sizeOnlyDiffCopy(source: string, destination: string): Promise<void> {
    const sourceEntries = await walkFolders([source], { links: 'follow' });
    // The first pass only deletes: a counterpart of another size is removed here, and the copy
    // pass further down then finds it missing and brings in the new one.
    for (const entry of sourceEntries) {
        const counterpart = path.join(destination, path.relative(source, entry.path));
        let counterpartStats: fs.Stats;
        try {
            counterpartStats = fs.statSync(counterpart);
        } catch {
            // `statSync` throws when the destination has no such entry; there is nothing to remove
            // then, and the copy pass handles it.
            continue;
        }
        const sourceStats = fs.statSync(entry.path);
        // Only two files are compared, because a folder's size says nothing about its contents.
        // Two files of 20,484 bytes count as equal here even if their bytes differ.
        if (!counterpartStats.isDirectory() && !sourceStats.isDirectory() && counterpartStats.size !== sourceStats.size) {
            FileTree.removePathRecursively(counterpart);
        }
    }
    // The destination has to be listed after the removals. A list made earlier would still name
    // the removed files, and they would not be copied again.
    const destinationEntries = await walkFolders([destination], { links: 'follow' });
    const present = new Set(destinationEntries.map((entry) => path.relative(destination, entry.path)));
    const wanted = new Set(sourceEntries.map((entry) => path.relative(source, entry.path)));
    for (const entry of sourceEntries) {
        const relative = path.relative(source, entry.path);
        if (relative !== '' && !present.has(relative)) {
            // `dereference` copies what a link points to instead of the link itself.
            fs.cpSync(entry.path, path.join(destination, relative), { recursive: true, dereference: true });
        }
    }
    for (const entry of destinationEntries) {
        const relative = path.relative(destination, entry.path);
        // An empty relative path means the destination folder itself, which must stay; other
        // entries without a source are removed.
        if (relative !== '' && !wanted.has(relative)) {
            FileTree.removePathRecursively(entry.path);
        }
    }
}

/** The media step as it was: `Files.copyMediaFiles` with the size-only copy. */
async function sizeOnlyMediaStep(): Promise<void> {
    const mediaOut = path.join(outputDir, 'media');
    fs.mkdirSync(path.join(mediaOut, 'posts'), { recursive: true });
    for (const folder of ['website', 'files', 'tags', 'authors', 'posts/defaults', ...postIDs.map((id) => 'posts/' + id)]) {
        const source = path.join(inputDir, 'media', folder);
        const destination = path.join(mediaOut, folder);
        // The generated site has only "website" and the 250 post folders, so the other four names
        // end here after one check.
        if (!FileTree.dirExists(source)) {
            continue;
        }
        // A folder not yet in the output is copied whole. The timed runs find the folders already
        // filled and take the other branch.
        if (!FileTree.dirExists(destination)) {
            fs.cpSync(source, destination, { recursive: true, dereference: true });
        } else {
            await sizeOnlyDiffCopy(source, destination);
        }
    }
    // Temporary folders come along when "tags" and "authors" are copied, so they are taken out of
    // the output afterwards, not skipped during the copy.
    for (const temp of ['tags/temp', 'authors/temp']) {
        if (FileTree.dirExists(path.join(mediaOut, temp))) {
            FileTree.removePathRecursively(path.join(mediaOut, temp));
        }
    }
    DiffCopy.removeUnusedItemFolders(postIDs, [], path.join(mediaOut, 'posts'));
}

async function timed(step: () => Promise<void>): Promise<number> {
    const started = performance.now();
    await step();
    return performance.now() - started;
}

/**
 * With an even number of runs this is the upper middle value: of 4 runs, the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

try {
    generate();
    const quiet = console.error;
    // Messages are dropped during the runs so that printing them does not count towards the times.
    // The inner `finally` puts the function back even when a step throws.
    console.error = () => {};
    let copies = 0;
    try {
        // This first copy is not timed: it fills the output, so that the runs below meet unchanged
        // images.
        await Files.copyMediaFiles(inputDir, outputDir, postIDs, []);
        // The inode number of one image, kept as a sample: a file deleted and written anew would
        // normally get another one.
        const inode = fs.statSync(path.join(outputDir, 'media', 'posts', '1', 'photo-0.jpg')).ino;
        const ours: number[] = [];
        const before: number[] = [];
        // One untimed pass of the older step as well, so that both have run once before the timing
        // starts.
        await sizeOnlyMediaStep();
        for (let run = 0; run < runs; run++) {
            // In turns, each first every other time, so that neither profits from the other's warm caches.
            const ourTurn = () => timed(() => Files.copyMediaFiles(inputDir, outputDir, postIDs, []));
            // With the default of 7 runs, the current step goes first in runs 0, 2, 4 and 6, the
            // older one in 1, 3 and 5.
            if (run % 2 === 0) {
                ours.push(await ourTurn());
                before.push(await timed(sizeOnlyMediaStep));
            } else {
                before.push(await timed(sizeOnlyMediaStep));
                ours.push(await ourTurn());
            }
        }
        // A flag, not a count: 1 means the sampled image was replaced during the runs. Both steps
        // write to the same output, so it does not tell which of them did it.
        copies = fs.statSync(path.join(outputDir, 'media', 'posts', '1', 'photo-0.jpg')).ino === inode ? 0 : 1;
        console.error = quiet;
        // The 1 added to the 5,000 is the website's logo.
        console.log(`media step of a re-render, ${POSTS * IMAGES_PER_FOLDER * 2 + 1} unchanged images, median of ${runs}:`);
        console.log(`  size and time: ${median(ours).toFixed(0)} ms${copies ? ' (copied again!)' : ''}`);
        console.log(`  size only, as before: ${median(before).toFixed(0)} ms`);
        console.log(`  ratio ${(median(ours) / median(before)).toFixed(2)}`);
    } finally {
        console.error = quiet;
    }
} finally {
    // Input and output both lie under this root, so one removal clears them, also after a failure.
    fs.rmSync(root, { recursive: true, force: true });
}
