/**
 * Writes the credits screen's data: a copy of the licence file of every installed package into
 * licenses/, and licenses/all-licenses.json, one member per package in name order:
 * { licenseFile, homepage?, openExternally? }. A package without a licence file gets a short
 * text naming the licence its package.json declares.
 *
 * Plain JavaScript, so that the build runs it without compiling anything first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const LICENSE_NAME = /^(licen[cs]e|copying)([.-].*)?$/i;
/** An HTML licence larger than this opens in the system's browser instead of the list. */
const LARGEST_SHOWN_HTML = 100 * 1024;

function readJson(file) {
    try {
        return JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch {
        return null;
    }
}

/** The installed packages named by the lock file, each with its folder and manifest. */
function installedPackages(root) {
    const lock = readJson(path.join(root, 'package-lock.json'));
    const packages = [];
    for (const [location, entry] of Object.entries(lock?.packages ?? {})) {
        if (!location.startsWith('node_modules/') || entry?.link) {
            continue;
        }
        const folder = path.join(root, location);
        const manifest = readJson(path.join(folder, 'package.json'));
        if (!manifest) {
            continue;
        }
        const name = typeof manifest.name === 'string' && manifest.name !== '' ? manifest.name : location.split('node_modules/').pop();
        packages.push({ name, version: String(manifest.version ?? ''), folder, manifest });
    }
    return packages.sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en', { numeric: true }));
}

function licenseFileOf(folder) {
    let names;
    try {
        names = fs.readdirSync(folder, { withFileTypes: true });
    } catch {
        return null;
    }
    const found = names
        .filter((entry) => entry.isFile() && LICENSE_NAME.test(entry.name))
        .map((entry) => entry.name)
        .sort((a, b) => a.length - b.length || a.localeCompare(b));
    return found.length > 0 ? path.join(folder, found[0]) : null;
}

function declaredLicense(manifest) {
    const license = manifest.license ?? manifest.licenses;
    if (typeof license === 'string') {
        return license;
    }
    const list = Array.isArray(license) ? license : [license];
    return list.map((item) => (item && typeof item === 'object' ? item.type : '')).filter(Boolean).join(', ');
}

function homepageOf(manifest) {
    const candidates = [manifest.homepage, typeof manifest.repository === 'object' ? manifest.repository?.url : manifest.repository];
    for (const candidate of candidates) {
        if (typeof candidate !== 'string') {
            continue;
        }
        const address = candidate.trim().replace(/^git\+/, '').replace(/\.git$/, '').replace(/^git:\/\//, 'https://');
        if (/^https?:\/\/[^\s]+$/i.test(address)) {
            return address;
        }
    }
    return undefined;
}

/** A file name for the package's licence copy: its name and version with only safe characters. */
function copyName(name, version, extension) {
    return `${name}-${version}`.replace(/^@/, '').replace(/[^A-Za-z0-9._-]+/g, '_') + extension;
}

/** Builds licenses/ under `output` from the packages installed under `root`; returns the table. */
export function buildLicenses(root, output = path.join(root, 'licenses')) {
    fs.rmSync(output, { recursive: true, force: true });
    fs.mkdirSync(output, { recursive: true });
    const packages = installedPackages(root);
    const counts = new Map();
    for (const item of packages) {
        counts.set(item.name, (counts.get(item.name) ?? 0) + 1);
    }
    const table = {};
    for (const item of packages) {
        const key = counts.get(item.name) > 1 ? `${item.name}@${item.version}` : item.name;
        if (Object.prototype.hasOwnProperty.call(table, key)) {
            continue;
        }
        const source = licenseFileOf(item.folder);
        const isHtml = source !== null && /\.html?$/i.test(source);
        const file = copyName(item.name, item.version, isHtml ? '.html' : '.txt');
        if (source) {
            fs.copyFileSync(source, path.join(output, file));
        } else {
            const declared = declaredLicense(item.manifest);
            fs.writeFileSync(path.join(output, file), declared
                ? `${item.name} ${item.version} is distributed under the licence "${declared}", as its package.json declares; the package ships no licence file.\n`
                : `${item.name} ${item.version} names no licence in its package.json and ships no licence file.\n`);
        }
        const record = { licenseFile: `licenses/${file}` };
        const homepage = homepageOf(item.manifest);
        if (homepage) {
            record.homepage = homepage;
        }
        if (isHtml && fs.statSync(source).size > LARGEST_SHOWN_HTML) {
            record.openExternally = true;
        }
        table[key] = record;
    }
    fs.writeFileSync(path.join(output, 'all-licenses.json'), JSON.stringify(table, null, 4) + '\n');
    return table;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
    // The program folder, or the one given (for tests).
    const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
    const table = buildLicenses(root);
    console.log(`(i) Licences of ${Object.keys(table).length} packages written to licenses/.`);
}
