// The peer of the import check: reads a file and parses it with the XML reader's defaults, nothing more.
import fs from 'node:fs';
import { XMLParser } from 'fast-xml-parser';

process.once('message', (message: { filePath: string }) => {
    const tree = new XMLParser().parse(fs.readFileSync(message.filePath, 'utf8'));
    process.send?.({ parsed: Object.keys(tree).length > 0 });
    // As the check child does, so that the parent reads its peak memory while it is still there.
    setTimeout(() => process.exit(0), 100);
});
