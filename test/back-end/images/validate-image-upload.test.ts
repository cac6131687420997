/*
 * Checks which files validateImageUpload accepts and refuses, with each native engine and with an
 * engine switched off. Every upload is written to a numbered folder of its own, validated, and the
 * promise is turned into a plain value: null for accepted, the error for refused. The two engine
 * queues are shared by all tests in the process, so a test that disables one relies on afterEach
 * to enable it again. A refusal because of the image and a refusal because no engine could run are
 * kept apart throughout.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { napiImageQueue, sharpQueue } from '../../../back-end/images/engine-queues.js';
import { validateImageUpload } from '../../../back-end/images/validate-image-upload.js';
import { makeImage, tempFolder } from '../../support/images.js';

/**
 * One temporary folder serves the whole run; the tests keep out of each other's way by using
 * subfolders.
 */
let folder: ReturnType<typeof tempFolder>;
let dir: string;
beforeAll(() => {
    folder = tempFolder();
    dir = folder.dir;
});
// The flag lives on the shared queue object and would outlast the test that set it. Without this
// reset, later tests would silently run against a disabled engine.
afterEach(() => {
    sharpQueue.permanentlyDisabled = false;
    napiImageQueue.permanentlyDisabled = false;
});
// Stops the queues only after the last test, because they are shared, and before the folder with
// the uploaded files is removed.
afterAll(() => {
    sharpQueue.shutdown();
    napiImageQueue.shutdown();
    folder.remove();
});

const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
const ZIP = Buffer.from('504b0304140000000800000000000000000000000000000000000000', 'hex');
/**
 * The samples are functions, so the images are made inside the test that needs them and not while
 * the test tables are being built.
 */
const png = () => makeImage('png', { width: 12, height: 8, alpha: true });
const tiff = () => sharp({ create: { width: 4, height: 4, channels: 3, background: '#00f' } }).tiff().toBuffer();
const gif = () => sharp({ create: { width: 1, height: 1, channels: 3, background: '#f00' } }).gif().toBuffer();
const svg = async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10"/></svg>');

let counter = 0;
/** Writes the bytes into a folder of their own, so a check that wrote anything would show. */
async function upload(name: string, bytes: () => Promise<Buffer> | Buffer): Promise<string> {
    // Counts up before use, so the first folder is 1. The counter is not reset between the
    // engines, so two uploads called fake.jpg never meet, and mkdirSync would throw if they did.
    const own = path.join(dir, String(++counter));
    fs.mkdirSync(own);
    const file = path.join(own, name);
    fs.writeFileSync(file, await bytes());
    return file;
}

async function outcome(file: unknown, engine: string): Promise<Error | null> {
    // Maps success to null and hands a rejection back as a value, so tests can inspect the error's
    // message, code and type. The file is typed unknown to let a test pass null.
    return validateImageUpload(file, engine).then(() => null, (error) => error);
}

/** Accepted, and neither the file nor its folder changed. */
async function expectAccepted(file: string, engine: string): Promise<void> {
    const before = fs.readFileSync(file);
    expect(await outcome(file, engine)).toBeNull();
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    // The upload must be the only entry in its folder, so a temporary or converted file left
    // beside it would fail the test.
    expect(fs.readdirSync(path.dirname(file))).toEqual([path.basename(file)]);
}

/**
 * The name is both the test title and the file name, so its extension matters: upper-case endings
 * and both .tif and .tiff must be recognised.
 */
const ACCEPTED: Array<[string, () => Promise<Buffer>]> = [
    ['photo.png', png],
    ['photo.JPG', () => makeImage('jpeg', { width: 12, height: 8 })],
    ['progressive.jpeg', () => makeImage('jpeg', { width: 12, height: 8, progressive: true })],
    ['rotated.jpg', () => makeImage('jpeg', { width: 12, height: 8, orientation: 6 })],
    ['photo.webp', () => makeImage('webp', { width: 12, height: 8 })],
    ['photo.avif', () => makeImage('avif', { width: 12, height: 8 })],
    ['photo.AVIF', () => makeImage('avif', { width: 12, height: 8 })],
    ['scan.tiff', tiff],
    ['scan.TIF', tiff],
    ['dot.gif', gif],
    ['icon.svg', svg]
];

/**
 * Each row holds the title, the file name, the bytes and the expected message. The pattern /./
 * asks only for some message, while the anchored ones fix the whole text. The mismatch rows carry
 * a perfectly good PNG, so they are refused for the name alone.
 */
const REFUSED: Array<[string, string, () => Promise<Buffer> | Buffer, RegExp]> = [
    ['PDF bytes named .jpg', 'fake.jpg', () => PDF, /./],
    ['PDF bytes named .avif', 'fake.avif', () => PDF, /./],
    ['PDF bytes named .tif', 'fake.tif', () => PDF, /./],
    ['zip bytes named .png', 'fake.png', () => ZIP, /./],
    ['PNG bytes named .jpg', 'png.jpg', png, /^Invalid image contents$/],
    ['PNG bytes named .avif', 'png.avif', png, /^Invalid image contents$/],
    ['PNG bytes named .webp', 'png.webp', png, /^Invalid image contents$/],
    ['PNG bytes named .tiff', 'png.tiff', png, /^Invalid image contents$/],
    ['a PNG cut to 40 bytes', 'cut.png', async () => (await png()).subarray(0, 40), /./],
    ['a TIFF cut to 40 bytes', 'cut.tiff', async () => (await tiff()).subarray(0, 40), /./],
    ['an SVG with an unclosed element', 'broken.svg', () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><g>'), /./],
    ['an HTML document holding an svg', 'page.svg', () => Buffer.from('<html><body><svg viewBox="0 0 10 10"></svg></body></html>'), /./],
    ['a 0-byte GIF', 'empty.gif', () => Buffer.alloc(0), /^Empty image file$/],
    ['a PDF', 'file.pdf', () => PDF, /^Unsupported image extension$/]
];

describe.each(['sharp', 'napi'])('validateImageUpload with the engine "%s"', (engine) => {
    it.each(ACCEPTED)('accepts %s without changing anything', async (name, bytes) => {
        await expectAccepted(await upload(name, bytes), engine);
    });

    it.each(REFUSED)('refuses %s', async (_case, name, bytes, message) => {
        const error = await outcome(await upload(name, bytes), engine);
        // An accepted file gives null here, so the message would be undefined and toMatch would
        // fail: the line also proves that the file was refused.
        expect(error?.message).toMatch(message);
        expect(validateImageUpload.isEngineUnavailable(error)).toBe(false);
    });

    it('refuses a folder, a missing path and a path that is not text before any engine is asked', async () => {
        const folderPng = path.join(dir, 'folder.png');
        // The test runs once per engine in the same shared folder, so the second run finds
        // folder.png already there; the recursive option keeps that from throwing.
        fs.mkdirSync(folderPng, { recursive: true });
        const queue = engine === 'napi' ? napiImageQueue : sharpQueue;
        // The queue numbers its jobs, so an unchanged next number shows that none of the three
        // calls reached the engine.
        const jobsBefore = queue.nextId;
        expect((await outcome(folderPng, engine))?.message).toBe('Expected an image file');
        expect((await outcome(path.join(dir, 'missing.png'), engine)) as any).toMatchObject({ code: 'ENOENT' });
        expect(await outcome(null, engine)).toBeInstanceOf(TypeError);
        expect(queue.nextId).toBe(jobsBefore);
    });
});

describe('validateImageUpload while the native engine cannot run', () => {
    // The engine asked for is still sharp; only its queue is disabled, so these files have to pass
    // through the fallback decoder.
    it.each([
        ['photo.JPG', () => makeImage('jpeg', { width: 12, height: 8 })],
        ['progressive.jpg', () => makeImage('jpeg', { width: 12, height: 8, progressive: true })],
        ['cmyk.jpg', () => makeImage('jpeg', { width: 12, height: 8, cmyk: true })],
        ['rotated.jpg', () => makeImage('jpeg', { width: 12, height: 8, orientation: 6 })],
        ['photo.png', png],
        ['photo.WEBP', () => makeImage('webp', { width: 12, height: 8 })],
        ['photo.AVIF', () => makeImage('avif', { width: 12, height: 8 })]
    ])('the fallback decoder accepts %s', async (name, bytes) => {
        sharpQueue.permanentlyDisabled = true;
        await expectAccepted(await upload(name, bytes), 'sharp');
    });

    // The cut files keep their first 25 to 40 bytes, enough for the signature of their format.
    // Recognising the signature alone would let them through, so the decoder has to look further.
    it.each([
        ['PNG bytes named .jpg', 'png.jpg', png, /^Invalid image contents$/],
        ['PNG bytes named .webp', 'png.webp', png, /^Invalid image contents$/],
        ['PNG bytes named .avif', 'png.avif', png, /^Invalid image contents$/],
        ['PDF bytes named .png', 'pdf.png', () => PDF, /./],
        ['zip bytes named .jpg', 'zip.jpg', () => ZIP, /./],
        ['a PNG cut to 40 bytes', 'cut.png', async () => (await png()).subarray(0, 40), /./],
        ['a JPEG cut to 35 bytes', 'cut.jpg', async () => (await makeImage('jpeg', { width: 12, height: 8 })).subarray(0, 35), /./],
        ['a WebP cut to 25 bytes', 'cut.webp', async () => (await makeImage('webp', { width: 12, height: 8 })).subarray(0, 25), /./],
        ['an AVIF cut to 35 bytes', 'cut.avif', async () => (await makeImage('avif', { width: 12, height: 8 })).subarray(0, 35), /./],
        ['a 0-byte PNG', 'empty.png', () => Buffer.alloc(0), /^Empty image file$/]
    ])('the fallback decoder refuses %s', async (_case, name, bytes, message) => {
        sharpQueue.permanentlyDisabled = true;
        const error = await outcome(await upload(name, bytes), 'sharp');
        expect(error?.message).toMatch(message);
        expect(validateImageUpload.isEngineUnavailable(error)).toBe(false);
    });

    // These three formats are not covered by the fallback, so the queue's own error comes out
    // unchanged, and its code lets a caller tell it from a bad image.
    it.each([
        ['dot.gif', gif],
        ['scan.tiff', tiff],
        ['icon.svg', svg]
    ])('refuses %s with the unavailable error itself, as an image that could not be processed', async (name, bytes) => {
        sharpQueue.permanentlyDisabled = true;
        const error = await outcome(await upload(name, bytes), 'sharp');
        expect(error).toMatchObject({ code: 'SHARP_UNAVAILABLE' });
        expect(validateImageUpload.isEngineUnavailable(error)).toBe(true);
    });

    it('with the second native engine off, still judges GIF and TIFF by their header and refuses an SVG as unprocessable', async () => {
        // This engine behaves differently when it is off: the same GIF that gives
        // SHARP_UNAVAILABLE above is accepted here, and only the SVG ends in the unavailable
        // error.
        napiImageQueue.permanentlyDisabled = true;
        expect(await outcome(await upload('dot.gif', gif), 'napi')).toBeNull();
        const text = await outcome(await upload('text.tiff', () => Buffer.from('not an image at all')), 'napi');
        expect(validateImageUpload.isEngineUnavailable(text)).toBe(false);
        // The PNG under a .jpg name is still refused for its contents, so a disabled engine
        // doesn't turn off the comparison of bytes and extension.
        expect(await outcome(await upload('png.jpg', png), 'napi')).toMatchObject({ message: 'Invalid image contents' });
        expect(await outcome(await upload('icon.svg', svg), 'napi')).toMatchObject({ code: 'NAPI_UNAVAILABLE' });
    });
});
