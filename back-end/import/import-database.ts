import type Database from 'better-sqlite3';
import { DBUtils } from '../sites/database.js';

/** More distinct statements than an import runs means texts built per call; they are not worth keeping. */
const MAX_KEPT_STATEMENTS = 256;

/** The run's connection: it runs the same few statements for each of thousands of items, so each is compiled once. */
export class ImportDatabase extends DBUtils {
    private readonly compiled = new Map<string, Database.Statement>();

    protected override compile(): Database.Statement {
        let statement = this.compiled.get(this.statement);
        if (!statement) {
            statement = super.compile();
            if (this.compiled.size >= MAX_KEPT_STATEMENTS) {
                this.compiled.clear();
            }
            this.compiled.set(this.statement, statement);
        }
        // A list read turns a statement to arrays of values; every other read expects records.
        return statement.reader ? statement.raw(false) : statement;
    }
}
