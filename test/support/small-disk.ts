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

/** Fills the disk of the folder until nothing more fits; the answer is the filling file, to be cut back or removed. */
export function fillDisk(folder: string): string {
    const filler = `${folder}/filler`;
    const fd = fs.openSync(filler, 'w');
    try {
        for (const size of [64 * 1024, 4096, 512]) {
            const chunk = Buffer.alloc(size, 1);
            try {
                while (fs.writeSync(fd, chunk) === size) {
                    // Until the disk takes no whole chunk more.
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
    return filler;
}
