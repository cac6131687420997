import fs from 'node:fs';

/** The folders made for a render's files, each once; a folder that cannot be made fails each write into it with its error. */
export class Folders {
    private readonly made = new Map<string, true | string>();

    make(folder: string): void {
        let made = this.made.get(folder);
        if (made === undefined) {
            try {
                fs.mkdirSync(folder, { recursive: true });
                made = true;
            } catch (error) {
                made = error instanceof Error ? error.message : String(error);
            }
            this.made.set(folder, made);
        }
        if (made !== true) {
            throw new Error(made);
        }
    }
}
