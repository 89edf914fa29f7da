import type { Migration } from '../migrate.ts'

// The goods change log keeps its latest entries only, trimmed by the writers that add to it, so
// that reading a list never has to write. A reader that fell further behind starts afresh.
const KEEP = 10_000

const log = (id: string) => `BEGIN
  INSERT INTO goods_changes (goods_id) VALUES (${id});
  DELETE FROM goods_changes WHERE seq <= (SELECT MAX(seq) FROM goods_changes) - ${KEEP};
END;`

export const boundedGoodsChanges: Migration = {
  version: 5,
  name: 'bounded-goods-changes',
  up: /* sql */ `
DROP TRIGGER goods_changed_update;
DROP TRIGGER goods_changed_delete;
DROP TABLE goods_changes;
CREATE TABLE goods_changes (
  seq      INTEGER PRIMARY KEY AUTOINCREMENT,
  goods_id INTEGER NOT NULL
);
CREATE TRIGGER goods_changed_update AFTER UPDATE ON goods ${log('OLD.id')}
CREATE TRIGGER goods_changed_delete AFTER DELETE ON goods ${log('OLD.id')}
`,
}
