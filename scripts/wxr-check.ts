// Prints what a WordPress export holds, as the import screen's check sees it: npx tsx scripts/wxr-check.ts <file>
import path from 'node:path';
import { Import } from '../back-end/import/import.js';

const file = process.argv[2];
if (!file) {
    console.error('Usage: npx tsx scripts/wxr-check.ts <WordPress export file>');
    process.exit(2);
}

try {
    const result = new Import(null, undefined, path.resolve(file)).checkFile();
    if (result.status !== 'success') {
        console.error(result.message);
        process.exit(1);
    }
    console.log(JSON.stringify(result.message, null, 2));
} catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
}
