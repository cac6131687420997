/*
 * Checks how a site's output folder becomes a list of paths with MD5 checksums, both in place and
 * on a thread of its own. One folder tree with hidden files, server settings and symbolic links is
 * built once and shared by the tests, so a test that adds or changes a file has to undo that
 * before the next one lists the folder. The listing runs for real on that tree, and content
 * checksums are compared with ones computed here from the bytes written. The cache tests plant a
 * false checksum to tell a reused entry from a file that was read again.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { binaryChecksum, buildFilesList, writeFilesList, writeFilesListOnThread } from '../../../back-end/publish/files-list.js';

const md5 = (content: string | Buffer) => crypto.createHash('md5').update(content).digest('hex');
/**
 * 12 + 1012 = 1024 bytes, the size whose size form is spelled out in the checksum tests below. The
 * NUL bytes near its start are what sets it apart from the text files.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]), Buffer.alloc(1012, 0)]);

let root: string;
let output: string;

beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'folvet-files-list-'));
    output = path.join(root, 'output');
    const files: Record<string, string | Buffer> = {
        'index.html': '<h1>Home</h1>',
        'assets/style.css': 'body{}',
        'assets/logo.png': PNG,
        '.DS_Store': 'x',
        '.well-known/security.txt': 'Contact: me',
        '.htaccess': 'Options -Indexes',
        'sub/.htaccess': 'Deny from all',
        '_redirects': '/a /b',
        '.git/config': '[core]'
    };
    for (const [name, content] of Object.entries(files)) {
        fs.mkdirSync(path.dirname(path.join(output, name)), { recursive: true });
        fs.writeFileSync(path.join(output, name), content);
    }
    // The four links cover the cases the listing must tell apart: a file outside the output, a
    // folder outside it that also contains it, a file inside it, and a folder that leads back to
    // the output itself. Only inner.css is expected in a list; following sub/loop would never come
    // to an end.
    fs.writeFileSync(path.join(root, 'secret.txt'), 'outside');
    fs.symlinkSync(path.join(root, 'secret.txt'), path.join(output, 'leak.txt'));
    fs.symlinkSync(root, path.join(output, 'leak-dir'));
    fs.symlinkSync(path.join(output, 'assets', 'style.css'), path.join(output, 'inner.css'));
    fs.symlinkSync(output, path.join(output, 'sub', 'loop'));
});

afterEach(() => vi.restoreAllMocks());
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Marks directories with a closing slash, so that a folder and a file of the same name cannot be
 * confused, and sorts, so that the tests do not depend on the order in which the folder is read.
 */
function paths(protocol: string): string[] {
    return buildFilesList(output, protocol).entries.map((entry) => entry.path + (entry.type === 'directory' ? '/' : '')).sort();
}

describe('checksums', () => {
    it.each([[1024, 'db7cbf230db4da2b150074867d8bf588'], [0, '93b885adfe0da089cdf634904fd59f71']])('the size form that older lists hold for a binary of %i bytes is %s', (size, checksum) => {
        expect(binaryChecksum(size)).toBe(checksum);
        // The size form is not simply the MD5 of the decimal size, so the constant cannot be
        // replaced by that shorter formula.
        expect(binaryChecksum(size)).not.toBe(md5(String(size)));
    });

    it('takes the content of binary and text files alike, and the size form of each binary aside', () => {
        const { entries, binaryPaths, sizeChecksums } = buildFilesList(output, 'ftp');
        expect(entries.find((entry) => entry.path === '/assets/logo.png')?.md5).toBe(md5(PNG));
        expect(entries.find((entry) => entry.path === '/assets/style.css')?.md5).toBe(md5('body{}'));
        // The path forms differ by kind: a directory has no leading slash and false as its
        // checksum, while a file inside a folder starts with a slash. Files at the top, such as
        // index.html, go without one.
        expect(entries.find((entry) => entry.path === 'assets')).toEqual({ path: 'assets', type: 'directory', md5: false });
        expect([...binaryPaths]).toEqual(['/assets/logo.png']);
        expect([...sizeChecksums]).toEqual([['/assets/logo.png', 'db7cbf230db4da2b150074867d8bf588']]);
    });

    it('reads a binary larger than one chunk whole', () => {
        // 1024 + 700 * 1024 = 717824 bytes. The random content makes a chunk that is skipped,
        // repeated or swapped change the digest, which a run of equal bytes might hide.
        const video = Buffer.concat([PNG, crypto.randomBytes(700 * 1024)]);
        fs.writeFileSync(path.join(output, 'assets', 'clip.png'), video);
        try {
            expect(buildFilesList(output, 'ftp').entries.find((entry) => entry.path === '/assets/clip.png')?.md5).toBe(md5(video));
        } finally {
            fs.rmSync(path.join(output, 'assets', 'clip.png'));
        }
    });
});

describe('text and binary files read once', () => {
    // The kind is decided from the start of a file, while the checksum must cover all of it. In
    // the third row the first NUL byte comes after 600 letters and the file still counts as text;
    // in the last row it is the very first byte. The page is 12 * 10000 = 120000 bytes, so its
    // later reads must reach the digest too.
    it.each([
        ['an empty file, as text', Buffer.alloc(0), false],
        ['a page longer than one read', Buffer.from('<p>page</p>\n'.repeat(10000)), false],
        ['a text whose NUL bytes come after its start', Buffer.concat([Buffer.from('a'.repeat(600)), Buffer.alloc(100, 0)]), false],
        ['a binary that starts with a NUL byte', Buffer.concat([Buffer.alloc(8, 0), Buffer.from('x'.repeat(40000))]), true]
    ])('%s', (_label, content, binary) => {
        const name = path.join(output, 'assets', 'probe.dat');
        fs.writeFileSync(name, content);
        try {
            const { entries, binaryPaths } = buildFilesList(output, 'ftp');
            expect(entries.find((entry) => entry.path === '/assets/probe.dat')?.md5).toBe(md5(content));
            expect(binaryPaths.has('/assets/probe.dat')).toBe(binary);
        } finally {
            fs.rmSync(name);
        }
    });
});

describe('the checksum cache', () => {
    const cacheFile = () => path.join(root, 'files-checksums.json');
    // Runs one listing with the cache file and returns what it says of a single path. The first
    // call in a test fills the cache, and a later call shows whether the stored entry was used.
    const listed = (listPath: string) => {
        const { entries, binaryPaths } = buildFilesList(output, 'ftp', cacheFile());
        return { md5: entries.find((entry) => entry.path === listPath)?.md5, binary: binaryPaths.has(listPath) };
    };
    const readCache = () => JSON.parse(fs.readFileSync(cacheFile(), 'utf8'));

    /** Puts a made-up checksum in the cache, so that a reuse shows. */
    function plantChecksum(listPath: string): void {
        const cache = readCache();
        // Field 4 of a cache entry is the checksum. The other fields stay as they are, so the
        // entry still matches the file on disk.
        cache[listPath][4] = 'planted';
        fs.writeFileSync(cacheFile(), JSON.stringify(cache));
    }

    // Puts both files back and drops the cache, so that each test starts from known bytes and
    // without stored entries.
    afterEach(() => {
        fs.writeFileSync(path.join(output, 'assets', 'logo.png'), PNG);
        fs.writeFileSync(path.join(output, 'assets', 'style.css'), 'body{}');
        fs.rmSync(cacheFile(), { force: true });
    });

    const files = [['/assets/logo.png', PNG, true], ['/assets/style.css', Buffer.from('body{}'), false]] as const;
    const otherBytes = (content: Buffer) => {
        const changed = Buffer.from(content);
        // Flips the lowest bit of the last byte: the length stays the same and the content
        // differs, as when the closing brace 0x7d of the style sheet becomes 0x7c.
        changed[changed.length - 1] ^= 1;
        return changed;
    };
    describe.each(files)('for %s', (listPath, content, binary) => {
        const file = () => path.join(output, listPath);
        // A planted checksum in the answer means that the entry was reused, a real one that the
        // file was read. Writing the same bytes again is already enough for a new read. In the
        // last row size and restored times look as before, so a cache that compared just these
        // would wrongly answer with the planted value.
        it.each([
            ['an unchanged file', () => {}, 'planted'],
            ['the same bytes written again', () => fs.writeFileSync(file(), content), md5(content)],
            ['other bytes of the same size with the old times put back', () => {
                const { atime, mtime } = fs.statSync(file());
                fs.writeFileSync(file(), otherBytes(content));
                fs.utimesSync(file(), atime, mtime);
            }, md5(otherBytes(content))]
        ])('after %s gives %s', (_label, change, expected) => {
            listed(listPath);
            plantChecksum(listPath);
            change();
            expect(listed(listPath)).toEqual({ md5: expected, binary });
        });
    });

    it('takes an entry of an older cache, which held binaries only, as a binary', () => {
        listed('/assets/logo.png');
        const cache = readCache();
        expect(cache['/assets/style.css']).toHaveLength(6);
        // Cuts the entry from six fields to five, ending with the checksum at index 4. An entry
        // this short has to be reused and taken as a binary, since it says nothing about the kind
        // itself.
        cache['/assets/logo.png'] = cache['/assets/logo.png'].slice(0, 4).concat('planted');
        fs.writeFileSync(cacheFile(), JSON.stringify(cache));
        expect(listed('/assets/logo.png')).toEqual({ md5: 'planted', binary: true });
    });

    it('leaves an unchanged cache as it is, and drops the entries of removed files', () => {
        listed('/assets/logo.png');
        // A cache replaced by a newly written file would have another inode number, so an equal
        // number shows that the second listing left it in place.
        const before = fs.statSync(cacheFile()).ino;
        listed('/assets/logo.png');
        expect(fs.statSync(cacheFile()).ino).toBe(before);
        const cache = readCache();
        // The entry is well formed but no such file exists in the output, so the next listing must
        // drop it even though no real file has changed.
        cache['/gone.html'] = cache['/assets/style.css'];
        fs.writeFileSync(cacheFile(), JSON.stringify(cache));
        listed('/assets/logo.png');
        expect(readCache()['/gone.html']).toBeUndefined();
    });

    it.each([['no cache file', null], ['an unreadable cache', 'not json'], ['a cache of another shape', '[["x"]]']])('with %s reads every file', (_label, text) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        if (text !== null) {
            fs.writeFileSync(cacheFile(), text);
        }
        expect(listed('/assets/logo.png')).toEqual({ md5: md5(PNG), binary: true });
        // The cache is built anew from the files read. The top-level .htaccess and _redirects are
        // missing from its keys, although the ftp list does hold them.
        expect(Object.keys(readCache()).sort()).toEqual(['/.well-known/security.txt', '/assets/logo.png', '/assets/style.css', '/sub/.htaccess', 'index.html', 'inner.css']);
    });
});

describe('the listing on a thread of its own', () => {
    afterEach(() => fs.rmSync(path.join(output, 'files.folvet.json'), { force: true }));

    it('writes the same list and finds the same binaries as the listing in place', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        const inPlace = writeFilesList(output, 'sftp');
        const listText = fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8');
        // The first list has to go before the second run: a list left in the output would itself
        // be listed as a plain file, and the two texts would differ.
        fs.rmSync(path.join(output, 'files.folvet.json'));
        const aside = await writeFilesListOnThread(output, 'sftp');
        expect(fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8')).toBe(listText);
        expect(aside).toEqual({ binaryPaths: inPlace.binaryPaths, sizeChecksums: inPlace.sizeChecksums });
    });

    it('fails with the error of the listing', async () => {
        // The error raised on the thread must reach the caller as a rejection that still names the
        // missing folder.
        await expect(writeFilesListOnThread(path.join(root, 'missing'), 'sftp')).rejects.toThrow(/ENOENT.*missing/);
    });
});

describe('listing per protocol', () => {
    const common = ['.well-known/', '/.well-known/security.txt', '/assets/logo.png', '/assets/style.css', '/sub/.htaccess', 'assets/', 'index.html', 'inner.css', 'sub/'];
    const withoutDirectories = common.filter((entry) => !entry.endsWith('/'));
    // Two choices depend on the protocol. google-cloud and gitlab-pages get no directory entries,
    // and the top-level .htaccess and _redirects go to ftp, sftp and gitlab-pages alone. The
    // .htaccess inside sub is listed for all seven.
    it.each([
        ['ftp', [...common, '.htaccess', '_redirects']],
        ['sftp', [...common, '.htaccess', '_redirects']],
        ['s3', common],
        ['github-pages', common],
        ['netlify', common],
        ['google-cloud', withoutDirectories],
        ['gitlab-pages', [...withoutDirectories, '.htaccess', '_redirects']]
    ])('%s', (protocol, expected) => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        expect(paths(protocol)).toEqual([...expected].sort());
    });

    it('never lists .git, hidden files or anything a link brings in from outside, and says why a link was left out', () => {
        const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
        const listed = paths('ftp').join('\n');
        expect(listed).not.toMatch(/\.git\b|DS_Store|leak|secret|loop/);
        // Takes the first argument of each logged call, which is where the name of the link and
        // the reason are expected.
        const logged = errors.mock.calls.map((call) => String(call[0])).join('\n');
        expect(logged).toMatch(/leak\.txt: it leads outside/);
        expect(logged).toMatch(/leak-dir: it leads outside/);
        expect(logged).toMatch(/sub\/loop: it leads back/);
    });

    it('writes the list with 4-space indentation and, on a second run, lists the old list as a plain file', () => {
        vi.spyOn(console, 'error').mockImplementation(() => {});
        writeFilesList(output, 'ftp');
        const text = fs.readFileSync(path.join(output, 'files.folvet.json'), 'utf8');
        // Parsing and printing again with four spaces must give the very same text, which also
        // rules out a closing line break.
        expect(text).toBe(JSON.stringify(JSON.parse(text), null, 4));
        expect(text).toContain('\n    {\n        "path": ');
        expect(paths('ftp')).toContain('files.folvet.json');
        // The output is shared, so a list left behind would turn up as an extra entry in other
        // tests.
        fs.rmSync(path.join(output, 'files.folvet.json'));
    });
});
