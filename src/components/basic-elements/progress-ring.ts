/** The ring's circumference in the 128-unit view box (2π × 60 is 376.99). */
export const RING_LENGTH = 377;

/** The dash offset of a determinate ring for a percentage: 377.00px empty, 0.00px full. */
export function ringOffset(progress: unknown): string {
    const value = Number(progress);
    const clamped = Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0;
    return (RING_LENGTH - (RING_LENGTH * clamped) / 100).toFixed(2) + 'px';
}

/** A fill width in percent of the track, never below 0 nor past the track's end. */
export function barWidth(progress: unknown): string {
    const value = Number(progress);
    return (Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : 0) + '%';
}

export const ORB_PHASES = ['idle', 'rendering', 'connecting', 'uploading', 'success', 'warning', 'error'] as const;
export type OrbPhase = (typeof ORB_PHASES)[number];

/** The factor that divides the period of every continuous motion of a phase. */
export const PHASE_ENERGY: Record<OrbPhase, number> = {
    idle: 1,
    rendering: 1,
    connecting: 1.4,
    uploading: 2.2,
    success: 0.3,
    warning: 1,
    error: 1
};
