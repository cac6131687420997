import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/**
 * Mounts a tmpfs of the given size (such as "4m") on a new folder: another drive than the test's
 * temporary folder, or a disk that fills up. The tests run as root; the answer unmounts it.
 */
export function mountSmallDisk(folder: string, size: string): () => void {
    fs.mkdirSync(folder, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0755`, 'tmpfs', folder]);
    return () => {
        execFileSync('umount', ['--lazy', folder]);
        fs.rmSync(folder, { recursive: true, force: true });
    };
}

/** Fills the disk of the folder until a write fails, leaving `spareBytes` or less free. */
export function fillDisk(folder: string, spareBytes = 0): void {
    const filler = `${folder}/filler`;
    const fd = fs.openSync(filler, 'w');
    try {
        const chunk = Buffer.alloc(64 * 1024, 1);
        for (let size = chunk.length; size >= 512; size = Math.floor(size / 2)) {
            try {
                while (fs.statfsSync(folder).bavail * fs.statfsSync(folder).bsize > spareBytes + size) {
                    fs.writeSync(fd, chunk, 0, size);
                }
            } catch (error) {
                if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') {
                    throw error;
                }
            }
        }
    } finally {
        fs.closeSync(fd);
    }
}
