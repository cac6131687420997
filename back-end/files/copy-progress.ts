import { ProgressGate } from '../job-runner/progress-gate.js';

/** How far a copy is: bytes and files done, of all it has found so far (0 where it does not know). */
export interface CopyFigures {
    copiedBytes: number;
    totalBytes: number;
    copiedFiles: number;
    totalFiles: number;
}

/** What the window is sent: the figures with the whole percent of the bytes, where their total is known. */
export type CopyProgressMessage = CopyFigures & { percent: number };

/** How often a copy under way is told again though no figure moved (a listing of many folders, one large file). */
export const COPY_HEARTBEAT_MS = 1000;

/**
 * Paces a long copy's progress for a window: figures pass through the jobs' progress gate, a new whole
 * percent always, and the last figures are sent again every `COPY_HEARTBEAT_MS` while nothing passed,
 * so that the window hears of the copy at least that often until `stop`. The percent never goes back.
 */
export class CopyProgressPacer {
    private last: CopyProgressMessage = { copiedBytes: 0, totalBytes: 0, copiedFiles: 0, totalFiles: 0, percent: 0 };
    private sentAt = Date.now();
    private readonly timer: NodeJS.Timeout;

    constructor(private readonly send: (message: CopyProgressMessage) => void, heartbeatMs = COPY_HEARTBEAT_MS, private readonly gate = new ProgressGate()) {
        this.timer = setInterval(() => {
            if (Date.now() - this.sentAt >= heartbeatMs) {
                this.pass();
            }
        }, heartbeatMs / 2);
        this.timer.unref();
    }

    update(figures: CopyFigures): void {
        const percent = figures.totalBytes > 0 ? Math.min(100, Math.floor((figures.copiedBytes * 100) / figures.totalBytes)) : this.last.percent;
        const newPercent = percent > this.last.percent;
        this.last = { ...figures, percent: Math.max(percent, this.last.percent) };
        if (this.gate.admit(newPercent)) {
            this.pass();
        }
    }

    stop(): void {
        clearInterval(this.timer);
    }

    private pass(): void {
        this.sentAt = Date.now();
        this.send({ ...this.last });
    }
}
