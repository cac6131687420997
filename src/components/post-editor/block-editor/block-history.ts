const LIMIT = 200;
/** Changes to one block closer together than this are one step of undo, as typing a word is. */
const COALESCE_MS = 800;

/** The undo and redo steps of the block editor: whole documents as text, the newest last. */
export class BlockHistory {
    private past: string[] = [];
    private future: string[] = [];
    private current = '';
    private lastKey = '';
    private lastTime = 0;

    reset(state: string): void {
        this.past = [];
        this.future = [];
        this.current = state;
        this.lastKey = '';
    }

    /** Notes the document after a change; `key` names what changed, so that typing in one block makes one step. */
    record(state: string, key = '', now = Date.now()): void {
        if (state === this.current) {
            return;
        }
        const merge = key !== '' && key === this.lastKey && now - this.lastTime < COALESCE_MS && this.past.length > 0;
        if (!merge) {
            this.past.push(this.current);
            if (this.past.length > LIMIT) {
                this.past.shift();
            }
        }
        this.current = state;
        this.future = [];
        this.lastKey = key;
        this.lastTime = now;
    }

    undo(): string | null {
        const previous = this.past.pop();
        if (previous === undefined) {
            return null;
        }
        this.future.push(this.current);
        this.current = previous;
        this.lastKey = '';
        return previous;
    }

    redo(): string | null {
        const next = this.future.pop();
        if (next === undefined) {
            return null;
        }
        this.past.push(this.current);
        this.current = next;
        this.lastKey = '';
        return next;
    }

    get canUndo(): boolean {
        return this.past.length > 0;
    }

    get canRedo(): boolean {
        return this.future.length > 0;
    }
}
