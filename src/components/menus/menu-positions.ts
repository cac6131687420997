import type { Menu } from '../../store/types';

/** A menu position the theme offers, as the positions popup reads it. */
export interface ThemePosition {
    id: string;
    name: string;
    description: string;
    /** The theme's depth limit; -1 for none. */
    limit: number;
}

/** The popup's working state for one position. */
export interface PositionChoice {
    status: boolean;
    unlimited: boolean;
    maxLevels: string;
    invalid: boolean;
}

/** The theme's positions in its own key order; a text is a name, a record gives name, description and limit. */
export function readThemePositions(themeMenus: unknown): ThemePosition[] {
    if (!themeMenus || typeof themeMenus !== 'object' || Array.isArray(themeMenus)) {
        return [];
    }
    return Object.entries(themeMenus as Record<string, unknown>).map(([id, value]) => {
        if (value && typeof value === 'object') {
            const record = value as { name?: unknown; desc?: unknown; maxLevels?: unknown };
            const limit = parseInt(String(record.maxLevels ?? ''), 10);
            return {
                id,
                name: typeof record.name === 'string' ? record.name : id,
                description: typeof record.desc === 'string' ? record.desc : '',
                limit: Number.isInteger(limit) && limit > 0 ? limit : -1
            };
        }
        return { id, name: String(value ?? id), description: '', limit: -1 };
    });
}

function splitList(value: unknown): string[] {
    const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
    return text === '' ? [] : text.split(';');
}

/** Position id → saved depth of a menu (-1 where none could be read). */
export function savedDepths(menu: Partial<Menu> | undefined): Map<string, number> {
    const positions = splitList(menu?.position);
    const depths = splitList(menu?.maxLevels);
    const saved = new Map<string, number>();
    positions.forEach((id, index) => {
        if (id === '') {
            return;
        }
        const depth = /^\s*-?\d+\s*$/.test(depths[index] ?? '') ? parseInt(depths[index], 10) : -1;
        saved.set(id, depth);
    });
    return saved;
}

/** The name of the first other menu holding a position, or undefined when none does. */
export function holderOf(positionId: string, menus: readonly Menu[], editedIndex: number): string | undefined {
    const holder = menus.find((menu, index) => index !== editedIndex && splitList(menu?.position).includes(positionId));
    return holder ? String(holder.name ?? '??') : undefined;
}

export function initialChoices(positions: readonly ThemePosition[], menu: Partial<Menu> | undefined): Record<string, PositionChoice> {
    const saved = savedDepths(menu);
    const choices: Record<string, PositionChoice> = {};
    for (const position of positions) {
        const depth = saved.get(position.id);
        let levels = depth !== undefined && depth > 0 ? depth : position.limit > 0 ? position.limit : 1;
        if (position.limit > 0 && levels > position.limit) {
            levels = position.limit;
        }
        choices[position.id] = {
            status: saved.has(position.id),
            unlimited: position.limit === -1 && (depth === undefined || depth === -1),
            maxLevels: String(levels),
            invalid: false
        };
    }
    return choices;
}

/** Marks each free position's entry; positions other menus hold are never checked. Gives whether all pass. */
export function validateMaxLevels(positions: readonly ThemePosition[], choices: Record<string, PositionChoice>, heldByOthers: (id: string) => boolean): boolean {
    let valid = true;
    for (const position of positions) {
        const choice = choices[position.id];
        if (!choice || heldByOthers(position.id)) {
            continue;
        }
        const text = String(choice.maxLevels ?? '').trim();
        const depth = /^\d+$/.test(text) ? parseInt(text, 10) : NaN;
        choice.invalid = choice.status && !choice.unlimited && (Number.isNaN(depth) || depth < 1 || (position.limit !== -1 && depth > position.limit));
        valid = valid && !choice.invalid;
    }
    return valid;
}

/** The stored form of the choices: ids and depths joined with ";", in the theme's order. */
export function savedPositions(positions: readonly ThemePosition[], choices: Record<string, PositionChoice>): { position: string; maxLevels: string } {
    const ids: string[] = [];
    const depths: number[] = [];
    for (const position of positions) {
        const choice = choices[position.id];
        if (choice?.status) {
            ids.push(position.id);
            depths.push(choice.unlimited ? -1 : parseInt(String(choice.maxLevels).trim(), 10));
        }
    }
    return { position: ids.join(';'), maxLevels: depths.join(';') };
}
