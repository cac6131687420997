/**
 * Saves one file over and over through `writeFileAtomic`, each time with a large new text, until it
 * is killed; the test kills it while a save's temporary folder is there.
 * Arguments: the file, and the size of each text in bytes.
 */
import { writeFileAtomic } from '../../../back-end/files/atomic-file.js';

const [file, size] = process.argv.slice(2);
process.stdout.write('saving\n');
for (let round = 0; ; round++) {
    writeFileAtomic(file, JSON.stringify({ round, filler: String.fromCharCode(65 + (round % 26)).repeat(Number(size)) }));
}
