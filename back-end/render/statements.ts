import type Database from 'better-sqlite3';
import type { DBUtils, Row } from '../sites/database.js';

const prepared = new WeakMap<object, Map<string, Database.Statement>>();

/** The connection's prepared statement for the text, made once: views run the same few queries for every page. */
function statement(db: DBUtils, sql: string): Database.Statement {
    let known = prepared.get(db);
    if (!known) {
        known = new Map();
        prepared.set(db, known);
    }
    let ready = known.get(sql);
    if (!ready) {
        ready = db.readStatement(sql);
        known.set(sql, ready);
    }
    return ready;
}

export function queryRows(db: DBUtils, sql: string, parameters: Record<string, unknown> = {}): Row[] {
    return statement(db, sql).all(parameters) as Row[];
}

export function queryRow(db: DBUtils, sql: string, parameters: Record<string, unknown> = {}): Row | undefined {
    return statement(db, sql).get(parameters) as Row | undefined;
}

const listings = new WeakMap<object, Map<string, Row[]>>();

/**
 * The rows of a listing's query, asked once per render: each page of a listing gets a view context of its
 * own, and all of them show windows of the same list. `render` is an object that lives for one render
 * only (its cache), so a later render reads the database again.
 */
export function listingRows(db: DBUtils, render: object, sql: string, parameters: Record<string, unknown> = {}): Row[] {
    let known = listings.get(render);
    if (!known) {
        known = new Map();
        listings.set(render, known);
    }
    const key = sql + '\u0000' + JSON.stringify(parameters);
    let rows = known.get(key);
    if (!rows) {
        rows = queryRows(db, sql, parameters);
        known.set(key, rows);
    }
    return rows;
}

/** A page of a listing: `count` ids from `offset`, where a negative count means all that remain. */
export function listingPage<T>(all: T[], offset: number, count: number): T[] {
    return count < 0 ? all.slice(offset) : all.slice(offset, offset + count);
}

/** A listing page's window read as whole numbers: -1 posts (or none given) stands for 999, 0 for none. */
export function pageWindow(offset: unknown, postsNumber: unknown): { offset: number; postsNumber: number } {
    const count = Number.parseInt(String(postsNumber), 10);
    return { offset: Number.parseInt(String(offset), 10) || 0, postsNumber: count === -1 || Number.isNaN(count) ? 999 : count };
}
