import { DBUtils, openDatabase } from '../../sites/database.js';
import { FileTree } from '../../files/file-tree.js';

/** The published posts and pages of the site; 0 when its database cannot be read (the render reports that itself). */
export function publishedCount(databasePath: string): number {
    if (!FileTree.fileExists(databasePath)) {
        return 0;
    }
    try {
        const db = new DBUtils(openDatabase(databasePath));
        try {
            const row = db.prepare("SELECT COUNT(*) AS count FROM posts WHERE status LIKE '%published%' AND status NOT LIKE '%trashed%'").get() as { count: number };
            return Number(row.count) || 0;
        } finally {
            db.close();
        }
    } catch {
        return 0;
    }
}
